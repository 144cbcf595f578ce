export interface Timeouts {
  /** Until the connection to the server stands. */
  connectMs: number;
  /** Until the request has been handed over whole, once connected. */
  sendMs: number;
  /** The longest wait for the answer's head once sent, and between parts of its body. */
  receiveMs: number;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeouts: Timeouts;
}

/** A raw answer: status and body text; `redirected` when the server answered with a redirect (never followed). */
export interface HttpAnswer {
  status: number;
  text: string;
  redirected: boolean;
}

/** A time-out of one phase of a request. */
export class HttpTimeout extends Error {
  constructor(readonly phase: 'connect' | 'send' | 'receive') {
    super(`${phase} time-out`);
    this.name = 'HttpTimeout';
  }
}
