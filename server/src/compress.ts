/**
 * JSON answers gzipped for clients that accept it. "changes" carries the
 * drug guide and whole pages of rows; compressed it is a tenth of the bytes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);

/** Smaller answers go as they are: a gzip header would not pay for itself. */
const MIN_BYTES = 1024;

/** Whether Accept-Encoding lists gzip (or *) with a quality above zero. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of value.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

export async function sendJson(request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<FastifyReply> {
  const text = JSON.stringify(body);
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.type('application/json; charset=utf-8');
  if (Buffer.byteLength(text) < MIN_BYTES || !acceptsGzip(request.headers['accept-encoding'])) return reply.send(text);
  // Level 5: close to the size of the best level at a fraction of its time.
  const zipped = await gzip(text, { level: 5 });
  reply.header('Content-Encoding', 'gzip');
  return reply.send(zipped);
}
