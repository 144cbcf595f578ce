/*
 * Runs ApiClient against a real HTTP server on a local port and checks what it sends and how it
 * turns answers and failures into results. The server starts before the tests and looks up a
 * handler in a shared route table, so a test can add or swap a route while it runs. The echo route
 * reports the request back, which is how headers, body and URL are checked. Failing calls go
 * through one helper that insists on an ApiError. The redirect tests also call both transports
 * directly, and the time-out tests build clients with one short limit among long ones.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type * as Transport from '../platform/httpTransport';
import { startBlackHole } from '../test/scriptedServer';
import { ApiClient, ApiError, pathSegment } from './apiClient';

// The device and browser form, over Node's own fetch; the client itself runs on the Node form.
const fetchTransport = jest.requireActual<typeof Transport>('../platform/httpTransport.ts');
/**
 * Loading with requireActual goes past any module mock, so the redirect tests can call sendHttp of
 * each form side by side.
 */
const nodeTransport = jest.requireActual<typeof Transport>('../platform/httpTransport.node.ts');

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/**
 * A string is sent as it stands, which lets a route give raw JSON text: '[1,2]' arrives as an
 * array, where encoding it again would make it a JSON string.
 */
const json = (res: http.ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

/**
 * Keys are paths without the query string. The table is read at each request, so a change made by
 * a test applies from the next request on.
 */
const routes: Record<string, Handler> = {
  '/api/desktop/echo': (req, res, body) =>
    json(res, 200, { method: req.method, url: req.url, headers: req.headers, body: body ? JSON.parse(body) : null }),
  '/api/desktop/list': (_q, res) => json(res, 200, '[1,2]'),
  '/api/desktop/bare': (_q, res) => json(res, 200, '42'),
  '/api/desktop/empty': (_q, res) => {
    // An empty text is not valid JSON, so the client's parse fails and it falls back to {}.
    res.writeHead(200);
    res.end();
  },
  '/api/desktop/html': (_q, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad gateway</body></html>');
  },
  '/api/desktop/html-ok': (_q, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>hello</html>');
  },
  '/api/desktop/422': (_q, res) => json(res, 422, { message: 'البريد غير صحيح', reason: 'not_member' }),
  '/api/desktop/422-empty': (_q, res) => json(res, 422, { message: '', reason: 'x' }),
  '/api/desktop/422-none': (_q, res) => json(res, 422, {}),
  '/api/desktop/404-number': (_q, res) => json(res, 404, { message: 5 }),
  '/api/desktop/401': (_q, res) => json(res, 401, { message: 'token revoked' }),
  '/api/desktop/429': (_q, res) => json(res, 429, { message: 'slow down' }),
  '/api/desktop/503': (_q, res) => json(res, 503, { message: 'maintenance' }),
  '/api/desktop/500-html': (_q, res) => {
    res.writeHead(500);
    res.end('Internal error');
  },
  '/api/desktop/300': (_q, res) => {
    // This status has no Location and no body, so it reaches the client's 3xx message without any
    // redirect to follow.
    res.writeHead(300);
    res.end();
  },
  '/api/desktop/moved': (_q, res) => {
    // The target is the echo route, which answers 200, so a client that followed the redirect
    // would show a success instead of 302.
    res.writeHead(302, { Location: '/api/desktop/echo', 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'moved' }));
  },
  '/api/desktop/never': () => {
    // No answer ever comes.
  },
  '/api/desktop/stalls': (_q, res) => {
    // The status line and the start of the body do go out, so the client has seen a 200 by the
    // time the body stalls. The test still expects a failure with a null status.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"a":');
    // ...and the rest never comes.
  },
};

let server: http.Server;
let base: string;
let closedPortBase: string;
/**
 * Open connections are tracked here because the never and stalls routes do not end their answers.
 */
const sockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Handlers run only after the whole request body has been collected, so they get it as one
    // string.
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // For example, '/api/desktop/echo?since=12' is looked up as '/api/desktop/echo'. The handler
      // still sees the full req.url.
      let path = (req.url ?? '').split('?')[0];
      // Longer paths below echo share its handler, so a test can see how an id inside the path was
      // encoded.
      if (path.startsWith('/api/desktop/echo/')) path = '/api/desktop/echo';
      const handler = routes[path] ?? ((_q, r) => json(r, 404, { message: 'غير موجود' }));
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago and has nobody listening now.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedPortBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((r) => probe.close(() => r()));
});

