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
import { str } from '../shared/values';
import { DEVICE_FIGURES, balanceFrom, movementSumsOfItems, stockFromSums } from './figureRules';
import type { Tx } from './localStore';
import { placeholders } from './sql';

/** The condition on a counted row: one the server has not refused. */
export const COUNTED = '_refused = 0';

/**
 * Sets each batch's quantity and the item's stock to the sums of the item's
 * counted movements (movements without a batch, or of a batch that is gone,
 * count for the item only).
 */
export function recomputeItemFigures(tx: Tx, itemId: string): Promise<void> {
  return recomputeItemsFigures(tx, [itemId]);
}

/** `recomputeItemFigures` of several items, with one read of their movements and one of their batches. */
export async function recomputeItemsFigures(tx: Tx, itemIds: readonly string[]): Promise<void> {
  const ids = [...new Set(itemIds)];
  if (ids.length === 0) return;
  const groups = new Map<string, { b: unknown; q: unknown }[]>(ids.map((id) => [id, []]));
  for (const g of await tx.query<{ i: unknown; b: unknown; q: unknown }>(movementSumsOfItems(ids.length, COUNTED), ids)) {
    groups.get(str(g.i))?.push(g);
  }
  const stock = new Map(ids.map((id) => [id, stockFromSums(groups.get(id) ?? [])]));
  for (const b of await tx.query(`SELECT id, item_id FROM ph_batches WHERE item_id IN (${placeholders(ids.length)})`, ids)) {
    const id = str(b.id);
    await tx.run('UPDATE ph_batches SET qty_units = ? WHERE id = ?', [stock.get(str(b.item_id))?.byBatch.get(id) ?? 0, id]);
  }
  for (const id of ids) await tx.run('UPDATE ph_items SET stock_units = ? WHERE id = ?', [stock.get(id)?.total ?? 0, id]);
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

async function ownersWhere(tx: Tx, where: (table: string) => { sql: string; args: string[] } | null): Promise<FigureOwners> {
  const owners = noOwners();
  for (const feed of FEEDS) {
    const condition = where(feed.table);
    if (!condition) continue;
    const rows = await tx.query(
      `SELECT DISTINCT ${feed.column} AS owner FROM ${feed.table} WHERE ${feed.column} IS NOT NULL AND ${condition.sql}`,
      condition.args,
    );
    for (const r of rows) if (str(r.owner) !== '') owners[feed.owner].add(str(r.owner));
  }
  return owners;
}

export async function recomputeFigures(tx: Tx, owners: FigureOwners): Promise<void> {
  for (const id of owners.items) await recomputeItemFigures(tx, id);
  for (const id of owners.customers) await recomputeCustomerFigure(tx, id);
  for (const id of owners.suppliers) await recomputeSupplierFigure(tx, id);
}

/**
 * After the server's figures were written: everything that still has local
 * rows waiting to be sent gets its figures from all the rows the device
 * holds, so it shows the server's figure plus its own unsent work.
 */
export async function recomputeUnsentFigures(tx: Tx): Promise<void> {
  await recomputeFigures(tx, await ownersWhere(tx, () => ({ sql: '_dirty > 0', args: [] })));
}

/** What the rows of one table (by id) feed. */
export function ownersOfRows(tx: Tx, table: string, ids: readonly string[]): Promise<FigureOwners> {
  return ownersWhere(tx, (t) => (t === table && ids.length > 0 ? { sql: `id IN (${placeholders(ids.length)})`, args: [...ids] } : null));
}
