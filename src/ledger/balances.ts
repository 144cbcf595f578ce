/**
 * The balances the server owns, recomputed locally inside the transaction that
 * changed them: plain updates through the caller's tx that leave updated_at
 * and the change mark alone, so they never send a row on their own.
 */
import type { Tx } from '../data/localStore';
import { roundMoney } from '../shared/money';
import { toDouble } from '../shared/values';

/**
 * What a customer owes: each sale adds what is left unpaid of it after its
 * returns, never below 0, and the customer's payments come off.
 */
export async function recomputeCustomerBalance(tx: Tx, customerId: string): Promise<void> {
  const owed = toDouble(
    await tx.queryScalar(
      'SELECT COALESCE(SUM(MAX(0, total - paid - COALESCE(returned,0))),0) v FROM ph_sales WHERE customer_id = ?',
      [customerId],
    ),
  );
  const payments = toDouble(
    await tx.queryScalar('SELECT COALESCE(SUM(amount),0) v FROM ph_payments WHERE customer_id = ?', [customerId]),
  );
  await tx.run('UPDATE ph_customers SET balance = ? WHERE id = ?', [roundMoney(owed - payments), customerId]);
}

/** What the pharmacy owes a supplier: its purchases less discount and paid, less the payments to it. */
export async function recomputeSupplierBalance(tx: Tx, supplierId: string): Promise<void> {
  const owed = toDouble(
    await tx.queryScalar(
      'SELECT COALESCE(SUM(total - COALESCE(discount,0) - COALESCE(paid,0)),0) v FROM ph_purchases WHERE supplier_id = ?',
      [supplierId],
    ),
  );
  const payments = toDouble(
    await tx.queryScalar('SELECT COALESCE(SUM(amount),0) v FROM ph_payments WHERE supplier_id = ?', [supplierId]),
  );
  await tx.run('UPDATE ph_suppliers SET balance = ? WHERE id = ?', [roundMoney(owed - payments), supplierId]);
}
