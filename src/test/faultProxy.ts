import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A small seeded generator (mulberry32), so a fault run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaultRates {
  /** Destroy the connection before forwarding. */
  drop: number;
  /** Answer 500 without forwarding. */
  error: number;
  /** Forward, then destroy the connection instead of answering (the server did the work). */
  dropAfter: number;
  /** Hold the request this long (ms) at most before forwarding. */
  maxDelayMs: number;
  /** Fail GET "changes" pages after the first (those with "resume"). */
  laterPages: number;
}

export const NO_FAULTS: FaultRates = { drop: 0, error: 0, dropAfter: 0, maxDelayMs: 0, laterPages: 0 };

/**
 * An HTTP proxy between devices and the server that injects faults: dropped
 * connections, 500 answers, delays, and failures of later pull pages.
 */
export async function startFaultProxy(target: string, seed: number) {
  const random = seededRandom(seed);
  let rates: FaultRates = { ...NO_FAULTS };
  const counts = { forwarded: 0, dropped: 0, errors: 0, droppedAfter: 0, laterPages: 0 };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const r = random();
      const isLaterPage = (req.url ?? '').includes('/changes') && (req.url ?? '').includes('resume=');
      if (r < rates.drop) {
        counts.dropped++;
        req.socket.destroy();
        return;
      }
      if (r < rates.drop + rates.error || (isLaterPage && random() < rates.laterPages)) {
        if (isLaterPage) counts.laterPages++;
        else counts.errors++;
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"message":"injected"}');
        return;
      }
      if (rates.maxDelayMs > 0) await new Promise((d) => setTimeout(d, Math.floor(random() * rates.maxDelayMs)));
      const dropAfter = random() < rates.dropAfter;
      try {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) headers[k] = v;
        }
        const answer = await fetch(target + (req.url ?? '/'), {
          method: req.method,
          headers,
          body: chunks.length && req.method !== 'GET' ? Buffer.concat(chunks) : undefined,
        });
        const body = Buffer.from(await answer.arrayBuffer());
        counts.forwarded++;
        if (dropAfter) {
          counts.droppedAfter++;
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
        res.end(body);
      } catch {
        req.socket.destroy();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts,
    setFaults(next: Partial<FaultRates>) {
      rates = { ...NO_FAULTS, ...next };
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}
