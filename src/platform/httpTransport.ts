import { HttpTimeout, type HttpAnswer, type HttpRequest } from './httpTypes';

export type { HttpAnswer, HttpRequest, Timeouts } from './httpTypes';
export { HttpTimeout } from './httpTypes';

/**
 * fetch on the device and in the browser. fetch shows neither the connection
 * nor the end of sending, so the wait for the answer's head is the connect and
 * receive time-outs together; after the head, each part of the body must come
 * within the receive time-out.
 * Redirects are never followed: a browser gives them as an answer without a
 * status, Node's fetch with their own status.
 */
export async function sendHttp(request: HttpRequest): Promise<HttpAnswer> {
  const { connectMs, receiveMs } = request.timeouts;
  const controller = new AbortController();
  let timedOut: HttpTimeout | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number, phase: HttpTimeout['phase']) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = new HttpTimeout(phase);
      controller.abort();
    }, ms);
  };
  const fail = (error: unknown): never => {
    throw timedOut ?? error;
  };
  try {
    arm(connectMs + receiveMs, 'connect');
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal: controller.signal,
    }).catch(fail);
    if (response.type === 'opaqueredirect' || response.redirected) return { status: response.status, text: '', redirected: true };
    arm(receiveMs, 'receive');
    const text = await readText(response, () => arm(receiveMs, 'receive')).catch(fail);
    return { status: response.status, text, redirected: false };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

async function readText(response: Response, onChunk: () => void): Promise<string> {
  const reader = response.body?.getReader?.();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
