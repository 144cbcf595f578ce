/*
 * Runs saveSale against a real store and checks the rows it leaves behind. A test stocks an item
 * with batches, sells a cart of it, then reads the sale, its lines, movements, batches and
 * customer back. Refusals must be a UserError with the expected message, and where the counts are
 * compared nothing may have been written. The app fixture is rebuilt for each test, so a test may
 * change its role, account or device number freely; the last test starts its own app twice over
 * one directory.
 */
import { AppController } from '../session/appController';
import { DataService } from '../session/dataService';
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import type { Row } from '../shared/values';
import { dayFromToday, itemWithBatches, type BatchSpec } from '../test/batchFixture';
import { counterApp, setRole } from '../test/counterApp';
import { insertItem } from '../test/dataFixture';
import { tempDir } from '../test/tempStore';
import type { CartLine, SaleUnit } from './cart';
import { saveSale, type SaleInput } from './saveSale';

let f: Awaited<ReturnType<typeof counterApp>>;
beforeEach(async () => {
  f = await counterApp();
});
// The main currency code outlives the fixture, so it has to be put back separately after the test
// that sells in USD.
afterEach(async () => {
  setMainCurrencyCode('SYP');
  await f.close();
});

const line = (item: Row, qty: number, unitPrice: number, unit: SaleUnit = 'unit'): CartLine => ({ item, unit, qty, unitPrice });
/**
 * The huge default payment covers any total, and an overpayment is recorded as the total, so a
 * test that says nothing of payment leaves no debt and needs no customer.
 */
const sell = (lines: CartLine[], extra: Partial<SaleInput> = {}) =>
  saveSale(f.ds, { lines, currency: 'SYP', customerId: null, method: 'cash', paidForeign: null, discount: 0, paid: Number.MAX_SAFE_INTEGER, ...extra });
const itemRow = async (id: string) => (await f.store.getRowById('ph_items', id))!;
/**
 * Only movements of type sale are counted, so stock put in by other movement types does not
 * disturb a comparison with 0.
 */
const counts = async () => ({
  sales: await f.store.queryScalar('SELECT COUNT(*) FROM ph_sales'),
  lines: await f.store.queryScalar('SELECT COUNT(*) FROM ph_sale_lines'),
  movements: await f.store.queryScalar("SELECT COUNT(*) FROM ph_movements WHERE type = 'sale'"),
});
/**
 * The item is read again after its batches exist, so the cart carries the stored row. The batch
 * ids are used by position, in the order of the specs.
 */
const stocked = async (batches: BatchSpec[], item: Row = {}) => {
  const { itemId, batchIds } = await itemWithBatches(f, batches, item);
  return { item: await itemRow(itemId), batchIds };
};
/**
 * A movement's source is the sale line, not the sale, hence the join. Ordering by rowid gives the
 * order of insertion, which shows which batch was drawn first.
 */
const movementsOf = (saleId: string) =>
  f.store.query(
    'SELECT m.batch_id, m.qty_units, m.unit_cost, m.source_type, m.user_id, m._dirty FROM ph_movements m JOIN ph_sale_lines l ON l.id = m.source_id WHERE l.sale_id = ? ORDER BY m.rowid',
    [saleId],
  );

/**
 * A promise that resolves becomes null and fails the class check, so a sale that unexpectedly goes
 * through cannot pass as refused.
 */
async function refused(promise: Promise<unknown>, message: string | RegExp) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UserError);
  expect((error as Error).message).toMatch(message);
}

