/*
 * Checks how the HTTP layer refuses a request: in which order token, path, size, type and body are
 * judged, and that the refusal reaches the client as JSON with an Arabic message. Each test runs
 * against a server of its own held in `t`, started by the group's `beforeEach` or by the test
 * itself and closed afterwards. Ordinary requests go through `t.call`, while
 * `unauthenticatedUpload` drives a raw request so that the connection itself can be observed.
 * After several refusals a plain call to the contact route shows that the server still answers.
 */
import http from 'node:http';
import { MANAGER, startTestServer, type TestServer } from './helpers';

let t: TestServer;

afterEach(async () => {
  await t.close();
});

const arabic = /[\u0600-\u06FF]/;

/** Starts a 12 MB upload without a token, sends 64 KB of it and waits for the answer and the end of the connection. */
function unauthenticatedUpload(url: string, path = '/api/desktop/push'): Promise<{ status: number; connection: unknown; body: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(12 * 1024 * 1024) },
    });
    // Stays null until the whole answer has been read. The error handler looks at it too: an error
    // before that point rejects the promise, a later one is ignored.
    let answer: { status: number; connection: unknown; body: string } | null = null;
    let closed = false;
    const finish = () => {
      // The end of the response and the close of the socket may come in either order, so both
      // handlers call this and the later one settles the promise. If the server answered but kept
      // the connection open, the promise would stay pending and the test would run into its
      // timeout.
      if (answer && closed) resolve({ ...answer, sent: request.socket?.bytesWritten ?? 0 });
    };
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        answer = { status: response.statusCode ?? 0, connection: response.headers.connection, body };
        finish();
      });
    });
    request.on('socket', (socket) =>
      socket.on('close', () => {
        closed = true;
        finish();
      }),
    );
    // Writing into a connection that the server closed fails; the answer is what counts.
    request.on('error', (error) => (answer ? undefined : reject(error)));
    // The request is never ended, and 64 KB is a small part of the 12 MB announced in
    // Content-Length. A server that waited for the whole body could not answer, so getting a
    // status at all shows that it decided from the request head.
    request.write('{"tables": {"ph_customers": [' + ' '.repeat(64 * 1024));
  });
}

describe('the token is checked before the body is read', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  test('an upload without a token gets 401 at once and its connection is closed, the rest never read', async () => {
    const answer = await unauthenticatedUpload(t.url);
    expect(answer.status).toBe(401);
    expect(answer.connection).toBe('close');
    expect(JSON.parse(answer.body).message).toMatch(arabic);
    expect(answer.sent).toBeLessThan(1024 * 1024);
    expect((await t.call('/api/desktop/contact')).status).toBe(200);
  });

  test.each([
    ['an unknown path', '/api/desktop/nothing', 404],
    ['an unknown path outside the API', '/nothing/at/all', 404],
    ['"pair", beyond the few kB of a sign-in', '/api/desktop/pair', 413],
    ['"contact", which takes no body', '/api/desktop/contact', 404],
  ])('an upload to %s is refused at once and its connection closed, the rest never read', async (_name, path, status) => {
    const answer = await unauthenticatedUpload(t.url, path);
    expect([answer.status, answer.connection]).toEqual([status, 'close']);
    expect(JSON.parse(answer.body).message).toMatch(arabic);
    expect(answer.sent).toBeLessThan(1024 * 1024);
    expect((await t.call('/api/desktop/contact')).status).toBe(200);
  });

  test.each([
    ['broken JSON without a token', undefined, 401],
    ['broken JSON with an unknown token', 'x'.repeat(43), 401],
    ['text/plain without a token', undefined, 401],
  ])('%s: 401 before the body is judged', async (name, token, status) => {
    // The header is chosen by the name of the case, so renaming the text/plain case would quietly
    // turn it into a second JSON case.
    const headers = name.startsWith('text/plain') ? { 'Content-Type': 'text/plain' } : undefined;
    // The JSON breaks off after its opening bracket. Parsing it first would give 400, which is
    // what the next test gets once the token is valid.
    const answer = await t.call('/api/desktop/push', { method: 'POST', rawBody: '{"tables": [', token, headers });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(arabic);
  });

  test('broken JSON with a valid token gets 400', async () => {
    const { token } = await t.pair(MANAGER, null);
    expect((await t.call('/api/desktop/push', { method: 'POST', rawBody: '{"tables": [', token })).status).toBe(400);
  });
});

describe('every answer is JSON with an Arabic message', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  test.each(['pair', 'verify', 'unpair', 'push', 'notices/read'])('POST %s with a text/plain body gets 415 and does nothing', async (path) => {
    const { token } = await t.pair(MANAGER, null);
    const answer = await t.call(`/api/desktop/${path}`, { token, method: 'POST', rawBody: '{}', headers: { 'Content-Type': 'text/plain' } });
    expect(answer.status).toBe(415);
    expect(answer.body.message).toMatch(arabic);
    // One device and none revoked: an `unpair` that ran would have set `revoked_at` on the device
    // paired above.
    expect([t.count('devices'), t.count('devices', 'revoked_at IS NOT NULL')]).toEqual([1, 0]);
  });

  test.each([
    ['a broken percent escape', '/api/desktop/network/orders/%zz/receive', 400],
    ['a broken escape outside the API', '/%E0%A4%A/x', 400],
    ['an id of 150 characters', `/api/desktop/network/orders/${'9'.repeat(150)}/receive`, 414],
  ])('a path with %s: only an Arabic message, the path not echoed', async (_name, path, status) => {
    const { token } = await t.pair(MANAGER, null);
    const response = await fetch(t.url + path, { method: 'POST', headers: { Authorization: 'Bearer ' + token, Origin: 'http://web.test' } });
    const body = (await response.json()) as Record<string, unknown>;
    expect(response.status).toBe(status);
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(arabic);
    // The request carries an Origin, and even these early refusals must have the CORS header, or a
    // browser would keep the message from the page.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('headers beyond the limit get 431 in the same shape', async () => {
    const answer = await t.call('/api/desktop/contact', { headers: { 'X-Padding': 'x'.repeat(20 * 1024) } });
    expect(answer.status).toBe(431);
    expect(Object.keys(answer.body)).toEqual(['message']);
    expect(answer.body.message).toMatch(arabic);
    expect((await t.call('/api/desktop/contact')).status).toBe(200);
  });
});

describe('the request rate of one device', () => {
  test('beyond its burst a device gets 429 with a wait; other devices go on', async () => {
    t = await startTestServer({ deviceBurst: 5, deviceRatePerSecond: 1 });
    const busy = await t.pair(MANAGER, null);
    const other = await t.pair(MANAGER, null);
    const statuses: number[] = [];
    // The burst of 5 covers the first five calls and the sixth is refused. Pairing does not use up
    // the burst, or fewer than five would pass. The loop has to be quick, since at 1 request per
    // second the allowance soon grows again.
    for (let i = 0; i < 6; i++) statuses.push((await t.call('/api/desktop/notices', { token: busy.token })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await t.call('/api/desktop/notices', { token: busy.token });
    expect(refused.body.message).toMatch(arabic);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await t.call('/api/desktop/notices', { token: other.token })).status).toBe(200);
  });
});
