/**
 * A purchase invoice and payments written by a real device, pushed to the
 * reference server: accepted under the member's rights, with the lines as
 * the purchase's children, and the stock and balances the server derives
 * equal to the device's own recomputation; a second device pulls the same
 * figures. A member whose purchases right was taken away is refused whole.
 */
import { ASSISTANT, OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from '../../server/test/helpers';
import { savePayment } from '../contacts';
import { DataService } from '../session/dataService';
import { str, type Row } from '../shared/values';
import { pairedDevice, syncUntilQuiet } from '../test/deviceOps';
import { newPurchaseLine } from './purchaseLines';
import { savePurchase } from './purchaseWrites';

let server: TestServer;
/**
 * Closing functions of the devices a test opened; `device` adds to it, so tests need no cleanup of
 * their own.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Devices
  // close before the server they sync with.
  for (const close of closers.splice(0)) await close();
  await server.close();
});

/**
 * Reads the server's database directly, so a check sees what the server holds and not what a
 * device pulled.
 */
const serverRows = (sql: string, ...args: unknown[]) => server.server.db.prepare(sql).all(...args) as Row[];

async function device(email: string, slug: string | null) {
  const { app, close } = await pairedDevice(server.url, email, PASSWORD, slug);
  closers.push(close);
  return { app, ds: new DataService(app) };
}

/**
 * Replaces the member's whole list of rights in the server's database. A paired device is not told
 * by this call, which the last test depends on.
 */
const setPermissions = (email: string, permissions: string[]) =>
  server.server.db
    .prepare('UPDATE members SET permissions = ? WHERE account_id = (SELECT id FROM accounts WHERE email = ?)')
    .run(JSON.stringify(permissions), email);

/**
 * Puts two items straight into the device's store with no stock, so units seen later come from the
 * purchase. The rows are read back because a purchase line needs the item with its id.
 */
async function twoItems(ds: DataService): Promise<[Row, Row]> {
  const store = ds.app.store;
  const a = await store.insertRow('ph_items', { name: 'Augmentin', strength: '1 g', pack_units: 10, cost_price: 9000, sell_price: 12000, is_active: 1, stock_units: 0 });
  const b = await store.insertRow('ph_items', { name: 'بروفين', pack_units: 20, cost_price: 3000, sell_price: 4000, is_active: 1, stock_units: 0 });
  return [(await store.getRowById('ph_items', a))!, (await store.getRowById('ph_items', b))!];
}

/**
 * The device's side of the comparison. Sorting by id gives both sides the same order, and the keys
 * and columns must stay the same as in `serverFigures`, or `toEqual` fails on shape alone.
 */
const figures = async (ds: DataService, supplierId: string, itemIds: string[]) => {
  const marks = itemIds.map(() => '?').join(',');
  return {
    supplier: (await ds.app.store.queryFirst('SELECT balance FROM ph_suppliers WHERE id = ?', [supplierId]))?.balance,
    items: await ds.app.store.query(`SELECT id, stock_units, cost_price, sell_price FROM ph_items WHERE id IN (${marks}) ORDER BY id`, itemIds),
    batches: await ds.app.store.query(`SELECT id, qty_units, unit_cost FROM ph_batches WHERE item_id IN (${marks}) ORDER BY id`, itemIds),
  };
};

const serverFigures = (supplierId: string, itemIds: string[]) => {
  const marks = itemIds.map(() => '?').join(',');
  return {
    supplier: serverRows('SELECT balance FROM ph_suppliers WHERE id = ?', supplierId)[0]?.balance,
    items: serverRows(`SELECT id, stock_units, cost_price, sell_price FROM ph_items WHERE id IN (${marks}) ORDER BY id`, ...itemIds),
    batches: serverRows(`SELECT id, qty_units, unit_cost FROM ph_batches WHERE item_id IN (${marks}) ORDER BY id`, ...itemIds),
  };
};

test('an owner: a purchase of two lines with a bonus and payments in both currencies arrive, and both devices show the server\u2019s figures', async () => {
  const first = await device(OWNER, SHIFA);
  const second = await device(OWNER, SHIFA);
  const { app, ds } = first;
  expect(app.secondCurrency).toBe('USD');
  // The rate that turns the dollar payment below into the main currency: 1 USD counts as 15000.
  app.account = { ...app.account, rate: 15000 };
  const supplierId = await app.store.insertRow('ph_suppliers', { name: 'مستودع الأمل', phone: '0933000111', balance: 0 });
  const [a, b] = await twoItems(ds);
  const ids = [str(a.id), str(b.id)];
  // The first line brings in (2 + 1) × 10 = 30 units for 20000, the second 5 × 20 = 100 units for
  // 17500. The null sell price keeps the second item at 4000 while its cost becomes 3500.
  const purchaseId = await savePurchase(ds, {
    lines: [
      { ...newPurchaseLine(a), packs: 2, bonusPacks: 1, packCost: 10000, sellPrice: 13000, batchNo: 'AG-1', expiresOn: '2027-06-28' },
      { ...newPurchaseLine(b), packs: 5, packCost: 3500, sellPrice: null, expiresOn: '2027-09-15' },
    ],
    reference: 'F-204',
    supplierId,
    paidNow: 10000,
  });
  await savePayment(ds, { customerId: null, supplierId, amount: 5000, currency: 'SYP', method: 'cash', note: '' });
  await savePayment(ds, { customerId: null, supplierId, amount: 1, currency: 'USD', method: 'cash', note: 'دفعة بالدولار' });

  // Taken before the sync, so these are the device's own results and not figures pulled from the
  // server.
  const local = await figures(ds, supplierId, ids);
  // Comes to 7500 still owed. The bonus pack adds nothing, and the dollar payment counts at its
  // converted value.
  expect(local.supplier).toBe(20000 + 17500 - 10000 - 5000 - 15000);
  await syncUntilQuiet([app, second.app]);
  // Checked ahead of the figures, so a refused row shows up as its log entry and not just as a
  // differing balance.
  expect(app.syncLog.filter((e) => e.type === 'rejected')).toEqual([]);
  expect(serverFigures(supplierId, ids)).toEqual(local);
  // The first device is read again because the sync also pulls: what comes back must not alter its
  // figures.
  expect(await figures(ds, supplierId, ids)).toEqual(local);
  expect(await figures(second.ds, supplierId, ids)).toEqual(local);
  // Sorted by packs because the line ids are generated and give no known order.
  expect(serverRows('SELECT packs, bonus_packs, pack_cost, total FROM ph_purchase_lines WHERE purchase_id = ? ORDER BY packs', purchaseId)).toEqual([
    { packs: 2, bonus_packs: 1, pack_cost: 10000, total: 20000 },
    { packs: 5, bonus_packs: 0, pack_cost: 3500, total: 17500 },
  ]);
  // `amount` is in the main currency for both rows. The dollar payment keeps its original 1 in
  // `amount_foreign`, and the rate is stored even for the SYP payment.
  expect(serverRows('SELECT amount, amount_foreign, currency, rate FROM ph_payments WHERE supplier_id = ? ORDER BY amount', supplierId)).toEqual([
    { amount: 5000, amount_foreign: null, currency: 'SYP', rate: 15000 },
    { amount: 15000, amount_foreign: 1, currency: 'USD', rate: 15000 },
  ]);
});

test('a customer\u2019s payment in the second currency against a debt gives the same balance on the server and the second device', async () => {
  const first = await device(OWNER, SHIFA);
  const second = await device(OWNER, SHIFA);
  const { app, ds } = first;
  app.account = { ...app.account, rate: 15000 };
  const customerId = await app.store.insertRow('ph_customers', { name: 'أبو سامر', balance: 0 });
  // Leaves a debt of 100000 − 10000 = 90000, although the customer's stored balance is still 0 at
  // this point.
  await app.store.insertRow('ph_sales', { customer_id: customerId, number: 900001, subtotal: 100000, discount: 0, total: 100000, paid: 10000, returned: 0, sold_at: '2026-12-01 10:00:00', method: 'cash', currency: 'SYP' });
  await savePayment(ds, { customerId, supplierId: null, amount: 2, currency: 'USD', method: 'cash', note: '' });
  // 90000 less 2 × 15000. Subtracting from the stored 0 would give −30000, so this shows the
  // balance is worked out from the sale and the payment.
  expect((await app.store.getRowById('ph_customers', customerId))?.balance).toBe(60000);
  await syncUntilQuiet([app, second.app]);
  expect(serverRows('SELECT balance FROM ph_customers WHERE id = ?', customerId)).toEqual([{ balance: 60000 }]);
  expect((await second.app.store.getRowById('ph_customers', customerId))?.balance).toBe(60000);
});

test('an assistant whose purchases right was taken away before the push is refused: nothing of the invoice or the payment counts there', async () => {
  // Set before pairing, so the device starts out with the purchases right and can save the invoice
  // locally.
  setPermissions(ASSISTANT, ['purchases', 'credit']);
  const { app, ds } = await device(ASSISTANT, null);
  expect(app.can('purchases')).toBe(true);
  const supplierId = await app.store.insertRow('ph_suppliers', { name: 'مورد محلي', balance: 0 });
  // The supplier is known to the server before the right goes.
  await app.requestSync();
  expect(serverRows('SELECT COUNT(*) n FROM ph_suppliers WHERE id = ?', supplierId)).toEqual([{ n: 1 }]);
  const [a] = await twoItems(ds);
  // Sends the items while the right still holds, so the stock check at the end finds a row on the
  // server.
  await app.requestSync();
  const purchaseId = await savePurchase(ds, {
    lines: [{ ...newPurchaseLine(a), packs: 3, packCost: 1000 }],
    reference: '',
    supplierId,
    paidNow: 0,
  });
  await savePayment(ds, { customerId: null, supplierId, amount: 500, currency: 'SYP', method: 'cash', note: '' });
  // The invoice and the payment are already saved on the device but not yet pushed. The right goes
  // only on the server, so it is the push that gets refused.
  setPermissions(ASSISTANT, ['credit']);
  await app.requestSync();
  const rejected = app.syncLog.filter((e) => e.type === 'rejected').map((e) => e.table);
  // These three tables must be among the refused ones; order, repeats and further tables do not
  // matter.
  expect(rejected).toEqual(expect.arrayContaining(['ph_purchases', 'ph_movements', 'ph_payments']));
  expect(serverRows('SELECT COUNT(*) n FROM ph_purchases WHERE id = ?', purchaseId)).toEqual([{ n: 0 }]);
  expect(serverRows('SELECT COUNT(*) n FROM ph_movements WHERE source_id = ?', purchaseId)).toEqual([{ n: 0 }]);
  expect(serverRows('SELECT COUNT(*) n FROM ph_payments WHERE supplier_id = ?', supplierId)).toEqual([{ n: 0 }]);
  // Had the push counted, the supplier would stand at 3000 − 500 = 2500 and the item at 3 × 10 =
  // 30 units. Both staying at 0 shows that no part of it was applied.
  expect(serverRows('SELECT balance FROM ph_suppliers WHERE id = ?', supplierId)).toEqual([{ balance: 0 }]);
  expect(serverRows('SELECT stock_units FROM ph_items WHERE id = ?', str(a.id))).toEqual([{ stock_units: 0 }]);
});
