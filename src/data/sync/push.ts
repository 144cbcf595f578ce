import type { SqlArg } from '../../platform/db';
import { str, type Row } from '../../shared/values';
import type { ApiClient } from '../apiClient';
import type { LocalStore } from '../localStore';
import { syncTables } from '../tables';
import { chunks, objectList, placeholders } from '../sql';
import { labelOfTable } from './labels';

/** Rows per table per request; a fuller table is sent over further passes of the round. */
export const PUSH_BATCH = 400;

/** What a sent row looked like when it was read: the clean-up clears it only if it is still so. */
interface SentMark {
  id: unknown;
  updatedAt: unknown;
  dirty: unknown;
}

function withoutNulls(row: Row, drop: string[] = []): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined && !drop.includes(k)) out[k] = v;
  return out;
}

/** A row the server would not take, with the line for the sync log. */
export interface RejectedRow {
  table: string;
  id: string;
  text: string;
}

/** What one push found; the caller decides what becomes of it. */
export interface PushReport {
  /** The server's complaints, in its order. */
  rejected: RejectedRow[];
  /** A table had a full batch: more rows wait for another pass. */
  moreToSend: boolean;
}

/**
 * Sends the rows changed on this device (with their lines) and the recorded
 * deletions in one POST "push", then clears the marks of exactly the rows
 * that were sent and not changed since. Reports the rows the server refused
 * and whether more wait to be sent.
 */
export async function pushChanges(api: ApiClient, store: LocalStore): Promise<PushReport> {
  const tables: Record<string, Row[]> = {};
  const children: Record<string, Row[]> = {};
  const sent = new Map<string, SentMark[]>();

  for (const t of syncTables) {
    const rows = await store.query(`SELECT * FROM ${t.name} WHERE _dirty > 0 LIMIT ${PUSH_BATCH}`);
    if (rows.length === 0) continue;
    tables[t.name] = rows.map((r) => withoutNulls(r, ['_dirty']));
    sent.set(
      t.name,
      rows.map((r) => ({ id: r.id, updatedAt: r.updated_at, dirty: r._dirty })),
    );
    for (const [child, foreignKey] of Object.entries(t.children)) {
      const lines: Row[] = [];
      for (const part of chunks(rows.map((r) => r.id as SqlArg))) {
        const found = await store.query(`SELECT * FROM ${child} WHERE ${foreignKey} IN (${placeholders(part.length)})`, part);
        for (const line of found) lines.push(withoutNulls(line));
      }
      children[child] = lines;
    }
  }
  const deletions = await store.query('SELECT table_name, row_id FROM _deletions');
  if (Object.keys(tables).length === 0 && deletions.length === 0) return { rejected: [], moreToSend: false };

  const answer = await api.post('push', { tables, children, deletions });
  objectList(answer.renumbered, 'Push answer', 'renumbered');
  const problems = objectList(answer.problems, 'Push answer', 'problems');

  const rejected = problems.map((problem): RejectedRow => {
    const table = str(problem.table);
    const label = labelOfTable(table);
    const text =
      str(problem.reason) === 'not_allowed'
        ? `لم يُقبل سجل من ${label}: ليس من صلاحيات هذا المستخدم`
        : `لم يقبل الخادم سجلاً من ${label}`;
    return { table, id: str(problem.id), text };
  });

  await clearPushedFlags(store, sent, deletions);
  return { rejected, moreToSend: [...sent.values()].some((marks) => marks.length >= PUSH_BATCH) };
}

/**
 * One transaction, no notification. A row is cleared only where its change
 * counter and updated_at are still what was read, so an edit made while the
 * push was on its way (even within the same second) stays marked.
 */
export async function clearPushedFlags(store: LocalStore, sent: Map<string, SentMark[]>, deletions: Row[]): Promise<void> {
  await store.transaction(
    async (tx) => {
      for (const [table, marks] of sent) {
        await tx.runMany(
          `UPDATE ${table} SET _dirty = 0 WHERE id = ? AND updated_at IS ? AND _dirty = ?`,
          marks.map((m) => [m.id as SqlArg, m.updatedAt as SqlArg, m.dirty as SqlArg]),
        );
      }
      await tx.runMany(
        'DELETE FROM _deletions WHERE table_name = ? AND row_id = ?',
        deletions.map((d) => [d.table_name as SqlArg, d.row_id as SqlArg]),
      );
    },
    { notify: false },
  );
}
