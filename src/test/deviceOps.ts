/**
 * Writes the way the stock and sales screens make them, for sync tests: each
 * in one transaction, server-owned columns recomputed locally with plain
 * updates that leave the change marks alone.
 */
import type { AppController } from '../session/appController';
import { DataService } from '../session/dataService';
import { Stage } from '../session/identity';
import { recomputeCustomerBalance } from '../ledger/balances';
import { findOrCreateBatch, insertMovement, recomputeItemStock } from '../ledger/stock';
import { saveSale } from '../sales';
import { UserError } from '../shared/userError';
import { freshApp } from './linkedApp';

const services = new WeakMap<AppController, DataService>();

/** The device's data service, as its shell would hold it. */
export function dataServiceOf(app: AppController): DataService {
  let ds = services.get(app);
  if (!ds) {
    ds = new DataService(app);
    services.set(app, ds);
  }
  return ds;
}

export async function addItem(app: AppController, name: string, price = 1000): Promise<string> {
  return app.store.insertRow('ph_items', { name, sell_price: price, pack_units: 1, strip_units: 1, is_active: 1, stock_units: 0 });
}

/** A stock entry of single units into a new dated batch, as the add-stock sheet writes it. */
export async function stockEntry(app: AppController, itemId: string, units: number, expiresOn = '2030-01-28'): Promise<string> {
  return dataServiceOf(app).write(async (tx, ctx) => {
    const batchId = await findOrCreateBatch(tx, ctx, itemId, `B${Math.random().toString(36).slice(2, 8)}`, expiresOn, units, 500);
    await insertMovement(tx, { itemId, batchId, type: 'opening', units, unitCost: 500, userId: ctx.userId });
    await recomputeItemStock(tx, itemId);
    return batchId;
  });
}

export async function addCustomer(app: AppController, name: string): Promise<string> {
  return app.store.insertRow('ph_customers', { name, balance: 0 });
}

/**
 * A counter sale of `units` packs of one item through the sale's own save, on
 * credit for what is not paid. Null when the stock refuses it.
 */
export async function sell(app: AppController, itemId: string, units: number, price: number, paid: number, customerId: string | null) {
  const item = await app.store.getRowById('ph_items', itemId);
  if (!item) return null;
  try {
    return await saveSale(dataServiceOf(app), {
      lines: [{ item, unit: 'pack', qty: units, unitPrice: price }],
      currency: app.mainCurrency,
      customerId,
      method: 'cash',
      paidForeign: null,
      discount: 0,
      paid,
    });
  } catch (e) {
    if (e instanceof UserError) return null;
    throw e;
  }
}

/** A customer's payment, recorded with the balance recomputed in its transaction. */
export async function receivePayment(app: AppController, customerId: string, amount: number): Promise<string> {
  return dataServiceOf(app).write(async (tx, ctx) => {
    const id = await tx.insertRow('ph_payments', { customer_id: customerId, amount, paid_on: '2026-12-01', method: 'cash', currency: ctx.mainCurrency, user_id: ctx.userId });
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
