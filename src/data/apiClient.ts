import { HttpTimeout, sendHttp, type HttpAnswer, type Timeouts } from '../platform/httpTransport';
import { asMap, str, type Row } from '../shared/values';

export type { Timeouts } from '../platform/httpTransport';

export const API_BASE_PATH = '/api/desktop/';

export const TRANSPORT_NO_CONNECTION = 'لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.';
export const TRANSPORT_OTHER = 'تعذّر الاتصال بالخادم.';
const MESSAGE_401 = 'انتهى ربط هذا الجهاز. سجّل الدخول من جديد.';
const MESSAGE_429 = 'محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.';
const MESSAGE_5XX = 'الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.';
const MESSAGE_NOT_OBJECT = 'وصل من الخادم رد غير مفهوم.';

/** The failure of a server request; `message` is shown to the user unchanged. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: Row | null,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 12000, sendMs: 90000, receiveMs: 90000 };

/** A path segment made from an id: always percent-encoded, so an id can never change the path. */
export function pathSegment(id: unknown): string {
  return encodeURIComponent(str(id));
}

/** Errors of the connection itself: refused, reset, unreachable, name not found, time-outs. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function causeCode(error: unknown): string {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

/**
 * Sorts a failure of fetch into the two transport cases. Browsers give a bare
 * TypeError for every network failure; Node names the socket error in the cause.
 */
export function classifyTransportFailure(error: unknown): ApiError | null {
  if (error instanceof HttpTimeout) {
    return new ApiError(error.phase === 'send' ? TRANSPORT_OTHER : TRANSPORT_NO_CONNECTION, null, null, true);
  }
  const name = (error as { name?: string } | null)?.name;
  if (name === 'AbortError') return new ApiError(TRANSPORT_OTHER, null, null, true);
  // By name: fetch's TypeError may come from another realm (Jest, workers).
  if (name === 'TypeError') {
    const code = causeCode(error);
    if (code === '' || CONNECTION_CODES.has(code)) return new ApiError(TRANSPORT_NO_CONNECTION, null, null, true);
    return new ApiError(TRANSPORT_OTHER, null, null, true);
  }
  return null;
}

export function errorForStatus(status: number, body: Row): ApiError {
  let message: string;
  if (status === 401) message = MESSAGE_401;
  else if (status === 429) message = MESSAGE_429;
  else if (status >= 500) message = MESSAGE_5XX;
  else if (status >= 300 && status <= 399) message = `حدث خطأ (${status}).`;
  else message = typeof body.message === 'string' && body.message !== '' ? body.message : `حدث خطأ (${status}).`;
  return new ApiError(message, status, body, status >= 500);
}

/** 2xx answers whose body was not a JSON object, by the {} given in its place, with their status. */
const notObjectAnswers = new WeakMap<Row, number>();

/**
 * For callers that must read an object: an answer whose body was not a JSON
 * object (a login page of a network, an HTML error page) is an error, not {}.
 */
export function requireObjectAnswer(answer: Row): Row {
  const status = notObjectAnswers.get(answer);
  if (status !== undefined) throw new ApiError(MESSAGE_NOT_OBJECT, status, {}, false);
  return answer;
}

/**
 * The server API client: JSON over HTTP under "/api/desktop/" of the server
 * base address. It adds the app's headers, applies the time-outs and turns
 * every failure into an ApiError. It never retries by itself.
 */
export class ApiClient {
  token: string | null;

  constructor(
    readonly server: string,
    token: string | null | undefined,
    readonly appVersion: string,
    readonly clientName: string,
    readonly timeouts: Timeouts = DEFAULT_TIMEOUTS,
  ) {
    this.token = token ? token : null;
  }

  get baseUrl(): string {
    return this.server + API_BASE_PATH;
  }

  apiHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token) {
      headers.Authorization = 'Bearer ' + this.token;
      headers['X-Device-Token'] = this.token;
    }
    headers['X-App-Version'] = `${this.clientName} ${this.appVersion}`;
    headers['User-Agent'] = `Vantrel-${this.clientName}/${this.appVersion} (Windows)`;
    headers.Accept = 'application/json';
    headers['X-Offline-Login'] = 'local';
    return headers;
  }

  async post(path: string, body: Row = {}): Promise<Row> {
    const payload = JSON.stringify(body);
    return this.callApi(() =>
      this.send(this.baseUrl + path, {
        method: 'POST',
        headers: { ...this.apiHeaders(), 'Content-Type': 'application/json; charset=utf-8' },
        body: payload,
      }),
    );
  }

  async get(path: string, query?: Record<string, unknown>): Promise<Row> {
    let url = this.baseUrl + path;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, str(v));
      const q = params.toString();
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }
    return this.callApi(() => this.send(url, { method: 'GET', headers: this.apiHeaders() }));
  }

  /** Runs one request and gives the answer's JSON object, or raises ApiError. Redirects are answers, never followed. */
  async callApi(request: () => Promise<HttpAnswer>): Promise<Row> {
    let answer: HttpAnswer;
    try {
      answer = await request();
    } catch (error) {
      throw classifyTransportFailure(error) ?? error;
    }
    let decoded: Row | null = null;
    try {
      decoded = asMap(JSON.parse(answer.text));
    } catch {
      decoded = null;
    }
    const body: Row = decoded ?? {};
    const status = answer.status || 0;
    if (answer.redirected) throw errorForStatus(status, {});
    if (status >= 200 && status <= 299) {
      if (!decoded) notObjectAnswers.set(body, status);
      return body;
    }
    throw errorForStatus(status, body);
  }

  private send(url: string, init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }): Promise<HttpAnswer> {
    return sendHttp({ url, ...init, timeouts: this.timeouts });
  }
}
