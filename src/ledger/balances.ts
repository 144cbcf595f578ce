/**
 * The balances the server owns, recomputed locally inside the transaction that
 * changed them: plain updates through the caller's tx that leave updated_at
 * and the change mark alone, so they never send a row on their own.
 */
import { DEVICE_FIGURES, balanceFrom } from '../data/figureRules';
import type { Tx } from '../data/localStore';

/**
 * What a customer owes: each sale adds what is left unpaid of it after its
 * returns, never below 0, and the customer's payments come off.
 */
export async function recomputeCustomerBalance(tx: Tx, customerId: string): Promise<void> {
  const owed = await tx.queryScalar(DEVICE_FIGURES.customerOwed, [customerId]);
  const payments = await tx.queryScalar(DEVICE_FIGURES.customerPaid, [customerId]);
  await tx.run('UPDATE ph_customers SET balance = ? WHERE id = ?', [balanceFrom(owed, payments), customerId]);
}

/** What the pharmacy owes a supplier: its purchases less discount and paid, less the payments to it. */
export async function recomputeSupplierBalance(tx: Tx, supplierId: string): Promise<void> {
  const owed = await tx.queryScalar(DEVICE_FIGURES.supplierOwed, [supplierId]);
  const payments = await tx.queryScalar(DEVICE_FIGURES.supplierPaid, [supplierId]);
  await tx.run('UPDATE ph_suppliers SET balance = ? WHERE id = ?', [balanceFrom(owed, payments), supplierId]);
}
