/** GET "notices" and POST "notices/read". */
import type { FastifyInstance } from 'fastify';
import { HttpError, Messages, isPlainObject } from '../errors';
import { deviceGuard } from '../http';
import { listNotices, markNoticesRead } from '../notices';
import { API, type ServerContext } from './context';

export function noticeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = deviceGuard(ctx.db);

  app.get(`${API}/notices`, { preHandler: guard }, async (request) => listNotices(ctx.db, request.device!.workspace_id));

  app.post(`${API}/notices/read`, { preHandler: guard }, async (request) => {
    const body = request.body ?? {};
    if (!isPlainObject(body)) throw new HttpError(422, Messages.badBody);
    const raw = body.id;
    // The id stays null when the body is empty or its id is missing, null or an empty string. A
    // whole number is taken as its text, so 7 becomes "7", while 1.5, true or an object is
    // answered with 422.
    let id: string | null = null;
    if (typeof raw === 'string' && raw !== '') id = raw;
    else if (typeof raw === 'number' && Number.isSafeInteger(raw)) id = String(raw);
    else if (raw !== undefined && raw !== null && raw !== '') throw new HttpError(422, Messages.badBody);
    const workspaceId = request.device!.workspace_id;
    // The id is looked up within the device's own pharmacy, and a false result becomes a 404. The
    // unread count is read after the marking, so the answer already reflects it.
    if (!markNoticesRead(ctx.db, workspaceId, id)) throw new HttpError(404, Messages.noticeNotFound);
    return { ok: true, unread: listNotices(ctx.db, workspaceId).unread };
  });
}