describe('stock taken from the batches that expire first', () => {
  // Each expected pair is the batch's position in the spec and the units taken. For 5 units with
  // an expired batch first, the batch expiring today gives its 3 and the next one the other 2.
  test.each<[string, BatchSpec[], number, [number, number][]]>([
    ['a dated batch before one without expiry', [{ units: 10, cost: 3 }, { units: 10, expires: dayFromToday(30), cost: 5 }], 4, [[1, -4]]],
    ['an expired batch is never taken; one expiring today is', [{ units: 10, expires: dayFromToday(-1) }, { units: 3, expires: dayFromToday(0) }, { units: 9, expires: dayFromToday(9) }], 5, [[1, -3], [2, -2]]],
    ['equal expiries: the older batch first', [{ units: 4, expires: '2031-01-28', created: '2026-02-01 00:00:00' }, { units: 4, expires: '2031-01-28', created: '2026-01-01 00:00:00' }], 6, [[1, -4], [0, -2]]],
    ['empty batches are passed over', [{ units: 0, expires: dayFromToday(1) }, { units: 6, expires: dayFromToday(2) }], 6, [[1, -6]]],
    ['12 units over batches of 5 and 10, earliest first', [{ units: 10, expires: '2031-06-28', cost: 7 }, { units: 5, expires: '2030-06-28', cost: 4 }], 12, [[1, -5], [0, -7]]],
  ])('%s', async (_name, batches, units, expected) => {
    // With one unit per pack, selling packs takes the same number of units, so the quantities in
    // the table can be read as units.
    const { item, batchIds } = await stocked(batches, { pack_units: 1 });
    const sale = await sell([line(item, units, 100, 'pack')]);
    const movements = await movementsOf(sale);
    expect(movements.map((m) => [batchIds.indexOf(String(m.batch_id)), m.qty_units])).toEqual(expected);
    expect(movements.every((m) => m.source_type === 'App\\Models\\Pharmacy\\SaleLine' && m.user_id === 'u1' && m._dirty === 1)).toBe(true);
    // Stock follows the movements, recomputed inside the sale.
    const batchesAfter = await f.store.query('SELECT id, qty_units FROM ph_batches WHERE item_id = ?', [String(item.id)]);
    // The expired batch is part of this total too: 10 + 3 + 9 − 5 leaves 17, and the item's
    // stock_units must say the same although 10 of them cannot be sold.
    const total = batches.reduce((n, b) => n + b.units, 0);
    expect(batchesAfter.reduce((n, b) => n + Number(b.qty_units), 0)).toBe(total - units);
    expect((await itemRow(String(item.id))).stock_units).toBe(total - units);
  });

  test('the line cost is the sum of the batches\u2019 costs; the sale cost rounds to 2 decimals', async () => {
    // 5 units at 4.333 make 21.665 and 7 units at 7 make 49; together 70.665, expected as 70.67.
    const { item } = await stocked([{ units: 5, expires: '2030-01-28', cost: 4.333 }, { units: 10, expires: '2031-01-28', cost: 7 }], { pack_units: 1 });
    const sale = await sell([line(item, 12, 100, 'pack')]);
    expect((await f.store.queryFirst('SELECT cost FROM ph_sale_lines WHERE sale_id = ?', [sale]))?.cost).toBe(70.67);
    expect((await f.store.getRowById('ph_sales', sale))?.cost).toBe(70.67);
  });
});

