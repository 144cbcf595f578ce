/**
 * A signed-in device keeps its answers while clients without a token send
 * huge bodies, hold connections open with unfinished headers, or trickle a
 * body. The attackers come from other loopback addresses (127.0.0.2 and up),
 * the device from 127.0.0.1, so the cap per address reaches only them.
 */
import http from 'node:http';
import net from 'node:net';
import { OWNER, startTestServer, type TestServer } from './helpers';

let t: TestServer;

afterEach(async () => {
  await t?.close();
});

const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 2000, keepAliveTimeoutMs: 1000, maxConnectionsPerAddress: 8 };

const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * 0.95))];

/** Times `count` calls of the signed-in device, one after another. */
async function deviceLatencies(token: string, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const answer = await t.call('/api/desktop/notices', { token });
    samples.push(performance.now() - start);
    expect(answer.status).toBe(200);
  }
  return samples;
}

const portOf = () => Number(new URL(t.url).port);
const hostOf = () => new URL(t.url).hostname;

/** Posts `body` from `localAddress` and settles when the answer came or the connection ended; gives the status or 0. */
function postFrom(localAddress: string, path: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    let status = 0;
    const request = http.request({
      host: hostOf(),
      port: portOf(),
      localAddress,
      path,
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    request.on('response', (response) => {
      status = response.statusCode ?? 0;
      response.resume();
      response.on('end', () => resolve(status));
    });
    request.on('error', () => resolve(status));
    request.on('close', () => resolve(status));
    request.end(body);
  });
}

/** Clients that post huge bodies to an unknown path and to "pair" in a loop, until stopped. */
function bodyFlood(clients: number, body: Buffer) {
  let running = true;
  const statuses: number[] = [];
  const loops = Array.from({ length: clients }, async (_, i) => {
    const paths = ['/api/desktop/nothing', '/api/desktop/pair'];
    for (let n = 0; running; n++) statuses.push(await postFrom(`127.0.0.${2 + i}`, paths[(i + n) % 2], body));
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

interface SlowSocket {
  openedAt: number;
  closedAt: Promise<number>;
  answer: () => string;
}

/** A connection that sends `first` and then one byte of `drip` every 50 ms, and never finishes. */
function slowSocket(localAddress: string, first: string, drip: string): SlowSocket {
  const socket = net.connect({ host: hostOf(), port: portOf(), localAddress });
  const openedAt = performance.now();
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('connect', () => {
    socket.write(first);
    let i = 0;
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(drip[i++ % drip.length]);
    }, 50);
  });
  const closedAt = new Promise<number>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now());
    });
  });
  return { openedAt, closedAt, answer: () => received };
}

describe('a signed-in device keeps its latency under attack', () => {
  test('huge bodies without a token, unfinished headers and trickled bodies: the device stays fast and the slow sockets are closed', async () => {
    t = await startTestServer(LIMITS);
    const { token } = await t.pair(OWNER);
    await deviceLatencies(token, 10);
    const unloaded = p95(await deviceLatencies(token, 40));

    // Three clients sending 15 MB of "{}," each, over and over.
    const flood = bodyFlood(3, Buffer.from('[' + '{},'.repeat(5 * 1024 * 1024) + '{}]'));
    // Connections that never finish their headers, and ones that trickle the body of a sign-in.
    const headers = Array.from({ length: 24 }, () => slowSocket('127.0.0.5', 'POST /api/desktop/push HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaaaaaa\r\n'));
    const bodies = Array.from({ length: 24 }, () =>
      slowSocket('127.0.0.6', 'POST /api/desktop/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"email": "', 'aaaaaaaa'),
    );
    const attacked = await deviceLatencies(token, 60);
    const slowClosed = await Promise.all([...headers, ...bodies].map(async (s) => (await s.closedAt) - s.openedAt));
    await flood.stop();

    const bound = Math.max(300, 10 * unloaded);
    expect({ p95: p95(attacked) <= bound, unloaded, attacked: p95(attacked) }).toMatchObject({ p95: true });

    // The flood was refused at once: 404 for the unknown path, 413 for a sign-in body of 15 MB.
    expect(flood.statuses.length).toBeGreaterThan(3);
    expect(flood.statuses.filter((s) => s !== 0).every((s) => s === 404 || s === 413)).toBe(true);

    // Beyond the cap of 8 per address a connection is closed at once; the others when their time is up.
    const cap = LIMITS.maxConnectionsPerAddress;
    for (const group of [slowClosed.slice(0, 24), slowClosed.slice(24)]) {
      expect(group.filter((ms) => ms < LIMITS.headersTimeoutMs / 2).length).toBeGreaterThanOrEqual(24 - cap);
      expect(Math.max(...group)).toBeLessThan(LIMITS.requestTimeoutMs + 2000);
    }
    // A client that ran out of time is told so in Arabic where the socket was still open for it.
    const timedOut = [...headers, ...bodies].map((s) => s.answer()).filter((a) => a.startsWith('HTTP/1.1 408'));
    expect(timedOut.length).toBeGreaterThan(0);
    for (const a of timedOut) expect(JSON.parse(a.slice(a.indexOf('\r\n\r\n') + 4)).message).toMatch(/[\u0600-\u06FF]/);

    // Afterwards every address may connect again.
    expect(await postFrom('127.0.0.5', '/api/desktop/nothing', Buffer.from('{}'))).toBe(404);
    expect((await t.call('/api/desktop/contact')).status).toBe(200);
  }, 30000);
});
