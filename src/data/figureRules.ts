/**
 * The rules of the figures the server owns, one definition for the server's
 * derivation and the device's recomputation, so the two cannot drift:
 * - a batch's qty_units: the sum of the movements that name it;
 * - an item's stock_units: the sum of all its movements (those without a
 *   batch, or of a batch that is gone, count for the item only);
 * - a customer's balance: what is left unpaid of each sale after its returns
 *   (never below 0), less the customer's payments;
 * - a supplier's balance: total - discount - paid over its purchases, less the
 *   payments to it;
 * units summed to whole units, balances rounded in the pharmacy's currency.
 */
import { roundMoney } from '../shared/money';
import { roundHalfAway, str, toDouble } from '../shared/values';

/** The statements each figure is summed with; each takes the owner's id first, then the arguments of `where`. */
export interface FigureStatements {
  /** Per batch ('' for movements without one): b, and the units q. */
  movementSums: string;
  customerOwed: string;
  customerPaid: string;
  supplierOwed: string;
  supplierPaid: string;
}

/**
 * The statements over the rows that count: `where` is the extra condition
 * (one workspace on the server; on the device, none or the rows the server
 * has not refused), written without a leading AND.
 */
export function figureStatements(where = ''): FigureStatements {
  const and = where === '' ? '' : ` AND ${where}`;
  return {
    movementSums: `SELECT COALESCE(batch_id, '') b, TOTAL(qty_units) q FROM ph_movements WHERE item_id = ?${and} GROUP BY COALESCE(batch_id, '')`,
    customerOwed: `SELECT TOTAL(MAX(0, total - paid - COALESCE(returned,0))) v FROM ph_sales WHERE customer_id = ?${and}`,
    customerPaid: `SELECT TOTAL(amount) v FROM ph_payments WHERE customer_id = ?${and}`,
    supplierOwed: `SELECT TOTAL(total - COALESCE(discount,0) - COALESCE(paid,0)) v FROM ph_purchases WHERE supplier_id = ?${and}`,
    supplierPaid: `SELECT TOTAL(amount) v FROM ph_payments WHERE supplier_id = ?${and}`,
  };
}

/** The device's statements: over every row it holds that the server has not refused. */
export const DEVICE_FIGURES: FigureStatements = figureStatements('_refused = 0');

/**
 * The same sums for many owners in one statement each: every row carries
 * its owner as o, and the owners are bound in the one IN list written "(?)".
 */
export function groupedFigureStatements(where = ''): FigureStatements {
  const and = where === '' ? '' : ` AND ${where}`;
  return {
    movementSums: `SELECT item_id o, COALESCE(batch_id, '') b, TOTAL(qty_units) q FROM ph_movements WHERE item_id IN (?)${and} GROUP BY item_id, COALESCE(batch_id, '')`,
    customerOwed: `SELECT customer_id o, TOTAL(MAX(0, total - paid - COALESCE(returned,0))) v FROM ph_sales WHERE customer_id IN (?)${and} GROUP BY customer_id`,
    customerPaid: `SELECT customer_id o, TOTAL(amount) v FROM ph_payments WHERE customer_id IN (?)${and} GROUP BY customer_id`,
    supplierOwed: `SELECT supplier_id o, TOTAL(total - COALESCE(discount,0) - COALESCE(paid,0)) v FROM ph_purchases WHERE supplier_id IN (?)${and} GROUP BY supplier_id`,
    supplierPaid: `SELECT supplier_id o, TOTAL(amount) v FROM ph_payments WHERE supplier_id IN (?)${and} GROUP BY supplier_id`,
  };
}

export const DEVICE_GROUPED_FIGURES: FigureStatements = groupedFigureStatements('_refused = 0');

/** An item's stock from its movement sums: the units of each batch by id, and the item's total. */
export function stockFromSums(groups: readonly { b: unknown; q: unknown }[]): { byBatch: Map<string, number>; total: number } {
  const byBatch = new Map<string, number>();
  let total = 0;
  for (const g of groups) {
    const q = roundHalfAway(toDouble(g.q));
    const key = str(g.b);
    byBatch.set(key, (byBatch.get(key) ?? 0) + q);
    total += q;
  }
  return { byBatch, total };
}

/** A balance from what is owed and what was paid, rounded in the currency (the main one unless named). */
export const balanceFrom = (owed: unknown, paid: unknown, currency?: string): number =>
  roundMoney(toDouble(owed) - toDouble(paid), currency);
