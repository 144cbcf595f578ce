import { spawn } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { Row } from '../shared/values';

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Row | null;
  headers: http.IncomingHttpHeaders;
}

/** `text` is sent as it stands in place of the JSON of `body`. */
type Answer = { status?: number; body?: unknown; text?: string; headers?: Record<string, string> };
export type Reply = Answer | Promise<Answer>;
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
      const reply: Answer = script ? await script(received) : { status: 404, body: { message: 'not scripted' } };
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.text ?? JSON.stringify(reply.body ?? {}));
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

/**
 * An address on loopback where connecting never completes, as with a server
 * behind a firewall that drops packets: a listener in a stopped child process
 * whose accept queue is already full, so the kernel drops every further SYN.
 */
export async function startBlackHole() {
  const listener =
    "const s=require('net').createServer();s.listen({port:0,host:'127.0.0.1',backlog:1},()=>process.stdout.write(s.address().port+'\\n'))";
  const child = spawn(process.execPath, ['-e', listener], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
  });
  process.kill(child.pid!, 'SIGSTOP');
  const fillers: net.Socket[] = [];
  // The queue holds backlog + 1 connections; connect until one hangs.
  for (;;) {
    const socket = net.connect(port, '127.0.0.1');
    fillers.push(socket);
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!connected) break;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close() {
      for (const socket of fillers) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}
