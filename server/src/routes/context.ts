import type { LoginLimiter } from '../auth';
import type { Db } from '../db';
import type { Settings } from '../settings';
import type { SyncService } from '../sync';

/** What the route modules share. */
export interface ServerContext {
  db: Db;
  settings: Settings;
  limiter: LoginLimiter;
  sync: SyncService;
}

/** The app's API lives under this path; the update files under "/apk/". */
export const API = '/api/desktop';