describe('a sale the stock cannot cover saves nothing', () => {
  // The available figure in the message excludes expired stock, so 3 and not 53. In the second
  // case the pack takes 10 of the 15 units, and the two strips then need 10 while 5 are left.
  test.each<[string, BatchSpec[], (item: Row) => CartLine[], RegExp]>([
    ['more than the valid stock', [{ units: 3, expires: dayFromToday(10) }, { units: 50, expires: dayFromToday(-2) }], (i) => [line(i, 4, 10)], /^لا يكفي المخزون من Panadol: المتوفر 3 حبة\.$/],
    ['a pack and a strip of one item together', [{ units: 15 }], (i) => [line(i, 1, 100, 'pack'), line(i, 2, 50, 'strip')], /^لا يكفي المخزون من Panadol: المتوفر 5 حبة\.$/],
    // The stock check sums 0.4 × 3 to 1 unit; the batches hold no whole unit to give.
    ['batches holding only fractions of a unit', [{ units: 0 }, { units: 0 }, { units: 0 }], (i) => [line(i, 1, 10)], /^لا يكفي المخزون من Panadol/],
  ])('%s', async (name, batches, lines, message) => {
    const { item, batchIds } = await stocked(batches, { strip_units: 5 });
    if (name.startsWith('batches holding')) {
      // The fractions are written straight into the batch rows after stocking.
      for (const id of batchIds) await f.store.run('UPDATE ph_batches SET qty_units = 0.4 WHERE id = ?', [id]);
    }
    // This item has enough stock and stands first in the cart, so the refusal must also leave no
    // trace of a line that could have been served.
    const other = await stocked([{ units: 20 }]);
    const customer = await f.store.insertRow('ph_customers', { name: 'سعيد', balance: 0 });
    // Both snapshots are taken after the last fixture row is in place; what differs afterwards can
    // only come from the attempted sale.
    const before = await counts();
    const stockBefore = await f.store.query('SELECT id, qty_units FROM ph_batches ORDER BY id');
    await refused(sell([line(other.item, 1, 10), ...lines(item)], { customerId: customer }), message);
    expect(await counts()).toEqual(before);
    expect(await f.store.query('SELECT id, qty_units FROM ph_batches ORDER BY id')).toEqual(stockBefore);
  });

  test('an empty cart, and lines without quantity, are refused', async () => {
    const { item } = await stocked([{ units: 5 }]);
    await refused(sell([]), /^السلة فارغة\.$/);
    // A line with quantity 0 does not count as content, so the cart gets the same message as an
    // empty one.
    await refused(sell([line(item, 0, 10)]), /^السلة فارغة\.$/);
  });
});

describe('the sale row', () => {
  test('two lines at 2.5 store their rounded totals, and the full payment of 6 is no debt', async () => {
    const { item } = await stocked([{ units: 20 }]);
    // The copied item is a different object for the same row, sold once as a unit and once as a
    // pack. Both lines cost 2.5 and round to 3, but they take 1 and 10 units.
    const sale = await sell([line(item, 1, 2.5), line({ ...item }, 1, 2.5, 'pack')], { paid: 6 });
    expect(await f.store.getRowById('ph_sales', sale)).toMatchObject({ subtotal: 6, total: 6, paid: 6, discount: 0, returned: 0, _dirty: 1 });
    const lines = await f.store.query('SELECT unit, qty, qty_units, unit_price, total, returned_units FROM ph_sale_lines WHERE sale_id = ? ORDER BY rowid', [sale]);
    expect(lines).toEqual([
      { unit: 'unit', qty: 1, qty_units: 1, unit_price: 2.5, total: 3, returned_units: 0 },
      { unit: 'pack', qty: 1, qty_units: 10, unit_price: 2.5, total: 3, returned_units: 0 },
    ]);
  });

  // The cart is worth 1000. A discount of 5000 is cut to 1000 and leaves a total of 0, so paying 0
  // is no debt.
  test.each<[string, Partial<SaleInput>, Row]>([
    ['a discount above the sum is clamped', { discount: 5000, paid: 0 }, { discount: 1000, total: 0, paid: 0 }],
    ['a negative discount counts as none', { discount: -10, paid: 1000 }, { discount: 0, total: 1000 }],
    ['an overpayment records the total', { paid: 4000 }, { paid: 1000 }],
  ])('%s', async (_name, input, expected) => {
    const { item } = await stocked([{ units: 5 }], { pack_units: 1 });
    const sale = await sell([line(item, 1, 1000, 'pack')], input);
    expect(await f.store.getRowById('ph_sales', sale)).toMatchObject(expected);
  });

  test('a sale in the second currency keeps what was paid in it, the rate and the second-currency cost', async () => {
    // The unit cost of 6500 at a rate of 13000 gives the expected second-currency cost of 0.5.
    const { item } = await stocked([{ units: 5, cost: 6500, rate: 13000, expires: '2030-01-28' }], { pack_units: 1 });
    const sale = await sell([line(item, 1, 15000, 'pack')], { currency: 'USD', paidForeign: 1.16, paid: 15000 });
    expect(await f.store.getRowById('ph_sales', sale)).toMatchObject({ currency: 'USD', paid: 15000, paid_foreign: 1.16, rate: 13000, cost_second: 0.5, device_id: '3' });
    // With no paidForeign given, it is derived from the main-currency payment: 13000 / 13000 = 1.
    // The unpaid 2000 is a debt, so this sale needs a customer.
    const withoutGiven = await sell([line(item, 1, 15000, 'pack')], { currency: 'USD', paid: 13000, customerId: await f.store.insertRow('ph_customers', { name: 'x' }) });
    expect((await f.store.getRowById('ph_sales', withoutGiven))?.paid_foreign).toBe(1);
    const main = await sell([line(item, 1, 15000, 'pack')]);
    // A payment in the main currency stores null here, not 0.
    expect((await f.store.getRowById('ph_sales', main))?.paid_foreign).toBeNull();
  });

  test('without a rate the second currency is refused before anything is written', async () => {
    // The account is replaced by a copy with rate 0; there is stock, so the rate is the only
    // reason for the refusal.
    f.app.account = { ...f.app.account, rate: 0 };
    const { item } = await stocked([{ units: 5 }]);
    await refused(sell([line(item, 1, 10)], { currency: 'USD' }), /^لا يوجد سعر صرف بعد: حدّثه من الموقع\.$/);
    expect(await counts()).toEqual({ sales: 0, lines: 0, movements: 0 });
  });
});

