/**
 * The balances the server owns, recomputed locally inside the transaction that
 * changed them: plain updates through the caller's tx that leave updated_at
 * and the change mark alone, so they never send a row on their own. Rows the
 * server refused count in neither.
 */
import type { Tx } from '../data/localStore';
import { recomputeCustomerFigure, recomputeSupplierFigure } from '../data/derived';

/**
 * What a customer owes: each sale adds what is left unpaid of it after its
 * returns, never below 0, and the customer's payments come off.
 */
export function recomputeCustomerBalance(tx: Tx, customerId: string): Promise<void> {
  return recomputeCustomerFigure(tx, customerId);
}

/** What the pharmacy owes a supplier: its purchases less discount and paid, less the payments to it. */
export function recomputeSupplierBalance(tx: Tx, supplierId: string): Promise<void> {
  return recomputeSupplierFigure(tx, supplierId);
}
