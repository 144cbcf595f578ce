/**
 * What every answer shares: CORS for the web build, the JSON body reader,
 * Arabic error bodies, and the device check of the authenticated routes.
 */
import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findDeviceByTokenHash, nowText, type DeviceRow } from './accounts';
import { tokenHash, tokenOf } from './auth';
import type { Db } from './db';
import { HttpError, Messages } from './errors';
import { API } from './routes/context';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceRow | null;
  }
}

const ALLOWED_HEADERS = 'Authorization, X-Device-Token, X-App-Version, X-Offline-Login, Content-Type, Accept';

/** Lets the web build read an answer: the allowed origin of the request, when it is one. */
function allowOrigin(corsOrigin: string): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = corsOrigin
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return (request, reply) => {
    const origin = request.headers.origin;
    if (allowed.includes('*')) reply.header('Access-Control-Allow-Origin', '*');
    else if (typeof origin === 'string' && allowed.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  };
}

export function installCors(app: FastifyInstance, corsOrigin: string): void {
  const allow = allowOrigin(corsOrigin);
  app.addHook('onRequest', async (request, reply) => {
    allow(request, reply);
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Expose-Headers', 'Retry-After');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}

/** JSON bodies only (any other type is a 415): an empty body reads as {}, broken JSON is a 400 with an Arabic message. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, Messages.badJson), undefined);
    }
  });
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: Messages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Messages.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: Messages.badBody,
  FST_ERR_CTP_EMPTY_JSON_BODY: Messages.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: Messages.badJson,
};

/**
 * Failures that node's HTTP parser answers before any route runs (headers
 * too large, a broken request line, a time-out), in the same JSON shape.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message: string = Messages.badBody;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = Messages.headersTooLarge;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = Messages.timedOut;
  }
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A refusal answered before the request's body was read closes the
 * connection, so that the rest of the body is never read (node would
 * otherwise read and drop all of it to keep the connection).
 */
function closeUnlessRead(request: FastifyRequest, reply: FastifyReply): void {
  const hasBody = request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;
  if (hasBody && !request.raw.complete) reply.header('Connection', 'close');
}

/**
 * Paths that the router refuses before any route or hook runs: a broken
 * percent escape (400) and a path part longer than the router takes (414),
 * answered in the same Arabic JSON as every other error.
 */
export function frameworkErrorHandler(corsOrigin: string) {
  const allow = allowOrigin(corsOrigin);
  return (error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply): void => {
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    allow(request, reply);
    closeUnlessRead(request, reply);
    reply.code(tooLong ? 414 : 400).send({ message: tooLong ? Messages.pathTooLong : Messages.badPath });
  };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    closeUnlessRead(request, reply);
    if (error instanceof HttpError) {
      if (error.status === 429 && typeof error.extra.retry_after === 'number') {
        reply.header('Retry-After', String(error.extra.retry_after));
      }
      return reply.code(error.status).send(error.body);
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ message: FRAMEWORK_MESSAGES[e.code ?? ''] ?? Messages.badBody });
    }
    request.log.error(error);
    console.error(`${request.method} ${request.url} failed:`, error);
    return reply.code(500).send({ message: Messages.serverError });
  });
  app.setNotFoundHandler((request, reply) => {
    closeUnlessRead(request, reply);
    return reply.code(404).send({ message: Messages.notFound });
  });
}

/**
 * Caps the open connections of each client address: one beyond the cap is
 * closed as soon as it is accepted, so that a few addresses cannot hold
 * every descriptor of the process. 0 sets no cap.
 */
export function limitConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Averages the requests of each device: a bucket of `burst` that refills at `perSecond`. */
export class DeviceRateLimiter {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** 0 when the request may go ahead, else the seconds to wait. */
  take(deviceId: number): number {
    const now = this.clock();
    if (this.buckets.size > 100000) this.buckets.clear();
    const b = this.buckets.get(deviceId) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.set(deviceId, b);
    if (b.tokens < 1) return Math.max(1, Math.ceil((1 - b.tokens) / this.perSecond));
    b.tokens -= 1;
    return 0;
  }
}

/** The warehouse's side of orders (demos and tests): for a linked device of the order's pharmacy. */
const DEV_PREFIX = '/dev/';
/** Calls that need no linked device. */
const OPEN_PATHS = new Set([`${API}/pair`, `${API}/contact`]);
/**
 * Calls open to a device whose signed-in member was deactivated: another
 * member may sign in on it ("verify"), it may be unlinked, and "changes"
 * tells it that its member is no longer active, without any data.
 */
const ANY_MEMBER_PATHS = new Set([`${API}/verify`, `${API}/unpair`, `${API}/changes`]);

export interface DeviceCheck {
  db: Db;
  rate: DeviceRateLimiter;
}

/**
 * The device check of every call under the API path except "pair" and
 * "contact", before the body is read: 401 without a linked device, or when
 * the device's signed-in member is no longer an active member (except the
 * calls above), 429 beyond the device's request rate. A refused upload is
 * not read: its connection is closed with the answer.
 */
export function installDeviceCheck(app: FastifyInstance, { db, rate }: DeviceCheck): void {
  const touch = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)');
  const active = db.prepare('SELECT 1 FROM members WHERE workspace_id = ? AND account_id = ? AND is_active = 1');
  app.addHook('onRequest', async (request, reply) => {
    const refuse = (error: HttpError) => {
      closeUnlessRead(request, reply);
      return error;
    };
    // An unknown path is answered before its body is read, like a missing token.
    if (request.is404) throw refuse(new HttpError(404, Messages.notFound));
    const route = request.routeOptions.url;
    if (request.method === 'OPTIONS' || route === undefined || OPEN_PATHS.has(route)) return;
    if (!route.startsWith(API + '/') && !route.startsWith(DEV_PREFIX)) return;
    const token = tokenOf(request.headers);
    if (!token || token.length > 256) throw refuse(new HttpError(401, Messages.tokenMissing));
    const device = findDeviceByTokenHash(db, tokenHash(token));
    if (!device || device.revoked_at !== null) throw refuse(new HttpError(401, Messages.tokenRevoked));
    const memberActive = active.get(device.workspace_id, device.member_account_id) !== undefined;
    if (!memberActive && !ANY_MEMBER_PATHS.has(route)) throw refuse(new HttpError(401, Messages.memberInactive));
    const wait = rate.take(device.id);
    if (wait > 0) throw refuse(new HttpError(429, Messages.tooManyRequests, { retry_after: wait }));
    const now = nowText();
    touch.run(now, device.id, now.slice(0, 16));
    request.device = { ...device, member_active: memberActive };
  });
}

/** The preHandler of a call that needs a linked device: the device check above has found it. */
export function deviceGuard(_db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.device) throw new HttpError(401, Messages.tokenMissing);
  };
}
