import type { SqlArg } from '../../platform/db';
import { str, type Row } from '../../shared/values';
import { requireObjectAnswer, type ApiClient } from '../apiClient';
import type { LocalStore } from '../localStore';
import { lineTableColumns, syncTables } from '../tables';
import { ownersOfRows, recomputeFigures } from '../derived';
import { chunks, objectList, placeholders } from '../sql';
import { labelOfTable } from './labels';
import { assertLinkCurrent, type LinkCheck } from './staleLink';

/** The push as the user's messages name it. */
const PUSH_REQUEST = 'إرسال التغييرات';

/** Rows per table per request; a fuller table is sent over further passes of the round. */
export const PUSH_BATCH = 400;

/** What a sent row looked like when it was read: the clean-up clears it only if it is still so. */
interface SentMark {
  id: unknown;
  updatedAt: unknown;
  dirty: unknown;
}

/** The row as sent: its own columns that are not NULL (the device's own columns stay home). */
function withoutNulls(row: Row, columns: readonly string[]): Row {
  const out: Row = {};
  for (const k of columns) {
    const v = row[k];
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

/** A row the server would not take, with the line for the sync log. */
export interface RejectedRow {
  table: string;
  id: string;
  text: string;
  /** The row as it was sent, with its lines, so nothing typed is lost; null when it was not among the rows sent. */
  content: Row | null;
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
 * and whether more wait to be sent. `isCurrent` false once the link it
 * began with has ended: then nothing is cleared.
 */
export async function pushChanges(api: ApiClient, store: LocalStore, isCurrent?: LinkCheck): Promise<PushReport> {
  const tables: Record<string, Row[]> = {};
  const children: Record<string, Row[]> = {};
  const sent = new Map<string, SentMark[]>();

  for (const t of syncTables) {
    const rows = await store.query(`SELECT * FROM ${t.name} WHERE _dirty > 0 LIMIT ${PUSH_BATCH}`);
    if (rows.length === 0) continue;
    tables[t.name] = rows.map((r) => withoutNulls(r, t.columns));
    sent.set(
      t.name,
      rows.map((r) => ({ id: r.id, updatedAt: r.updated_at, dirty: r._dirty })),
    );
    for (const [child, foreignKey] of Object.entries(t.children)) {
      const lines: Row[] = [];
      for (const part of chunks(rows.map((r) => r.id as SqlArg))) {
        const found = await store.query(`SELECT * FROM ${child} WHERE ${foreignKey} IN (${placeholders(part.length)})`, part);
        for (const line of found) lines.push(withoutNulls(line, lineTableColumns[child]));
      }
      children[child] = lines;
    }
  }
  const deletions = await store.query('SELECT table_name, row_id FROM _deletions');
  if (Object.keys(tables).length === 0 && deletions.length === 0) return { rejected: [], moreToSend: false };

  const reply = await api.post('push', { tables, children, deletions });
  // An answer for a link that has ended since leaves this device's marks alone.
  assertLinkCurrent(isCurrent);
  const answer = requireObjectAnswer(reply);
  objectList(answer.renumbered, PUSH_REQUEST, 'renumbered');
  const problems = objectList(answer.problems, PUSH_REQUEST, 'problems');

  const rejected = problems.map((problem): RejectedRow => {
    const table = str(problem.table);
    const label = labelOfTable(table);
    // A value the server cannot store comes with its own Arabic reason (table, row and column).
    const why = str(problem.message).trim();
    const text =
      str(problem.reason) === 'not_allowed'
        ? `لم يُقبل سجل من ${label}: ليس من صلاحيات هذا المستخدم`
        : why !== ''
          ? `لم يقبل الخادم سجلاً من ${label}: ${why}`
          : `لم يقبل الخادم سجلاً من ${label}`;
    const id = str(problem.id);
    return { table, id, text, content: sentContent(tables, children, table, id) };
  });

  await clearPushedFlags(store, sent, deletions, rejected);
  return { rejected, moreToSend: [...sent.values()].some((marks) => marks.length >= PUSH_BATCH) };
}

/** A refused row as it was sent, with the lines sent beside it. */
function sentContent(tables: Record<string, Row[]>, children: Record<string, Row[]>, table: string, id: string): Row | null {
  const row = tables[table]?.find((r) => str(r.id) === id);
  if (!row) return null;
  const descriptor = syncTables.find((t) => t.name === table)!;
  const content: Row = { ...row };
  for (const [child, foreignKey] of Object.entries(descriptor.children)) {
    content[child] = (children[child] ?? []).filter((line) => str(line[foreignKey]) === id);
  }
  return content;
}

/**
 * One transaction, no notification. A row is cleared only where its change
 * counter and updated_at are still what was read, so an edit made while the
 * push was on its way (even within the same second) stays marked. A sent
 * row the server refused is kept, marked refused, and the figures it fed are
 * recomputed without it, so the device agrees with the server at once; one
 * it took is a counted row again.
 */
export async function clearPushedFlags(
  store: LocalStore,
  sent: Map<string, SentMark[]>,
  deletions: Row[],
  rejected: readonly RejectedRow[] = [],
): Promise<void> {
  const refused = new Set(rejected.map((r) => `${r.table}\u0000${r.id}`));
  await store.transaction(
    async (tx) => {
      for (const [table, marks] of sent) {
        const refusedHere = marks.filter((m) => refused.has(`${table}\u0000${str(m.id)}`));
        for (const mark of [0, 1]) {
          await tx.runMany(
            `UPDATE ${table} SET _dirty = 0, _refused = ${mark} WHERE id = ? AND updated_at IS ? AND _dirty = ?`,
            (mark === 1 ? refusedHere : marks.filter((m) => !refusedHere.includes(m))).map((m) => [
              m.id as SqlArg,
              m.updatedAt as SqlArg,
              m.dirty as SqlArg,
            ]),
          );
        }
        if (refusedHere.length > 0) {
          await recomputeFigures(tx, await ownersOfRows(tx, table, refusedHere.map((m) => str(m.id))));
        }
      }
      await tx.runMany(
        'DELETE FROM _deletions WHERE table_name = ? AND row_id = ?',
        deletions.map((d) => [d.table_name as SqlArg, d.row_id as SqlArg]),
      );
    },
    { notify: false },
  );
}
