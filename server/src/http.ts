/**
 * What every answer shares: CORS for the web build, the JSON body reader,
 * Arabic error bodies, and the device check of the authenticated routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findDeviceByTokenHash, nowText, type DeviceRow } from './accounts';
import { tokenHash, tokenOf } from './auth';
import type { Db } from './db';
import { HttpError, Messages } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceRow | null;
  }
}

const ALLOWED_HEADERS = 'Authorization, X-Device-Token, X-App-Version, X-Offline-Login, Content-Type, Accept';

export function installCors(app: FastifyInstance, corsOrigin: string): void {
  const allowed = corsOrigin
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (allowed.includes('*')) reply.header('Access-Control-Allow-Origin', '*');
    else if (typeof origin === 'string' && allowed.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Expose-Headers', 'Retry-After');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}

/** JSON bodies: an empty body reads as {}, broken JSON is a 400 with an Arabic message. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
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
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: Messages.notFound }));
}

/** The device behind the request's token; 401 when there is none or it was unlinked. */
export function deviceGuard(db: Db) {
  const touch = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)');
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = tokenOf(request.headers);
    if (!token || token.length > 256) throw new HttpError(401, Messages.tokenMissing);
    const device = findDeviceByTokenHash(db, tokenHash(token));
    if (!device || device.revoked_at !== null) throw new HttpError(401, Messages.tokenRevoked);
    const now = nowText();
    touch.run(now, device.id, now.slice(0, 16));
    request.device = device;
  };
}
