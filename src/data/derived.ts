/**
 * The figures the server owns (a batch's and an item's stock, a customer's
 * and a supplier's balance), worked out on the device from the rows it holds.
 * The ledger's writers call them inside their transaction; the pull calls
 * them after writing the server's figures, for whatever still has local work
 * waiting to be sent; the push calls them for what a refused row touched.
 * All are plain updates: they leave updated_at and the change mark alone, so
 * a recomputation never sends a row by itself.
 *
 * A row the server refused is kept on the device, marked `_refused`, and
 * counts in no figure: the server never stored it.
 */
import { str, type Row } from '../shared/values';
import { DEVICE_FIGURES, DEVICE_GROUPED_FIGURES, balanceFrom, stockFromSums } from './figureRules';
import type { Tx } from './localStore';
import { chunks, placeholders } from './sql';

/** The condition on a counted row: one the server has not refused. */
export const COUNTED = '_refused = 0';

/**
 * Sets each batch's quantity and the item's stock to the sums of the item's
 * counted movements (movements without a batch, or of a batch that is gone,
 * count for the item only).
 */
export async function recomputeItemFigures(tx: Tx, itemId: string): Promise<void> {
  const { byBatch, total } = stockFromSums(await tx.query<{ b: unknown; q: unknown }>(DEVICE_FIGURES.movementSums, [itemId]));
  for (const b of await tx.query('SELECT id FROM ph_batches WHERE item_id = ?', [itemId])) {
    const id = str(b.id);
    await tx.run('UPDATE ph_batches SET qty_units = ? WHERE id = ?', [byBatch.get(id) ?? 0, id]);
  }
  await tx.run('UPDATE ph_items SET stock_units = ? WHERE id = ?', [total, itemId]);
}

/**
 * What a customer owes: each sale adds what is left unpaid of it after its
 * returns, never below 0, and the customer's payments come off.
 */
export async function recomputeCustomerFigure(tx: Tx, customerId: string): Promise<void> {
  const owed = await tx.queryScalar(DEVICE_FIGURES.customerOwed, [customerId]);
  const payments = await tx.queryScalar(DEVICE_FIGURES.customerPaid, [customerId]);
  await tx.run('UPDATE ph_customers SET balance = ? WHERE id = ?', [balanceFrom(owed, payments), customerId]);
}

/** What the pharmacy owes a supplier: its purchases less discount and paid, less the payments to it. */
export async function recomputeSupplierFigure(tx: Tx, supplierId: string): Promise<void> {
  const owed = await tx.queryScalar(DEVICE_FIGURES.supplierOwed, [supplierId]);
  const payments = await tx.queryScalar(DEVICE_FIGURES.supplierPaid, [supplierId]);
  await tx.run('UPDATE ph_suppliers SET balance = ? WHERE id = ?', [balanceFrom(owed, payments), supplierId]);
}

/** The items, customers and suppliers whose figures some rows feed. */
export interface FigureOwners {
  items: Set<string>;
  customers: Set<string>;
  suppliers: Set<string>;
}

const noOwners = (): FigureOwners => ({ items: new Set(), customers: new Set(), suppliers: new Set() });

/** Which figure each table's rows feed, through which column. */
const FEEDS: readonly { table: string; column: string; owner: keyof FigureOwners }[] = [
  { table: 'ph_movements', column: 'item_id', owner: 'items' },
  { table: 'ph_sales', column: 'customer_id', owner: 'customers' },
  { table: 'ph_payments', column: 'customer_id', owner: 'customers' },
  { table: 'ph_purchases', column: 'supplier_id', owner: 'suppliers' },
  { table: 'ph_payments', column: 'supplier_id', owner: 'suppliers' },
];

/** The tables whose rows feed some figure. */
export const FEEDING_TABLES: ReadonlySet<string> = new Set(FEEDS.map((f) => f.table));

/** The tables whose rows hold an owner's own figure (their id is the owner's), which nothing else there feeds. */
const FIGURE_HOLDERS: Readonly<Record<string, keyof FigureOwners>> = {
  ph_items: 'items',
  ph_customers: 'customers',
  ph_suppliers: 'suppliers',
};

/**
 * Of the owners with unsent work, those whose figures rows written into the
 * table may have set apart from what their unsent work makes them: every one
 * of them for a table whose rows feed figures (or hold a batch's), only the
 * written owners themselves for a table that holds the figures (an item's
 * stock, a balance), none for the others.
 */
export function ownersToRecompute(table: string, writtenIds: readonly string[], unsent: FigureOwners): FigureOwners {
  const holds = FIGURE_HOLDERS[table];
  if (holds === undefined) return table === 'ph_expenses' ? noOwners() : unsent;
  const out = noOwners();
  for (const id of writtenIds) if (unsent[holds].has(id)) out[holds].add(id);
  return out;
}

/** The read of the owners whose figures some rows feed, as rows of (kind, owner); null when no table takes part. */
function ownersRead(where: (table: string) => { sql: string; args: string[] } | null): { sql: string; args: string[] } | null {
  const parts: string[] = [];
  const args: string[] = [];
  for (const feed of FEEDS) {
    const condition = where(feed.table);
    if (!condition) continue;
    parts.push(
      `SELECT DISTINCT '${feed.owner}' AS kind, ${feed.column} AS owner FROM ${feed.table} WHERE ${feed.column} IS NOT NULL AND ${condition.sql}`,
    );
    args.push(...condition.args);
  }
  return parts.length === 0 ? null : { sql: parts.join(' UNION ALL '), args };
}

