/**
 * Server notices of a pharmacy (order replies, offers, stock and money news,
 * account news) and their read marks, which the pharmacy's devices share.
 */
import type { Db } from './db';
import { isoOf, nowText } from './accounts';

export const NOTICE_KINDS = ['order', 'offer', 'stock', 'money', 'account'] as const;
const LIST_LIMIT = 100;

interface NoticeRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export function addNotice(
  db: Db,
  workspaceId: number,
  notice: { kind: string; title: string; body?: string; createdAt?: string; read?: boolean },
): number {
  const at = notice.createdAt ?? nowText();
  const info = db
    .prepare('INSERT INTO notices (workspace_id, kind, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(workspaceId, notice.kind, notice.title, notice.body ?? '', at, notice.read ? at : null);
  return Number(info.lastInsertRowid);
}

export function listNotices(db: Db, workspaceId: number): { notices: Record<string, unknown>[]; unread: number } {
  const rows = db
    .prepare('SELECT id, kind, title, body, created_at, read_at FROM notices WHERE workspace_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(workspaceId, LIST_LIMIT) as NoticeRow[];
  const unread = db.prepare('SELECT COUNT(*) c FROM notices WHERE workspace_id = ? AND read_at IS NULL').get(workspaceId) as {
    c: number;
  };
  return {
    notices: rows.map((n) => ({
      id: String(n.id),
      kind: n.kind,
      title: n.title,
      body: n.body,
      read: n.read_at !== null,
      at: isoOf(n.created_at),
    })),
    unread: unread.c,
  };
}

/** Marks one notice (by its id as text) or all of them read; false when the one notice is not this pharmacy's. */
export function markNoticesRead(db: Db, workspaceId: number, id: string | null): boolean {
  const now = nowText();
  if (id === null) {
    db.prepare('UPDATE notices SET read_at = ? WHERE workspace_id = ? AND read_at IS NULL').run(now, workspaceId);
    return true;
  }
  if (!/^\d{1,15}$/.test(id)) return false;
  const found = db.prepare('SELECT read_at FROM notices WHERE id = ? AND workspace_id = ?').get(Number(id), workspaceId) as
    | { read_at: string | null }
    | undefined;
  if (!found) return false;
  if (found.read_at === null) db.prepare('UPDATE notices SET read_at = ? WHERE id = ?').run(now, Number(id));
  return true;
}
