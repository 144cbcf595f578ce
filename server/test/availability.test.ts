/**
 * A signed-in device keeps its answers while clients without a token send
 * huge bodies, hold connections open with unfinished headers, or trickle a
 * body; the slow connections are closed, those beyond the cap per address at
 * once. How fast the device stays under attack is a bench figure.
 */
import { bodyFlood, hugeBody, postFrom, targetOf, trickledBodies, unfinishedHeaders } from './attackers';
import { OWNER, startTestServer, type TestServer } from './helpers';

let t: TestServer;

afterEach(async () => {
  await t?.close();
});

const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 2000, keepAliveTimeoutMs: 1000, maxConnectionsPerAddress: 8 };

describe('a signed-in device keeps its answers under attack', () => {
  test('huge bodies without a token, unfinished headers and trickled bodies: the device is answered throughout and the slow sockets are closed', async () => {
    t = await startTestServer(LIMITS);
    const target = targetOf(t.url);
    const { token } = await t.pair(OWNER);

    const flood = bodyFlood(target, 3, hugeBody());
    const headers = unfinishedHeaders(target);
    const bodies = trickledBodies(target);
    // Every call of the device is answered while the attackers are at it.
    let answered = 0;
    for (let i = 0; i < 60; i++) {
      const answer = await t.call('/api/desktop/notices', { token });
      expect(answer.status).toBe(200);
      answered++;
    }
    await Promise.all([...headers, ...bodies].map((s) => s.closed));
    await flood.stop();
    expect(answered).toBe(60);

    // The flood was refused: 404 for the unknown path, 413 for a sign-in body of 15 MB.
    expect(flood.statuses.length).toBeGreaterThan(3);
    expect(flood.statuses.filter((s) => s !== 0).every((s) => s === 404 || s === 413)).toBe(true);

    // Beyond the cap of 8 per address a connection is closed without an answer; the others
    // when their time is up, told so in Arabic where the socket was still open for it.
    const cap = LIMITS.maxConnectionsPerAddress;
    for (const group of [headers, bodies]) {
      expect(group.filter((s) => s.answer() === '').length).toBeGreaterThanOrEqual(24 - cap);
    }
    const timedOut = [...headers, ...bodies].map((s) => s.answer()).filter((a) => a.startsWith('HTTP/1.1 408'));
    expect(timedOut.length).toBeGreaterThan(0);
    for (const a of timedOut) expect(JSON.parse(a.slice(a.indexOf('\r\n\r\n') + 4)).message).toMatch(/[\u0600-\u06FF]/);

    // Afterwards every address may connect again.
    expect(await postFrom(target, '127.0.0.5', '/api/desktop/nothing', Buffer.from('{}'))).toBe(404);
    expect((await t.call('/api/desktop/contact')).status).toBe(200);
  }, 60000);
});
