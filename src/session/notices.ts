import type { ApiClient } from '../data/apiClient';
import type { LocalStore } from '../data/localStore';
import { asMap, str, toInt, type Row } from '../shared/values';
import { showLocalNotification } from './notificationService';

const TOASTED_LIMIT = 400;

export function isUnseenNotice(seen: ReadonlySet<string>, notice: Row): boolean {
  if (notice.read === true) return false;
  return !seen.has(str(notice.id));
}

/** What the refresher reads and fills: the controller's notices and its link. */
export interface NoticesHost {
  readonly api: ApiClient | null;
  readonly store: LocalStore;
  clock(): number;
  noticesFetchedAt: Date | null;
  notices: Row[];
  unreadNotices: number;
  notifyListeners(): void;
}

/**
 * Fetches the server's notices into the controller and announces the new
 * ones. Never fails. Refreshes are single-flight: a call while one runs joins
 * it and makes it fetch once more at its end, so no two refreshes read and
 * write kv "toasted" at once and an older answer never overwrites a newer one.
 */
export class NoticesRefresher {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly app: NoticesHost) {}

  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.fetchOnce();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async fetchOnce(): Promise<void> {
    const app = this.app;
    try {
      if (!app.api) throw new Error('No server link');
      const answer = await app.api.get('notices');
      app.noticesFetchedAt = new Date(app.clock());
      const list = Array.isArray(answer.notices) ? answer.notices : [];
      app.notices = list.map((n) => ({ ...(asMap(n) ?? {}) }));
      app.unreadNotices = toInt(answer.unread);
      app.notifyListeners();
      await toastNewNotices(app.store, app.notices);
    } catch {
      // The previous notices, count and fetch time stay.
    }
  }
}

/** Announces the notices not announced before (one summary for more than three) and remembers their ids. */
export async function toastNewNotices(store: LocalStore, notices: readonly Row[]): Promise<void> {
  const stored = await store.getJson('toasted');
  const seenList = Array.isArray(stored?.ids) ? (stored.ids as unknown[]).map(str) : [];
  const seen = new Set(seenList);
  const fresh = notices.filter((n) => isUnseenNotice(seen, n));
  if (stored && fresh.length > 0) {
    if (fresh.length > 3) {
      await showLocalNotification(`${fresh.length} تنبيهات جديدة`, str(fresh[0].title));
    } else {
      for (const n of fresh) await showLocalNotification(str(n.title), str(n.body));
    }
  }
  const ids = [...seenList];
  const known = new Set(ids);
  for (const n of notices) {
    const id = str(n.id);
    if (!known.has(id)) {
      ids.push(id);
      known.add(id);
    }
  }
  await store.setJson('toasted', { ids: ids.slice(-TOASTED_LIMIT) });
}
