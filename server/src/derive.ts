/**
 * The columns that the server owns, recomputed from the rows the devices
 * send, by the same rules as the app's own recomputation:
 * - a batch's qty_units: the sum of the movements that name it;
 * - an item's stock_units: the sum of all its movements;
 * - a customer's balance: what is left unpaid of each sale after its
 *   returns (never below 0), minus the customer's payments;
 * - a supplier's balance: total - discount - paid over its purchases, minus
 *   the payments to it.
 * Amounts are rounded to the pharmacy's currency. A value that changes moves
 * its row to the given change sequence, so devices pull it.
 */
import { roundMoney } from '../../src/shared/money';
import { toDouble, toInt } from '../../src/shared/values';
import type { Db } from './db';

/** What a write touched: the ids whose derived values may have moved. */
export class Touched {
  readonly items = new Set<string>();
  readonly customers = new Set<string>();
  readonly suppliers = new Set<string>();

  add(kind: 'items' | 'customers' | 'suppliers', id: unknown): void {
    if (typeof id === 'string' && id !== '') this[kind].add(id);
  }

  /** Notes the ids that a row of `table` (its old and its new version) refers to. */
  addRow(table: string, row: Record<string, unknown> | undefined): void {
    if (!row) return;
    switch (table) {
      case 'ph_items':
        this.add('items', row.id);
        break;
      case 'ph_batches':
      case 'ph_movements':
        this.add('items', row.item_id);
        break;
      case 'ph_customers':
        this.add('customers', row.id);
        break;
      case 'ph_suppliers':
        this.add('suppliers', row.id);
        break;
      case 'ph_sales':
        this.add('customers', row.customer_id);
        break;
      case 'ph_purchases':
        this.add('suppliers', row.supplier_id);
        break;
      case 'ph_payments':
        this.add('customers', row.customer_id);
        this.add('suppliers', row.supplier_id);
        break;
    }
  }
}

export class Deriver {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      movementGroups: db.prepare(
        "SELECT COALESCE(batch_id, '') b, SUM(qty_units) q FROM ph_movements WHERE workspace_id = ? AND item_id = ? GROUP BY COALESCE(batch_id, '')",
      ),
      batchesOfItem: db.prepare('SELECT id FROM ph_batches WHERE workspace_id = ? AND item_id = ?'),
      setBatch: db.prepare(
        'UPDATE ph_batches SET qty_units = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND qty_units IS NOT ?',
      ),
      setItem: db.prepare('UPDATE ph_items SET stock_units = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND stock_units IS NOT ?'),
      customerOwed: db.prepare(
        'SELECT COALESCE(SUM(MAX(0, total - paid - COALESCE(returned,0))),0) v FROM ph_sales WHERE workspace_id = ? AND customer_id = ?',
      ),
      customerPaid: db.prepare('SELECT COALESCE(SUM(amount),0) v FROM ph_payments WHERE workspace_id = ? AND customer_id = ?'),
      setCustomer: db.prepare('UPDATE ph_customers SET balance = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND balance IS NOT ?'),
      supplierOwed: db.prepare(
        'SELECT COALESCE(SUM(total - COALESCE(discount,0) - COALESCE(paid,0)),0) v FROM ph_purchases WHERE workspace_id = ? AND supplier_id = ?',
      ),
      supplierPaid: db.prepare('SELECT COALESCE(SUM(amount),0) v FROM ph_payments WHERE workspace_id = ? AND supplier_id = ?'),
      setSupplier: db.prepare('UPDATE ph_suppliers SET balance = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND balance IS NOT ?'),
    };
  }

  /** Recomputes everything `touched` names; gives the number of rows whose values moved. */
  apply(workspaceId: number, currency: string, touched: Touched, seq: number): number {
    let moved = 0;
    for (const id of touched.items) moved += this.item(workspaceId, id, seq);
    for (const id of touched.customers) moved += this.customer(workspaceId, currency, id, seq);
    for (const id of touched.suppliers) moved += this.supplier(workspaceId, currency, id, seq);
    return moved;
  }

  item(workspaceId: number, itemId: string, seq: number): number {
    const sums = new Map<string, number>();
    let total = 0;
    for (const g of this.s.movementGroups.all(workspaceId, itemId) as { b: string; q: unknown }[]) {
      const q = toInt(g.q);
      sums.set(g.b, q);
      total += q;
    }
    let moved = 0;
    for (const b of this.s.batchesOfItem.all(workspaceId, itemId) as { id: string }[]) {
      const q = sums.get(b.id) ?? 0;
      moved += this.s.setBatch.run(q, seq, b.id, workspaceId, q).changes;
    }
    moved += this.s.setItem.run(total, seq, itemId, workspaceId, total).changes;
    return moved;
  }

  customer(workspaceId: number, currency: string, customerId: string, seq: number): number {
    const owed = toDouble((this.s.customerOwed.get(workspaceId, customerId) as { v: unknown }).v);
    const paid = toDouble((this.s.customerPaid.get(workspaceId, customerId) as { v: unknown }).v);
    const balance = roundMoney(owed - paid, currency || 'SYP');
    return this.s.setCustomer.run(balance, seq, customerId, workspaceId, balance).changes;
  }

  supplier(workspaceId: number, currency: string, supplierId: string, seq: number): number {
    const owed = toDouble((this.s.supplierOwed.get(workspaceId, supplierId) as { v: unknown }).v);
    const paid = toDouble((this.s.supplierPaid.get(workspaceId, supplierId) as { v: unknown }).v);
    const balance = roundMoney(owed - paid, currency || 'SYP');
    return this.s.setSupplier.run(balance, seq, supplierId, workspaceId, balance).changes;
  }
}
