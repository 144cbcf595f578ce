/** POST "push" and GET "changes" for a linked device. */
import type { FastifyInstance } from 'fastify';
import { sendJson } from '../compress';
import { deviceGuard } from '../http';
import { parsePush, type ChangesQuery } from '../sync';
import { API, type ServerContext } from './context';

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = deviceGuard(ctx.db);

  // The largest body of all, read only once the device check has let the request in.
  app.post(`${API}/push`, { preHandler: guard, bodyLimit: ctx.settings.bodyLimit }, async (request) => {
    const parsed = parsePush(request.body, ctx.settings);
    return ctx.sync.push(request.device!, parsed);
  });

  app.get(`${API}/changes`, { preHandler: guard }, async (request, reply) => {
    return sendJson(request, reply, ctx.sync.changes(request.device!, (request.query ?? {}) as ChangesQuery));
  });
}
