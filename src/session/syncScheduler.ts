/**
 * When rounds run: the ticker (every 30 s while someone works, every 2 min
 * after 5 min without activity, sooner again after being offline), a round
 * 2 s after the last local change, and what a failed round leaves in the
 * sync state and the log. The round itself is the controller's.
 */
import { ApiError } from '../data/apiClient';
import { userErrorText } from '../shared/userError';
import type { AppController } from './appController';
import { SyncState } from './identity';

export function startSync(app: AppController): void {
  if (app.syncTimer) clearInterval(app.syncTimer);
  app.syncTimer = setInterval(() => app.autoSyncTick(), 10000);
  app.store.removeListener(app.localChangeListener);
  app.store.addListener(app.localChangeListener);
  void app.requestSync().catch(() => undefined);
}

/** Stops the ticker, the local-change timer and the listening (revoked link, unlinking, pairing). */
export function stopSync(app: AppController): void {
  if (app.syncTimer) clearInterval(app.syncTimer);
  app.syncTimer = null;
  if (app.changeDebounce) clearTimeout(app.changeDebounce);
  app.changeDebounce = null;
  app.store.removeListener(app.localChangeListener);
}

export function touchActivity(app: AppController): void {
  app.lastActivity = app.now();
}

export function onLocalChange(app: AppController): void {
  app.touchActivity();
  if (app.changeDebounce) clearTimeout(app.changeDebounce);
  app.changeDebounce = setTimeout(() => {
    app.changeDebounce = null;
    void app.requestSync().catch(() => undefined);
  }, 2000);
}

export function autoSyncTick(app: AppController): void {
  const now = app.clock();
  const interval = now - app.lastActivity.getTime() >= 300000 ? 120000 : 30000;
  if (app.lastSync) {
    const since = now - app.lastSync.getTime();
    if (since < interval && !(app.syncState === SyncState.offline && since >= 20000)) return;
  }
  void app.requestSync().catch(() => undefined);
}


export async function mapRoundFailure(app: AppController, failure: unknown): Promise<void> {
  if (!(failure instanceof ApiError)) {
    const text = userErrorText(failure, 'خطأ غير متوقع على الجهاز.');
    app.syncState = SyncState.error;
    app.syncMessage = 'تعذّرت المزامنة: ' + text;
    await app.appendSyncLog('error', text);
    return;
  }
  if (failure.status === 401) {
    await app.handleLinkRevoked();
    return;
  }
  app.syncState = failure.retryable ? SyncState.offline : SyncState.error;
  app.syncMessage = failure.message;
  if (!app.lastSync) app.lastSync = app.now();
  if (!failure.retryable) await app.appendSyncLog('error', failure.message);
}

export async function refreshNoticesWhenDue(app: AppController): Promise<void> {
  const fetched = app.noticesFetchedAt;
  const now = app.clock();
  const limit = now - app.lastActivity.getTime() < 300000 ? 55000 : 120000;
  if (!fetched || now - fetched.getTime() > limit) await app.refreshNotices();
}

