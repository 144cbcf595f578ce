/**
 * Writes the way the stock and sales screens make them, for sync tests: each
 * in one transaction, server-owned columns recomputed locally with plain
 * updates that leave the change marks alone.
 */
import type { AppController } from '../session/appController';
import { Stage } from '../session/identity';
import type { Tx } from '../data/localStore';
import { toDouble } from '../shared/values';
import { freshApp } from './linkedApp';

export async function recomputeItemStock(tx: Tx, itemId: string): Promise<void> {
  await tx.run(
    'UPDATE ph_batches SET qty_units = (SELECT COALESCE(SUM(qty_units), 0) FROM ph_movements m WHERE m.batch_id = ph_batches.id) WHERE item_id = ?',
    [itemId],
  );
  await tx.run('UPDATE ph_items SET stock_units = (SELECT COALESCE(SUM(qty_units), 0) FROM ph_movements WHERE item_id = ?) WHERE id = ?', [itemId, itemId]);
}

export async function recomputeCustomerBalance(tx: Tx, customerId: string): Promise<void> {
  const owed = toDouble(
    (await tx.queryFirst('SELECT COALESCE(SUM(MAX(total - paid - returned, 0)), 0) v FROM ph_sales WHERE customer_id = ?', [customerId]))?.v,
  );
  const paid = toDouble((await tx.queryFirst('SELECT COALESCE(SUM(amount), 0) v FROM ph_payments WHERE customer_id = ?', [customerId]))?.v);
  await tx.run('UPDATE ph_customers SET balance = ? WHERE id = ?', [Math.round(owed - paid), customerId]);
}

export async function addItem(app: AppController, name: string, price = 1000): Promise<string> {
  return app.store.insertRow('ph_items', { name, sell_price: price, pack_units: 1, strip_units: 1, is_active: 1, stock_units: 0 });
}

export async function stockEntry(app: AppController, itemId: string, units: number): Promise<string> {
  return app.store.transaction(async (tx) => {
    const batchId = await tx.insertRow('ph_batches', { item_id: itemId, batch_no: 'B', expires_on: '2030-01-28', unit_cost: 500, qty_units: 0 });
    await tx.insertRow('ph_movements', { item_id: itemId, batch_id: batchId, type: 'opening', qty_units: units, unit_cost: 500, user_id: String(app.user?.id ?? '') });
    await recomputeItemStock(tx, itemId);
    return batchId;
  });
}

export async function addCustomer(app: AppController, name: string): Promise<string> {
  return app.store.insertRow('ph_customers', { name, balance: 0 });
}

/** A sale of `units` of one item from its fullest batch, on credit for what is not paid. */
export async function sell(app: AppController, itemId: string, units: number, price: number, paid: number, customerId: string | null) {
  return app.store.transaction(async (tx) => {
    const batch = await tx.queryFirst('SELECT id, qty_units FROM ph_batches WHERE item_id = ? ORDER BY qty_units DESC LIMIT 1', [itemId]);
    if (!batch || toDouble(batch.qty_units) < units) return null;
    const numberRow = await tx.queryFirst('SELECT MAX(number) n FROM ph_sales WHERE device_id = ?', [app.deviceId]);
    const number = numberRow?.n ? toDouble(numberRow.n) + 1 : app.deviceNumber * 100000 + 1;
    const total = units * price;
    const saleId = await tx.insertRow('ph_sales', {
      number,
      customer_id: customerId,
      subtotal: total,
      discount: 0,
      total,
      paid,
      cost: units * 500,
      returned: 0,
      user_id: String(app.user?.id ?? ''),
      sold_at: '2026-12-01 10:00:00',
      method: 'cash',
      currency: 'SYP',
      device_id: app.deviceId,
    });
    await tx.insertRow('ph_sale_lines', { sale_id: saleId, item_id: itemId, unit: 'unit', qty: units, qty_units: units, returned_units: 0, unit_price: price, total, cost: units * 500 });
    await tx.insertRow('ph_movements', { item_id: itemId, batch_id: String(batch.id), type: 'sale', qty_units: -units, unit_cost: 500, source_type: 'sale', source_id: saleId, user_id: String(app.user?.id ?? '') });
    await recomputeItemStock(tx, itemId);
    if (customerId) await recomputeCustomerBalance(tx, customerId);
    return saleId;
  });
}

export async function receivePayment(app: AppController, customerId: string, amount: number): Promise<string> {
  return app.store.transaction(async (tx) => {
    const id = await tx.insertRow('ph_payments', { customer_id: customerId, amount, paid_on: '2026-12-01', method: 'cash', currency: 'SYP', user_id: String(app.user?.id ?? '') });
    await recomputeCustomerBalance(tx, customerId);
    return id;
  });
}

/** A fresh device paired with the server and through its first download, without its ticker. */
export async function pairedDevice(server: string, email: string, password: string, slug: string | null) {
  const fresh = await freshApp();
  const app = fresh.app;
  await app.pairDevice(email, server, password, slug);
  await app.prepareInitialData();
  app.stopSync();
  await app.runningSync?.catch(() => undefined);
  // Timers stay off in tests: rounds are requested by hand.
  app.startSync = () => undefined;
  expect(app.stage).toBe(Stage.ready);
  return {
    app,
    async close() {
      app.stopSync();
      await app.runningSync?.catch(() => undefined);
      await fresh.close();
    },
  };
}

/** Syncs every device, over and over, until a whole pass changes nothing anywhere. */
export async function syncUntilQuiet(apps: AppController[], maxPasses = 10): Promise<void> {
  for (let pass = 0; pass < maxPasses; pass++) {
    let pendingBefore = 0;
    for (const app of apps) {
      await app.requestSync();
      pendingBefore += app.pending;
    }
    if (pendingBefore === 0) {
      // One more pull each, so every device has everything the others sent.
      for (const app of apps) await app.requestSync();
      if (apps.every((a) => a.pending === 0)) return;
    }
  }
  throw new Error('Devices did not settle');
}