describe('credit', () => {
  const customerWith = (values: Row) => f.store.insertRow('ph_customers', { name: 'أبو علي', balance: 0, ...values });

  // The columns are the role, its permissions, the customer's values (null for no customer) and
  // the refusal (null when the sale goes through). The sale adds 6,000: 45,000 becomes 51,000 and
  // breaks the limit of 50,000, while 44,000 reaches it exactly and passes.
  test.each<[string, string, string[] | undefined, Row | null, RegExp | null]>([
    ['no customer', 'owner', undefined, null, /^اختر الزبون لتسجيل الباقي ديناً عليه\.$/],
    ['a member without the right', 'member', ['discount'], {}, /^البيع بالدين يسجله الصيدلي المسؤول\.$/],
    ['a cashier over the limit', 'member', undefined, { balance: 45000, credit_limit: 50000 }, /^يتجاوز سقف دين أبو علي \(50,000 ل\.س\)\. عليه الآن 45,000 ل\.س: يوافق الصيدلي المسؤول\.$/],
    ['the owner over the limit', 'owner', undefined, { balance: 45000, credit_limit: 50000 }, null],
    ['a cashier exactly at the limit', 'member', undefined, { balance: 44000, credit_limit: 50000 }, null],
    ['a limit of 0 is none', 'member', undefined, { balance: 900000, credit_limit: 0 }, null],
  ])('%s', async (_name, role, permissions, customer, message) => {
    setRole(f.app, role, permissions);
    const { item } = await stocked([{ units: 5 }], { pack_units: 1 });
    const customerId = customer ? await customerWith(customer) : null;
    // Nothing is paid, so the whole 6000 is left as a debt.
    const attempt = sell([line(item, 1, 6000, 'pack')], { customerId, paid: 0 });
    if (message) {
      await refused(attempt, message);
      expect(await counts()).toEqual({ sales: 0, lines: 0, movements: 0 });
    } else {
      await attempt;
      // The balance is recomputed from the sales: the earlier balance was not backed by any.
      expect((await f.store.getRowById('ph_customers', customerId!))?.balance).toBe(6000);
    }
  });

  test('a sale with a customer and no debt still recomputes the balance; the row is not marked by it', async () => {
    const { item } = await stocked([{ units: 5 }], { pack_units: 1 });
    const c = await customerWith({ balance: 999 });
    // The mark is cleared first; a _dirty of 0 after the sale then shows that recomputing the
    // balance did not set it.
    await f.store.run('UPDATE ph_customers SET _dirty = 0 WHERE id = ?', [c]);
    await sell([line(item, 1, 1000, 'pack')], { customerId: c, paid: 1000 });
    expect(await f.store.getRowById('ph_customers', c)).toMatchObject({ balance: 0, _dirty: 0 });
  });

  test('within 0.001 of the total is no debt', async () => {
    // The rounding code, the workspace currency and the second currency are changed together, so
    // that USD is the main currency everywhere and the payment is not taken as foreign.
    setMainCurrencyCode('USD');
    f.app.workspace = { ...f.app.workspace, currency: 'USD' };
    f.app.account = { ...f.app.account, second_currency: 'SYP' };
    const { item } = await stocked([{ units: 5 }], { pack_units: 1 });
    // 9.9995 leaves 0.0005, below the 0.001 limit, and needs no customer; 9.99 leaves a cent and
    // does.
    await sell([line(item, 1, 10, 'pack')], { currency: 'USD', paid: 9.9995 });
    await refused(sell([line(item, 1, 10, 'pack')], { currency: 'USD', paid: 9.99 }), /^اختر الزبون/);
  });
});

