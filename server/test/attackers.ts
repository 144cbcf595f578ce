/**
 * Clients that try to wear the server down, for the availability test and the
 * server bench: huge bodies posted in a loop, and connections that never
 * finish their headers or trickle a body. Each comes from its own loopback
 * address (127.0.0.2 and up), so the cap per address reaches only them.
 */
import http from 'node:http';
import net from 'node:net';

export interface Target {
  host: string;
  port: number;
}

export const targetOf = (url: string): Target => ({ host: new URL(url).hostname, port: Number(new URL(url).port) });

/** Posts `body` from `localAddress` and settles when the answer came or the connection ended; gives the status or 0. */
export function postFrom(target: Target, localAddress: string, path: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    let status = 0;
    const request = http.request({
      ...target,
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

/** 15 MB of "{}," as one JSON array. */
export const hugeBody = () => Buffer.from('[' + '{},'.repeat(5 * 1024 * 1024) + '{}]');

/** Clients that post `body` to an unknown path and to "pair" in a loop, until stopped. */
export function bodyFlood(target: Target, clients: number, body: Buffer) {
  let running = true;
  const statuses: number[] = [];
  const loops = Array.from({ length: clients }, async (_, i) => {
    const paths = ['/api/desktop/nothing', '/api/desktop/pair'];
    for (let n = 0; running; n++) statuses.push(await postFrom(target, `127.0.0.${2 + i}`, paths[(i + n) % 2], body));
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

export interface SlowSocket {
  /** Settles when the server closed the connection. */
  closed: Promise<void>;
  /** What the server answered before it closed. */
  answer: () => string;
  destroy(): void;
}

/** A connection that sends `first` and then one byte of `drip` every 50 ms, and never finishes. */
export function slowSocket(target: Target, localAddress: string, first: string, drip: string): SlowSocket {
  const socket = net.connect({ ...target, localAddress });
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
  const closed = new Promise<void>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve();
    });
  });
  return { closed, answer: () => received, destroy: () => socket.destroy() };
}

/** 24 connections that never finish their headers, from 127.0.0.5. */
export const unfinishedHeaders = (target: Target) =>
  Array.from({ length: 24 }, () => slowSocket(target, '127.0.0.5', 'POST /api/desktop/push HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaaaaaa\r\n'));

/** 24 connections that trickle the body of a sign-in, from 127.0.0.6. */
export const trickledBodies = (target: Target) =>
  Array.from({ length: 24 }, () =>
    slowSocket(target, '127.0.0.6', 'POST /api/desktop/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"email": "', 'aaaaaaaa'),
  );
