import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Row } from '../shared/values';

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Row | null;
  headers: http.IncomingHttpHeaders;
}

export type Reply = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
export type Script = (request: Received) => Reply;

/**
 * A loopback HTTP server whose answers a test writes per path, recording
 * every request. For the protocol's edge cases; whole flows run against the
 * reference server.
 */
export async function startScriptedServer() {
  const requests: Received[] = [];
  const scripts = new Map<string, Script>();
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname.replace(/^\/api\/desktop\//, '');
      let body: Row | null = null;
      try {
        body = raw ? (JSON.parse(raw) as Row) : null;
      } catch {
        body = null;
      }
      const received: Received = {
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams),
        body,
        headers: req.headers,
      };
      requests.push(received);
      const script = scripts.get(path);
      const reply = script ? await script(received) : { status: 404, body: { message: 'not scripted' } };
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body ?? {}));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    on(path: string, script: Script) {
      scripts.set(path, script);
    },
    requestsTo(path: string) {
      return requests.filter((r) => r.path === path);
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;