/** The owners among rows of (kind, owner); rows of other kinds are left to the caller. */
export function ownersFromRows(rows: readonly Row[]): FigureOwners {
  const owners = noOwners();
  for (const r of rows) {
    const kind = str(r.kind);
    if (kind !== 'items' && kind !== 'customers' && kind !== 'suppliers') continue;
    if (str(r.owner) !== '') owners[kind].add(str(r.owner));
  }
  return owners;
}

/**
 * The read of everything that has local rows waiting to be sent, as rows of
 * (kind, owner), for a caller to join to a read of its own with UNION ALL
 * (each call is a message to the database worker in the browser).
 */
export const UNSENT_OWNERS_READ = ownersRead(() => ({ sql: '_dirty > 0', args: [] }))!;

async function ownersWhere(tx: Tx, where: (table: string) => { sql: string; args: string[] } | null): Promise<FigureOwners> {
  // One read for all of them.
  const read = ownersRead(where);
  return read ? ownersFromRows(await tx.query(read.sql, read.args)) : noOwners();
}

/** Rows of `sql` (whose one IN list is written as `(?)`) for all the ids, a chunk at a time. */
async function readForIds(tx: Tx, sql: string, ids: readonly string[]): Promise<Row[]> {
  const out: Row[] = [];
  for (const part of chunks(ids)) out.push(...(await tx.query(sql.replace('(?)', `(${placeholders(part.length)})`), part)));
  return out;
}

/** Writes the figure where it differs from the one stored (an equal one leaves the row as it is). */
async function writeIfChanged(tx: Tx, table: string, column: string, id: string, stored: unknown, value: number): Promise<void> {
  if (stored !== value) await tx.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, id]);
}

/** recomputeItemFigures for many items: the same sums and rules, read a few hundred items at a time. */
async function recomputeItemsFigures(tx: Tx, itemIds: readonly string[]): Promise<void> {
  const sums = new Map<string, Row[]>();
  for (const r of await readForIds(tx, DEVICE_GROUPED_FIGURES.movementSums, itemIds)) {
    const groups = sums.get(str(r.o));
    if (groups) groups.push(r);
    else sums.set(str(r.o), [r]);
  }
  const stock = new Map<string, { byBatch: Map<string, number>; total: number }>();
  for (const id of itemIds) stock.set(id, stockFromSums((sums.get(id) ?? []) as { b: unknown; q: unknown }[]));
  for (const b of await readForIds(tx, 'SELECT id, item_id, qty_units FROM ph_batches WHERE item_id IN (?)', itemIds)) {
    const id = str(b.id);
    await writeIfChanged(tx, 'ph_batches', 'qty_units', id, b.qty_units, stock.get(str(b.item_id))?.byBatch.get(id) ?? 0);
  }
  for (const item of await readForIds(tx, 'SELECT id, stock_units FROM ph_items WHERE id IN (?)', itemIds)) {
    const id = str(item.id);
    await writeIfChanged(tx, 'ph_items', 'stock_units', id, item.stock_units, stock.get(id)?.total ?? 0);
  }
}

/** The balances of many customers or suppliers: owed less paid, by the same statements grouped by owner. */
async function recomputeBalances(
  tx: Tx,
  table: 'ph_customers' | 'ph_suppliers',
  owed: string,
  paid: string,
  ids: readonly string[],
): Promise<void> {
  const byOwner = async (sql: string) => new Map((await readForIds(tx, sql, ids)).map((r) => [str(r.o), r.v]));
  const owedBy = await byOwner(owed);
  const paidBy = await byOwner(paid);
  for (const row of await readForIds(tx, `SELECT id, balance FROM ${table} WHERE id IN (?)`, ids)) {
    const id = str(row.id);
    await writeIfChanged(tx, table, 'balance', id, row.balance, balanceFrom(owedBy.get(id) ?? 0, paidBy.get(id) ?? 0));
  }
}

/**
 * The figures of every owner named, as recomputeItemFigures and its
 * siblings give them one by one, read in a few statements for all.
 */
export async function recomputeFigures(tx: Tx, owners: FigureOwners): Promise<void> {
  if (owners.items.size > 0) await recomputeItemsFigures(tx, [...owners.items]);
  const g = DEVICE_GROUPED_FIGURES;
  if (owners.customers.size > 0) await recomputeBalances(tx, 'ph_customers', g.customerOwed, g.customerPaid, [...owners.customers]);
  if (owners.suppliers.size > 0) await recomputeBalances(tx, 'ph_suppliers', g.supplierOwed, g.supplierPaid, [...owners.suppliers]);
}

/**
 * After the server's figures were written: everything that still has local
 * rows waiting to be sent gets its figures from all the rows the device
 * holds, so it shows the server's figure plus its own unsent work.
 */
export async function recomputeUnsentFigures(tx: Tx): Promise<void> {
  await recomputeFigures(tx, ownersFromRows(await tx.query(UNSENT_OWNERS_READ.sql)));
}

/** What the rows of one table (by id) feed. */
export function ownersOfRows(tx: Tx, table: string, ids: readonly string[]): Promise<FigureOwners> {
  return ownersWhere(tx, (t) => (t === table && ids.length > 0 ? { sql: `id IN (${placeholders(ids.length)})`, args: [...ids] } : null));
}
