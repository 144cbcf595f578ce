/**
 * What a push writes together and how far: the groups of rows that stand or
 * fall together (a parent row and the rows that name it as their source),
 * and the bound of the derived stock and balances they may reach.
 */
import type { Statement } from 'better-sqlite3';
import type { SyncTable } from '../../src/data/tables';
import { str } from '../../src/shared/values';
import type { Db } from './db';
import type { Touched } from './derive';
import type { ParsedPush, PushProblem, Scalar } from './sync';

type Row = Record<string, unknown>;

/** A pushed row on its way: judged first, written only when it and its group stand. */
export interface Candidate {
  table: SyncTable;
  id: string;
  values: Record<string, Scalar>;
  stored: Row | undefined;
  problem: PushProblem | null;
}

/** A derived stock or balance of the written rows would leave the bounds of a stored number. */
export class BeyondBounds extends Error {}

export const OUT_OF_BOUNDS = 'المخزون أو الرصيد الناتج عنه خارج الحدود المقبولة';

/** Whether a derived value of what was touched lies beyond the bounds of a stored number. */
export class DerivedBounds {
  private readonly s;

  constructor(db: Db, limit: number) {
    const beyond = (column: string) => `ABS(${column}) > ${limit}`;
    this.s = {
      item: db.prepare(`SELECT 1 FROM ph_items WHERE workspace_id = ? AND id = ? AND ${beyond('stock_units')}`),
      batch: db.prepare(`SELECT 1 FROM ph_batches WHERE workspace_id = ? AND item_id = ? AND ${beyond('qty_units')} LIMIT 1`),
      customer: db.prepare(`SELECT 1 FROM ph_customers WHERE workspace_id = ? AND id = ? AND ${beyond('balance')}`),
      supplier: db.prepare(`SELECT 1 FROM ph_suppliers WHERE workspace_id = ? AND id = ? AND ${beyond('balance')}`),
    };
  }

  exceeded(workspaceId: number, touched: Touched): boolean {
    const any = (ids: Set<string>, ...statements: Statement[]) =>
      [...ids].some((id) => statements.some((st) => st.get(workspaceId, id) !== undefined));
    return (
      any(touched.items, this.s.item, this.s.batch) || any(touched.customers, this.s.customer) || any(touched.suppliers, this.s.supplier)
    );
  }
}

/**
 * The push's rows in groups that stand or fall together: a sale or a
 * purchase with the movements whose source is it or one of its lines, and
 * a purchase with the payments that name it. Each row is in one group, the
 * groups in the order of their first row.
 */
export function sourceGroups(
  candidates: Candidate[],
  children: ParsedPush['children'],
  storedParentOfLine: (lineId: string) => string | undefined,
): Candidate[][] {
  const root = candidates.map((_, i) => i);
  const find = (i: number): number => (root[i] === i ? i : (root[i] = find(root[i])));
  const join = (a: number, b: number) => {
    const [x, y] = [find(a), find(b)];
    if (x !== y) root[Math.max(x, y)] = Math.min(x, y);
  };
  const parents = new Map<string, number>();
  candidates.forEach((c, i) => {
    if (Object.keys(c.table.children).length > 0) parents.set(c.id, i);
  });
  const lineParents = new Map<string, string>();
  for (const byParent of children.values()) {
    for (const [parentId, lines] of byParent) for (const line of lines) lineParents.set(line.id as string, parentId);
  }
  const parentOf = (sourceId: string): number | undefined => {
    if (sourceId === '') return undefined;
    const direct = parents.get(sourceId) ?? parents.get(lineParents.get(sourceId) ?? '');
    if (direct !== undefined) return direct;
    // A line stored earlier (a return naming the sold line) whose parent comes in this push.
    const stored = storedParentOfLine(sourceId);
    return stored === undefined ? undefined : parents.get(stored);
  };
  candidates.forEach((c, i) => {
    const source = c.table.name === 'ph_movements' ? str(c.values.source_id) : c.table.name === 'ph_payments' ? str(c.values.purchase_id) : '';
    const parent = parentOf(source);
    if (parent !== undefined) join(i, parent);
  });
  const groups = new Map<number, Candidate[]>();
  candidates.forEach((c, i) => {
    const r = find(i);
    groups.set(r, [...(groups.get(r) ?? []), c]);
  });
  return [...groups.values()];
}
