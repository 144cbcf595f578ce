/*
 * Checks what the server gives without a linked device (contact number, update description,
 * package file and CORS headers) and then the notices, which do need one. Each test starts its own
 * server with the settings it needs and stores it in t. After the test, afterEach closes that
 * server first and then runs the clean-up functions the test registered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MANAGER, NOUR, OWNER, startTestServer, type TestServer } from './helpers';

/**
 * There is no beforeEach here, so a test has to assign t itself; otherwise afterEach would find
 * nothing to close, or the server of an earlier test.
 */
let t: TestServer;
const cleanups: (() => void)[] = [];
const afterThis = (fn: () => void) => cleanups.push(fn);

afterEach(async () => {
  await t.close();
  // splice(0) empties the list while returning it, so a clean-up does not run again after the next
  // test. Running after close means the package folder is removed once the server has stopped
  // using it.
  cleanups.splice(0).forEach((fn) => fn());
});

describe('answers without a linked device', () => {
  test('GET contact gives the sales number without a token', async () => {
    t = await startTestServer({ salesWhatsapp: '+963 955 123 456' });
    const answer = await t.call('/api/desktop/contact');
    // The number comes back exactly as configured, spaces included.
    expect([answer.status, answer.body]).toEqual([200, { whatsapp: '+963 955 123 456' }]);
  });

  test('the update description announces the published version', async () => {
    t = await startTestServer({ publishedVersion: '1.5.2' });
    const answer = await t.call('/apk/vantrel-pharmacy.json');
    expect(answer.status).toBe(200);
    expect(answer.body.version).toBe('1.5.2');
  });

  test('the package answers 404 until a file is published, then serves it', async () => {
    t = await startTestServer();
    expect((await t.call('/apk/vantrel-pharmacy.apk')).status).toBe(404);
    await t.close();
    // mkdtemp adds a random suffix, so parallel or repeated runs do not share a folder.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'apk-'));
    const file = path.join(folder, 'app.apk');
    fs.writeFileSync(file, 'PK-package');
    t = await startTestServer({ apkFile: file });
    afterThis(() => fs.rmSync(folder, { recursive: true, force: true }));
    const response = await fetch(t.url + '/apk/vantrel-pharmacy.apk');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await response.text()).toBe('PK-package');
  });
});

describe('CORS for the web build', () => {
  // Browsers send a preflight without the token, so it has to be answered before the device check;
  // a 401 here would block the real request.
  test('a preflight with the custom headers is allowed without a token', async () => {
    t = await startTestServer();
    const response = await fetch(t.url + '/api/desktop/push', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, x-device-token, x-app-version, x-offline-login, content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, hence the lower-casing. The empty fallback makes a
    // missing header fail the comparison below with a clear message.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // accept is not among the names requested above, so merely echoing the request would not pass.
    for (const h of ['authorization', 'x-device-token', 'x-app-version', 'x-offline-login', 'content-type', 'accept']) {
      expect(allowed).toContain(h);
    }
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('answers, errors included, carry the origin header; a request without User-Agent is served', async () => {
    t = await startTestServer({ corsOrigin: 'http://localhost:8080' });
    const { token } = await t.pair(MANAGER, null);
    // The second token is unknown. Without the origin header on that answer too, a browser would
    // hide the status from the app, which could not tell a refused link from a network failure.
    for (const [p, tok] of [['/api/desktop/changes', token], ['/api/desktop/changes', 'wrong']] as const) {
      const response = await fetch(t.url + p, { headers: { Origin: 'http://localhost:8080', 'X-Device-Token': tok, 'User-Agent': '' } });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    }
    const foreign = await fetch(t.url + '/api/desktop/contact', { headers: { Origin: 'http://elsewhere.test' } });
    // With one origin configured, others get no header at all, unlike the * sent by default.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('notices', () => {
  test('the list with the unread count; marking one, then all, read', async () => {
    t = await startTestServer();
    const { token } = await t.pair(MANAGER, null);
    const list = await t.call('/api/desktop/notices', { token });
    const notices = list.body.notices as Record<string, unknown>[];
    expect(list.body.unread).toBe(4);
    expect(notices.map((n) => n.kind)).toEqual(['order', 'order', 'offer', 'stock', 'order', 'account']);
    for (const n of notices) {
      // Comparing the exact set of keys makes the test fail if a further column reaches the
      // answer.
      expect(Object.keys(n).sort()).toEqual(['at', 'body', 'id', 'kind', 'read', 'title']);
      expect(typeof n.id).toBe('string');
      expect(typeof n.read).toBe('boolean');
      expect(String(n.at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    }
    // Marking the first notice takes the count from 4 to 3, so that notice has to be one of the
    // unread ones. An empty body, used below, marks the whole list.
    expect((await t.call('/api/desktop/notices/read', { token, body: { id: notices[0].id } })).body).toEqual({ ok: true, unread: 3 });
    // A second device of the pharmacy sees the same marks.
    const other = await t.pair(OWNER);
    expect((await t.call('/api/desktop/notices', { token: other.token })).body.unread).toBe(3);
    expect((await t.call('/api/desktop/notices/read', { token, body: {} })).body).toEqual({ ok: true, unread: 0 });
  });

  // Text that matches no notice is answered like an unknown id with 404, while a value of the
  // wrong type is 422. The unread count is read again afterwards to show that nothing was marked.
  test.each([
    ['an unknown id', { id: '99999' }, 404],
    ['an id that is not a number', { id: "1 OR 1=1" }, 404],
    ['an id of a list', { id: [1] }, 422],
  ])('marking %s read is refused', async (_name, body, status) => {
    t = await startTestServer();
    const { token } = await t.pair(MANAGER, null);
    expect((await t.call('/api/desktop/notices/read', { token, body })).status).toBe(status);
    expect((await t.call('/api/desktop/notices', { token })).body.unread).toBe(4);
  });

  test("another pharmacy's notice cannot be read or marked", async () => {
    t = await startTestServer();
    const shifa = await t.pair(MANAGER, null);
    const nour = await t.pair(OWNER, NOUR);
    const theirs = (await t.call('/api/desktop/notices', { token: shifa.token })).body.notices as Record<string, unknown>[];
    const ours = (await t.call('/api/desktop/notices', { token: nour.token })).body.notices as Record<string, unknown>[];
    expect(ours.map((n) => n.id)).not.toContain(theirs[0].id);
    // The answer equals that for an unknown id, so it does not reveal that the notice exists
    // elsewhere. The owner's unread count must stay at 4.
    expect((await t.call('/api/desktop/notices/read', { token: nour.token, body: { id: theirs[0].id } })).status).toBe(404);
    expect((await t.call('/api/desktop/notices', { token: shifa.token })).body.unread).toBe(4);
  });

  test('notices need a linked device', async () => {
    t = await startTestServer();
    expect((await t.call('/api/desktop/notices')).status).toBe(401);
    // With a token this empty body would mark everything read, so the refusal has to come before
    // the body is acted on.
    expect((await t.call('/api/desktop/notices/read', { body: {} })).status).toBe(401);
  });
});