describe('sale numbers per device', () => {
  // A device's first number is its own number times 100,000 plus 1, and later ones follow its
  // highest stored number. Other devices' sales do not count, so 500009 does not affect device 7.
  // The last case shows that a full range simply runs on: 200000 is followed by 200001.
  test.each<[string, string, Row[], number]>([
    ['the first sale of device 7, beside other devices\u2019 sales', '7', [{ number: 300001, device_id: 3 }, { number: 500009, device_id: 5 }], 700001],
    ['after this device\u2019s highest, pulled rows included', '7', [{ number: 700041, device_id: 7, _dirty: 0 }, { number: 700002, device_id: 7 }], 700042],
    ['without a device number: after the highest in the table', '', [{ number: 300001, device_id: 3 }, { number: 500009, device_id: 5 }], 500010],
    ['the 100,001st sale of device 1 takes device 2\u2019s first number', '1', [{ number: 200000, device_id: 1 }], 200001],
  ])('%s', async (_name, deviceId, existing, expected) => {
    f.app.deviceId = deviceId;
    for (const row of existing) await f.store.insertRow('ph_sales', { total: 0, paid: 0, ...row });
    const { item } = await stocked([{ units: 5 }]);
    const sale = await sell([line(item, 1, 10)]);
    // An empty device number is stored as null, not as an empty string.
    expect(await f.store.getRowById('ph_sales', sale)).toMatchObject({ number: expected, device_id: deviceId === '' ? null : deviceId });
  });

  test('numbering goes on after the app starts again over the same database', async () => {
    const { dir, cleanup } = tempDir();
    try {
      const numbers: unknown[] = [];
      // Each round builds a new controller over the same directory, so nothing held in memory
      // carries over and only the database can tell the next number.
      for (let start = 0; start < 2; start++) {
        const app = await AppController.create({ directory: dir });
        app.user = { id: 'u1' };
        app.members = [{ id: 'u1', role: 'owner' }];
        app.deviceId = '4';
        const ds = new DataService(app);
        const id = await insertItem(ds, { name: 'Augmentin', pack_units: 1 });
        // The batch, its opening movement and its quantity are written in one transaction, so the
        // stored quantity agrees with the movements. The 2 units are just enough for the two sales
        // of this round.
        await app.store.transaction(async (tx) => {
          const batch = await tx.insertRow('ph_batches', { item_id: id, qty_units: 0, unit_cost: 1 });
          await tx.insertRow('ph_movements', { item_id: id, batch_id: batch, type: 'opening', qty_units: 2 });
          await tx.run('UPDATE ph_batches SET qty_units = 2 WHERE id = ?', [batch]);
        });
        const item = (await app.store.getRowById('ph_items', id))!;
        for (let i = 0; i < 2; i++) {
          const sale = await saveSale(ds, { lines: [line(item, 1, 10, 'pack')], currency: 'SYP', customerId: null, method: 'cash', paidForeign: null, discount: 0, paid: 10 });
          numbers.push((await app.store.getRowById('ph_sales', sale))?.number);
        }
        // The database is closed before the next round opens the same directory.
        await app.store.db.close();
      }
      // The second start goes on at 400003; starting again at 400001 would repeat numbers already
      // stored.
      expect(numbers).toEqual([400001, 400002, 400003, 400004]);
    } finally {
      cleanup();
    }
  });
});
