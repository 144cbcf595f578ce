/**
 * Returns pushed by a real device to the reference server: accepted, and
 * the batch quantities, the item's stock and the customer's balance the
 * server derives equal the device's own, on a second device too.
 */
import { ASSISTANT, OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from '../../server/test/helpers';
import type { AppController } from '../session/appController';
import { str, type Row } from '../shared/values';
import { addCustomer, addItem, dataServiceOf, pairedDevice, stockEntry, syncUntilQuiet } from '../test/deviceOps';
import { returnSaleItems, saveSale } from '.';

let server: TestServer;
/**
 * Close functions of the devices a test opened, in opening order.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Devices close last opened first and before the server they talk to; popping also leaves the
  // list empty for a following test.
  while (closers.length) await closers.pop()!();
  await server.close();
});

async function device(email: string, slug: string | null): Promise<AppController> {
  const d = await pairedDevice(server.url, email, PASSWORD, slug);
  closers.push(d.close);
  return d.app;
}

/**
 * What a device's own store holds. Batches are ordered by id, so two stores compare equal whatever
 * order their rows arrived in.
 */
const figures = async (app: AppController, itemId: string, customerId: string) => ({
  item: await app.store.queryScalar('SELECT stock_units FROM ph_items WHERE id = ?', [itemId]),
  batches: (await app.store.query('SELECT id, qty_units FROM ph_batches WHERE item_id = ? ORDER BY id', [itemId])).map((b) => [b.id, b.qty_units]),
  balance: await app.store.queryScalar('SELECT balance FROM ph_customers WHERE id = ?', [customerId]),
});
const serverFigures = (itemId: string, customerId: string) => {
  // Takes the first column of the row, so each query passed here selects just one.
  const one = (sql: string, id: string) => Object.values(server.server.db.prepare(sql).get(id) as Row)[0];
  return {
    item: one('SELECT stock_units FROM ph_items WHERE id = ?', itemId),
    batches: (server.server.db.prepare('SELECT id, qty_units FROM ph_batches WHERE item_id = ? ORDER BY id').all(itemId) as Row[]).map((b) => [b.id, b.qty_units]),
    balance: one('SELECT balance FROM ph_customers WHERE id = ?', customerId),
  };
};

test('a credit sale over two batches, returned in two steps across them, on the server and a second device', async () => {
  server = await startTestServer();
  const owner = await device(OWNER, SHIFA);
  const cashier = await device(ASSISTANT, null);
  const itemId = await addItem(owner, 'Augmentin 1 g', 2000);
  await stockEntry(owner, itemId, 3, '2030-01-28');
  await stockEntry(owner, itemId, 4, '2031-01-28');
  const customerId = await addCustomer(owner, 'أبو سامر');
  // The cashier needs the item, its batches and the customer in its own store before selling,
  // since the sale below reads them locally.
  await syncUntilQuiet([owner, cashier]);

  // The cashier sells 6 units on credit offline, returns 4 of them, then 1 more, and only then syncs.
  const ds = dataServiceOf(cashier);
  const item = (await cashier.store.getRowById('ph_items', itemId))!;
  const saleId = await saveSale(ds, {
    lines: [{ item, unit: 'pack', qty: 6, unitPrice: 2000 }],
    currency: cashier.mainCurrency,
    customerId,
    method: 'cash',
    paidForeign: null,
    discount: 0,
    paid: 5000,
  });
  const [line] = await cashier.store.query('SELECT id FROM ph_sale_lines WHERE sale_id = ?', [saleId]);
  // The sale is worth 6 × 2000 = 12000 with 5000 paid, so 7000 is owed. Four units refund 8000:
  // 7000 clears the debt and 1000 goes back in cash.
  expect(await returnSaleItems(ds, saleId, new Map([[str(line.id), 4]]))).toEqual({ refund: 8000, deducted: 7000, cashBack: 1000 });
  // The first return used up the debt (12000 - 5000 - 8000 is below 0), so this refund is all
  // cash.
  expect(await returnSaleItems(ds, saleId, new Map([[str(line.id), 1]]))).toEqual({ refund: 2000, deducted: 0, cashBack: 2000 });
  const local = await figures(cashier, itemId, customerId);
  // 3 + 4 received, 6 sold and 5 returned leaves 6.
  expect(local.item).toBe(6);
  expect(local.balance).toBe(0);

  await syncUntilQuiet([cashier, owner]);
  expect(cashier.syncLog.filter((e) => e.type === 'rejected')).toEqual([]);
  // The expected side was captured before syncing, so the server has to arrive at the device's
  // figures by itself.
  expect(serverFigures(itemId, customerId)).toEqual(local);
  // Read again after the sync, to show that what came back from the server did not shift the
  // cashier's own figures.
  expect(await figures(cashier, itemId, customerId)).toEqual(local);
  expect(await figures(owner, itemId, customerId)).toEqual(local);
  // Returned is 8000 + 2000, and the remaining cost is that of the one unit the customer kept.
  expect(await owner.store.queryFirst('SELECT returned, cost FROM ph_sales WHERE id = ?', [saleId])).toEqual({ returned: 10000, cost: 500 });
  expect(await owner.store.queryScalar('SELECT returned_units FROM ph_sale_lines WHERE id = ?', [str(line.id)])).toBe(5);
});
