/**
 * The columns that the server owns, recomputed from the rows the devices
 * send by the rules the app recomputes them with (src/data/figureRules.ts),
 * over one workspace's rows. A value that changes moves its row to the
 * given change sequence, so devices pull it.
 */
import { balanceFrom, figureStatements, stockFromSums } from '../../src/data/figureRules';
import type { Db } from './db';

/** What a write touched: the ids whose derived values may have moved. */
export class Touched {
  /**
   * Sets, so an item touched by fifty movements in one write is recomputed once.
   */
  readonly items = new Set<string>();
  readonly customers = new Set<string>();
  readonly suppliers = new Set<string>();

  /**
   * Cells arrive untyped. Null, missing and empty ids are dropped here, which lets addRow pass
   * optional references, such as the customer of a sale, without checking them.
   */
  add(kind: 'items' | 'customers' | 'suppliers', id: unknown): void {
    if (typeof id === 'string' && id !== '') this[kind].add(id);
  }

  /** Notes the ids that a row of `table` (its old and its new version) refers to. */
  addRow(table: string, row: Record<string, unknown> | undefined): void {
    // A new row has no old version and a removed one no new version, so undefined is accepted.
    // Pass both when a row changes: if a sale moves from customer A to customer B, both balances
    // change, and the new row alone names only B.
    if (!row) return;
    // Tables not listed touch nothing. A payment may name a customer or a supplier; both are
    // offered, and add drops the absent one.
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
  /**
   * Statements prepared once and reused for each id. Every UPDATE ends in "IS NOT ?", which,
   * unlike "<>", also works on NULL: a stored NULL becomes 0, while a stored 0 that stays 0 is
   * left alone. An unchanged row thus keeps its _seq and is not sent to devices again.
   */
  private readonly s;

  constructor(db: Db) {
    // The workspace condition is handed to the shared rules. In the statements they return, the
    // item, customer or supplier id is bound first and the workspace second, the reverse of
    // batchesOfItem below; swapped arguments would match no rows instead of failing.
    const figures = figureStatements('workspace_id = ?');
    this.s = {
      movementGroups: db.prepare(figures.movementSums),
      batchesOfItem: db.prepare('SELECT id FROM ph_batches WHERE workspace_id = ? AND item_id = ?'),
      setBatch: db.prepare(
        'UPDATE ph_batches SET qty_units = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND qty_units IS NOT ?',
      ),
      setItem: db.prepare('UPDATE ph_items SET stock_units = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND stock_units IS NOT ?'),
      customerOwed: db.prepare(figures.customerOwed),
      customerPaid: db.prepare(figures.customerPaid),
      setCustomer: db.prepare('UPDATE ph_customers SET balance = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND balance IS NOT ?'),
      supplierOwed: db.prepare(figures.supplierOwed),
      supplierPaid: db.prepare(figures.supplierPaid),
      setSupplier: db.prepare('UPDATE ph_suppliers SET balance = ?, _seq = ? WHERE id = ? AND workspace_id = ? AND balance IS NOT ?'),
    };
  }

  /** Recomputes everything `touched` names; gives the number of rows whose values moved. */
  apply(workspaceId: number, currency: string, touched: Touched, seq: number): number {
    // No transaction is opened here. Callers that need the rows and their derived values to change
    // together must wrap both, and must store the touching rows first, as the sums are read from
    // the tables.
    let moved = 0;
    for (const id of touched.items) moved += this.item(workspaceId, id, seq);
    for (const id of touched.customers) moved += this.customer(workspaceId, currency, id, seq);
    for (const id of touched.suppliers) moved += this.supplier(workspaceId, currency, id, seq);
    return moved;
  }

  /**
   * Sets the item's stock and that of its batches from its movements. The count returned covers
   * both: two batches changed plus the item itself gives 3.
   */
  item(workspaceId: number, itemId: string, seq: number): number {
    const { byBatch, total } = stockFromSums(this.s.movementGroups.all(itemId, workspaceId) as { b: unknown; q: unknown }[]);
    let moved = 0;
    for (const b of this.s.batchesOfItem.all(workspaceId, itemId) as { id: string }[]) {
      // A batch without movements is missing from the map and must be set to 0, or it would keep
      // the quantity of movements that have since gone.
      const q = byBatch.get(b.id) ?? 0;
      // The value is bound twice, first as the new quantity and last for the comparison that skips
      // an unchanged row.
      moved += this.s.setBatch.run(q, seq, b.id, workspaceId, q).changes;
    }
    // An id with no item row, for instance a movement whose item is not stored, updates nothing
    // and adds 0.
    moved += this.s.setItem.run(total, seq, itemId, workspaceId, total).changes;
    return moved;
  }

  /**
   * Both sums are read afresh rather than adjusting the old balance, so repeating the call gives
   * the same result and returns 0. Each sum statement must yield a row even without sales or
   * payments, since .v is read directly.
   */
  customer(workspaceId: number, currency: string, customerId: string, seq: number): number {
    const owed = (this.s.customerOwed.get(customerId, workspaceId) as { v: unknown }).v;
    const paid = (this.s.customerPaid.get(customerId, workspaceId) as { v: unknown }).v;
    // The currency takes part in the computation, and a pharmacy can be stored with an empty one,
    // hence || rather than ??.
    const balance = balanceFrom(owed, paid, currency || 'SYP');
    return this.s.setCustomer.run(balance, seq, customerId, workspaceId, balance).changes;
  }

  /**
   * The supplier's counterpart of customer, with the same binding order and currency fallback; a
   * change to one usually belongs in the other.
   */
  supplier(workspaceId: number, currency: string, supplierId: string, seq: number): number {
    const owed = (this.s.supplierOwed.get(supplierId, workspaceId) as { v: unknown }).v;
    const paid = (this.s.supplierPaid.get(supplierId, workspaceId) as { v: unknown }).v;
    const balance = balanceFrom(owed, paid, currency || 'SYP');
    return this.s.setSupplier.run(balance, seq, supplierId, workspaceId, balance).changes;
  }
}
