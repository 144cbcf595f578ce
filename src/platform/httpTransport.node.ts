import http from 'node:http';
import https from 'node:https';
import { HttpTimeout, type HttpAnswer, type HttpRequest } from './httpTypes';

export type { HttpAnswer, HttpRequest, Timeouts } from './httpTypes';
export { HttpTimeout } from './httpTypes';

/**
 * Node's HTTP client, which shows each phase: the connect time-out runs until
 * the socket stands, the send time-out until the request is handed over, the
 * receive time-out until the head and between parts of the body. A socket
 * error is given as fetch gives it, a TypeError with the error as its cause.
 */
export function sendHttp(request: HttpRequest): Promise<HttpAnswer> {
  const { connectMs, sendMs, receiveMs } = request.timeouts;
  return new Promise<HttpAnswer>((resolve, reject) => {
    const client = request.url.startsWith('https:') ? https : http;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    let connected = false;
    let sent = false;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      stop();
      req.destroy();
      reject(error instanceof HttpTimeout ? error : new TypeError('request failed', { cause: error }));
    };
    const arm = (ms: number, phase: HttpTimeout['phase']) => {
      stop();
      if (settled) return;
      timer = setTimeout(() => fail(new HttpTimeout(phase)), ms);
    };
    const onConnected = () => {
      connected = true;
      if (!sent) arm(sendMs, 'send');
      else arm(receiveMs, 'receive');
    };
    const req = client.request(request.url, { method: request.method, headers: request.headers });
    arm(connectMs, 'connect');
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', onConnected);
      else onConnected();
    });
    req.on('finish', () => {
      sent = true;
      if (connected) arm(receiveMs, 'receive');
    });
    req.on('error', fail);
    req.on('response', (response) => {
      arm(receiveMs, 'receive');
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => {
        parts.push(part);
        arm(receiveMs, 'receive');
      });
      response.on('error', fail);
      response.on('aborted', () => fail(new Error('answer cut off')));
      response.on('end', () => {
        if (settled) return;
        settled = true;
        stop();
        const status = response.statusCode ?? 0;
        resolve({ status, text: Buffer.concat(parts).toString('utf8'), redirected: false });
      });
    });
    req.end(request.body);
  });
}
