import { AppController } from '../session/appController';
import { Stage } from '../session/identity';
import { tempDir } from './tempStore';

export const FAST_TIMEOUTS = { connectMs: 300, sendMs: 300, receiveMs: 300 };

/** A controller over a fresh temp database, linked to `server` as if paired, signed in as `user`. */
export async function linkedApp(server: string, options: { user?: Record<string, unknown>; workspaceId?: number } = {}) {
  const fresh = await freshApp();
  const app = fresh.app;
  await app.store.setJson('link', { server, token: 'tok', device_id: '2' });
  await app.store.setJson('workspace', { id: options.workspaceId ?? 1, name: 'صيدلية النور', currency: 'SYP' });
  await app.restoreSession();
  if (options.user) {
    app.user = options.user;
    app.stage = Stage.ready;
  }
  return fresh;
}

/** A controller over a fresh temp database, not linked (stage setup). */
export async function freshApp() {
  const { dir, cleanup } = tempDir();
  const app = await AppController.create({ directory: dir, timeouts: FAST_TIMEOUTS });
  return {
    app,
    async close() {
      app.stopSync();
      await app.store.db.close();
      cleanup();
    },
  };
}
