/**
 * Answers that need no linked device: the sales contact of this server and
 * the published app version with its package.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError, Messages } from '../errors';
import { API, type ServerContext } from './context';

export const UPDATE_DESCRIPTION_PATH = '/apk/vantrel-pharmacy.json';
export const PACKAGE_PATH = '/apk/vantrel-pharmacy.apk';

export function publicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;

  app.get(`${API}/contact`, async () => ({ whatsapp: settings.salesWhatsapp }));

  app.get(UPDATE_DESCRIPTION_PATH, async (_request, reply) => {
    // With no-cache a client has to ask the server again before it reuses a stored answer, so a
    // newly published version is noticed at the next check.
    reply.header('Cache-Control', 'no-cache');
    return { version: settings.publishedVersion, name: 'فانتريل للصيدليات', package: PACKAGE_PATH };
  });

  app.get(PACKAGE_PATH, async (_request, reply) => {
    const file = settings.apkFile;
    // The file is checked on each request and before any header is set, so a missing setting, an
    // absent file or a folder gives a plain 404 instead of a stream that fails midway. A package
    // put there later is served without a restart.
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) throw new HttpError(404, Messages.apkMissing);
    reply.header('Content-Type', 'application/vnd.android.package-archive');
    reply.header('Content-Disposition', 'attachment; filename="vantrel-pharmacy.apk"');
    return reply.send(fs.createReadStream(file));
  });
}