afterAll(async () => {
  // The callback of server.close waits for open connections to end, so they are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The server parameter is a base address and hides the http.Server of the same name. Limits of 150
 * ms keep the tests that wait for a time-out short.
 */
const client = (token: string | null = 'tok-123', server = base) =>
  new ApiClient(server, token, '1.4.0', 'Raradeza-Rididez', { connectMs: 150, sendMs: 150, receiveMs: 150 });

/**
 * Gives back the ApiError so that a test can check its fields. The final throw stands outside the
 * try, so a call that unexpectedly succeeds is not caught by this function's own catch.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  test('headers with a token, JSON body and query parameters', async () => {
    const answer = await client().post('echo', { email: 'a@b.c', n: 1 });
    expect(answer.method).toBe('POST');
    expect(answer.body).toEqual({ email: 'a@b.c', n: 1 });
    expect(answer.headers).toMatchObject({
      authorization: 'Bearer tok-123',
      'x-device-token': 'tok-123',
      'x-app-version': 'Raradeza-Rididez 1.4.0',
      'user-agent': 'Vantrel-Raradeza-Rididez/1.4.0 (Windows)',
      accept: 'application/json',
      'x-offline-login': 'local',
    });
    // Checked apart with toContain because the client adds a charset after the media type.
    expect(String((answer.headers as Record<string, string>)['content-type'])).toContain('application/json');
    // A null value is left out of the query, while the others are form-encoded: the colon becomes
    // %3A, the ampersand %26 and a space a plus sign.
    const got = await client().get('echo', { since: 12, resume: 'ph_items:5', skip: null, q: 'بندول & co' });
    expect(got.url).toBe('/api/desktop/echo?since=12&resume=ph_items%3A5&q=%D8%A8%D9%86%D8%AF%D9%88%D9%84+%26+co');
  });

  test('without a token neither Authorization nor X-Device-Token is sent', async () => {
    // The null must be passed explicitly, since leaving the argument out would bring in the
    // default token.
    const answer = await client(null).get('echo');
    const headers = answer.headers as Record<string, string>;
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-device-token']).toBeUndefined();
    expect(headers).toMatchObject({ 'x-app-version': 'Raradeza-Rididez 1.4.0', accept: 'application/json', 'x-offline-login': 'local' });
  });

  test('path ids are percent-encoded', async () => {
    // Unencoded, the slashes and the question mark would split this id into path segments and a
    // query. Encoded, it stays one segment between echo and catalog.
    const answer = await client().get(`echo/${pathSegment('a/../b?x=1')}/catalog`);
    expect(answer.url).toBe('/api/desktop/echo/a%2F..%2Fb%3Fx%3D1/catalog');
    expect(pathSegment('a/../b?x=1')).toBe('a%2F..%2Fb%3Fx%3D1');
    expect(pathSegment(17)).toBe('17');
  });

  test.each(['list', 'bare', 'empty', 'html-ok'])('a 2xx answer that is not a JSON object (%s) gives {}', async (path) => {
    await expect(client().get(path)).resolves.toEqual({});
  });
});

describe('the error table', () => {
  // Each row gives path, message, status, retryable and body. A 401, a 429 and any status from 500
  // up have fixed messages that win over the server's own, yet the server's body is still kept. An
  // empty or non-string message, as in 422-empty and 404-number, falls back to the text with the
  // status number. Only the rows from 500 up are retryable.
  test.each<[string, string, number, boolean, Record<string, unknown>]>([
    ['401', 'انتهى ربط هذا الجهاز. سجّل الدخول من جديد.', 401, false, { message: 'token revoked' }],
    ['429', 'محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.', 429, false, { message: 'slow down' }],
    ['422', 'البريد غير صحيح', 422, false, { message: 'البريد غير صحيح', reason: 'not_member' }],
    ['422-empty', 'حدث خطأ (422).', 422, false, { message: '', reason: 'x' }],
    ['422-none', 'حدث خطأ (422).', 422, false, {}],
    ['404-number', 'حدث خطأ (404).', 404, false, { message: 5 }],
    ['300', 'حدث خطأ (300).', 300, false, {}],
    ['503', 'الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.', 503, true, { message: 'maintenance' }],
    ['500-html', 'الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.', 500, true, {}],
    ['html', 'الخادم مشغول حالياً. سنعيد المحاولة تلقائياً.', 502, true, {}],
  ])('status answer %s', async (path, message, status, retryable, body) => {
    const e = await failure(client().get(path));
    expect({ message: e.message, status: e.status, retryable: e.retryable, body: e.body }).toEqual({ message, status, retryable, body });
  });

  // The addresses are functions because this table is built when the file loads, before beforeAll
  // has set them.
  test.each<[string, () => string]>([
    ['a closed port', () => closedPortBase],
    ['an answer that never comes', () => base],
    ['a body that stops half-way', () => base],
  ])('%s is a retryable transport failure without status', async (name, server) => {
    const path = name.startsWith('an answer') ? 'never' : name.startsWith('a body') ? 'stalls' : 'echo';
    const e = await failure(client('t', server()).get(path));
    expect(e).toMatchObject({ message: 'لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.', status: null, body: null, retryable: true });
  });

  test('a name that does not resolve is a connection failure', async () => {
    // The .invalid top-level domain is reserved and never resolves.
    const e = await failure(client('t', 'http://no-such-host.invalid').get('echo'));
    expect(e).toMatchObject({ message: 'لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.', retryable: true });
  });

  test('a failure that is not the transport passes unchanged', async () => {
    // An object that contains itself makes JSON.stringify throw a TypeError. The client encodes
    // the body before entering callApi; inside it, the same error would be taken by its name for a
    // lost connection.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(client().post('echo', circular)).rejects.toThrow(TypeError);
    await expect(client().post('echo', circular)).rejects.not.toBeInstanceOf(ApiError);
  });
});

describe('redirects', () => {
  test.each([
    ['the Node client', nodeTransport],
    ['fetch', fetchTransport],
  ])('%s gives the redirect itself and never asks its target', async (_name, transport) => {
    const answer = await transport.sendHttp({
      url: `${base}/api/desktop/moved`,
      method: 'POST',
      headers: {},
      body: '{}',
      timeouts: { connectMs: 1000, sendMs: 1000, receiveMs: 1000 },
    });
    expect(answer.status).toBe(302);
  });

  test('a redirect is an error with its status, not retried, and its target is not asked', async () => {
    // The echo handler is wrapped in a mock to count requests to the target, and put back in the
    // finally block because later tests use the same table.
    const target = routes['/api/desktop/echo'];
    const asked = jest.fn(target);
    routes['/api/desktop/echo'] = asked;
    try {
      const e = await failure(client().post('moved', { a: 1 }));
      expect({ message: e.message, status: e.status, retryable: e.retryable }).toEqual({ message: 'حدث خطأ (302).', status: 302, retryable: false });
      expect(asked).not.toHaveBeenCalled();
    } finally {
      routes['/api/desktop/echo'] = target;
    }
  });
});

describe('time-outs', () => {
  const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت أو الخادم لا يستجيب.';
  // Long enough that a test relying on them would run into Jest's own limit.
  const LONG = 60000;

  test('a server that never takes the connection fails after the connect time-out alone', async () => {
    const hole = await startBlackHole();
    try {
      // Only the connect limit is short, so a failure that arrives in time can come from no other
      // limit.
      const slowElse = new ApiClient(hole.url, 't', '1.4.0', 'Raradeza-Rididez', { connectMs: 200, sendMs: LONG, receiveMs: LONG });
      const e = await failure(slowElse.get('changes'));
      expect(e).toMatchObject({ message: NO_CONNECTION, status: null, retryable: true });
    } finally {
      hole.close();
    }
  });

  test('once connected, the answer may take longer than the connect time-out', async () => {
    // The answer comes after 300 ms, well past the 50 ms connect and send limits but within the
    // 2000 ms for receiving. A connect timer left running after the connection was made would fail
    // this call.
    routes['/api/desktop/late'] = (_q, res) => setTimeout(() => json(res, 200, { ok: true }), 300);
    const patient = new ApiClient(base, 't', '1.4.0', 'Raradeza-Rididez', { connectMs: 50, sendMs: 50, receiveMs: 2000 });
    await expect(patient.get('late')).resolves.toEqual({ ok: true });
  });

  test('a request the server does not take in within the send time-out is the other transport failure', async () => {
    // A paused socket reads nothing, so the buffers between the two ends fill up and the client
    // cannot finish sending.
    const deaf = net.createServer((socket) => socket.pause());
    await new Promise<void>((r) => deaf.listen(0, '127.0.0.1', r));
    const held: net.Socket[] = [];
    deaf.on('connection', (s) => held.push(s));
    try {
      const url = `http://127.0.0.1:${(deaf.address() as AddressInfo).port}`;
      const sender = new ApiClient(url, 't', '1.4.0', 'Raradeza-Rididez', { connectMs: 1000, sendMs: 200, receiveMs: LONG });
      // The body is 64 MiB, meant to be far more than those buffers hold. The send limit of 200 ms
      // then runs out, and that phase alone among the time-outs maps to the other message.
      const e = await failure(sender.post('push', { blob: 'x'.repeat(64 * 1024 * 1024) }));
      expect(e).toMatchObject({ message: 'تعذّر الاتصال بالخادم.', status: null, retryable: true });
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((r) => deaf.close(() => r()));
    }
  });
});
