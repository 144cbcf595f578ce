/*
 * Drives savePurchase against the local database and checks the rows it leaves behind. A test
 * inserts an item, and a supplier where one matters, turns the item row into purchase lines, saves
 * them through one helper, then reads purchases, lines, movements, batches, item and supplier back
 * with plain queries. The shared variable f holds the running test's app, store and data service,
 * so the helpers work only once the setup hook has run. Successful saves are checked by amounts,
 * and refused or failed ones by empty tables and an unchanged item.
 */
import { setMainCurrencyCode } from '../shared/money';
import type { Row } from '../shared/values';
import { itemWithBatches } from '../test/batchFixture';
import { expectRefusal } from '../test/refusal';
import { counterAppPerTest, setRole, type CounterFixture } from '../test/counterApp';
import { insertItem } from '../test/dataFixture';
import { newPurchaseLine, type PurchaseLine } from './purchaseLines';
import { savePurchase, type PurchaseInput } from './purchaseWrites';

const fixture = counterAppPerTest();
// The fixture of the running test.
let f: CounterFixture;
beforeEach(() => {
  f = fixture();
});

/**
 * The non-null assertion means a missing row is not reported here; it shows up as a failed
 * property read in the calling test.
 */
const itemRow = async (id: string) => (await f.store.getRowById('ph_items', id))!;
/**
 * Expected values further down rest on these defaults: 10 units to a pack, cost 80 and sell 120.
 * The row is read back after the insert, so lines are built from what the database stored. Passed
 * values win over the defaults.
 */
const item = async (values: Row = {}) => itemRow(await insertItem(f.ds, { name: 'Panadol', strength: '500 mg', pack_units: 10, cost_price: 80, sell_price: 120, ...values }));
const line = (it: Row, values: Partial<PurchaseLine> = {}): PurchaseLine => ({ ...newPurchaseLine(it), ...values });
/**
 * Resolves to the id the tests use to find the purchase row. Without overrides the purchase has no
 * supplier and nothing is paid.
 */
const buy = (lines: PurchaseLine[], extra: Partial<PurchaseInput> = {}) =>
  savePurchase(f.ds, { lines, reference: 'INV-7', supplierId: null, paidNow: 0, ...extra });
/**
 * Starting at balance 0 means a later balance is simply purchases less what was paid.
 */
const supplier = () => f.store.insertRow('ph_suppliers', { name: 'مستودع الأمل', balance: 0 });
const balanceOf = async (id: string) => (await f.store.getRowById('ph_suppliers', id))?.balance;
/**
 * Counts whole tables without a filter, so a test expecting zeros must not have made a purchase or
 * a batch earlier. Items and suppliers are not counted, as the refusal tests may insert them
 * first.
 */
const counts = async () => ({
  purchases: await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchases'),
  lines: await f.store.queryScalar('SELECT COUNT(*) FROM ph_purchase_lines'),
  movements: await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements'),
  batches: await f.store.queryScalar('SELECT COUNT(*) FROM ph_batches'),
});


describe('one line: its units, unit cost, line total and the item afterwards', () => {
  // Bonus packs add units but no money: (2 + 1) × 10 = 30 units, yet the total is 2 × 100 = 200.
  // The item's cost price becomes the typed pack cost, 100, not a figure spread over the bonus. A
  // sell price of null or 0 keeps the default 120. With pack_units 0 the multiplier is 1, so 4
  // packs are 4 units.
  test.each<[string, Partial<PurchaseLine>, Row, { units: number; unitCost: number; total: number; cost: number; sell: number }]>([
    ['2 packs at 100 and 1 bonus pack of 10 units: 30 units at 200 ÷ 30', { packs: 2, bonusPacks: 1, packCost: 100, sellPrice: 150 }, {}, { units: 30, unitCost: 200 / 30, total: 200, cost: 100, sell: 150 }],
    ['only bonus packs: a total of 0 at unit cost 0, the cost price still set', { packs: 0, bonusPacks: 2, packCost: 90, sellPrice: null }, {}, { units: 20, unitCost: 0, total: 0, cost: 90, sell: 120 }],
    ['a sell price of 0 leaves the item\u2019s price alone', { packs: 1, packCost: 70, sellPrice: 0 }, {}, { units: 10, unitCost: 7, total: 70, cost: 70, sell: 120 }],
    ['a pack cost of 0 is written too', { packs: 3, packCost: 0, sellPrice: 130 }, {}, { units: 30, unitCost: 0, total: 0, cost: 0, sell: 130 }],
    ['an item without pack units counts packs as single units', { packs: 4, packCost: 25 }, { pack_units: 0 }, { units: 4, unitCost: 25, total: 100, cost: 25, sell: 120 }],
  ])('%s', async (_name, values, itemValues, expected) => {
    const it = await item(itemValues);
    const id = await buy([line(it, values)]);
    // The movement is tied to the purchase through source_id, the id that buy returned.
    const [m] = await f.store.query("SELECT * FROM ph_movements WHERE source_id = ? AND type = 'purchase'", [id]);
    expect({ units: m.qty_units, unitCost: m.unit_cost, source: m.source_type, user: m.user_id }).toEqual({
      units: expected.units,
      unitCost: expected.unitCost,
      source: 'App\\Models\\Pharmacy\\Purchase',
      user: 'u1',
    });
    const [l] = await f.store.query('SELECT * FROM ph_purchase_lines WHERE purchase_id = ?', [id]);
    // The purchase line and the stock movement must point to the same batch.
    expect({ total: l.total, batch: l.batch_id }).toEqual({ total: expected.total, batch: m.batch_id });
    const after = await itemRow(String(it.id));
    expect({ stock: after.stock_units, cost: after.cost_price, sell: after.sell_price }).toEqual({
      stock: expected.units,
      cost: expected.cost,
      sell: expected.sell,
    });
  });
});

test('the purchase row: total of the lines, paid, method, currency, reference and user; the lines go in order', async () => {
  const a = await item();
  const b = await item({ name: 'Brufen', pack_units: 20 });
  const s = await supplier();
  // The first line comes to 2 × 100.4 = 200.8 and is stored as 201; with 50 the total is 251. The
  // third line has no packs and no bonus, so it gets no row. The spaces around the reference are
  // trimmed.
  const id = await buy(
    [line(a, { packs: 2, packCost: 100.4 }), line(b, { packs: 1, packCost: 50 }), line(a, { packs: 0, bonusPacks: 0 })],
    { reference: '  INV-9 ', supplierId: s, paidNow: 60 },
  );
  const p = (await f.store.getRowById('ph_purchases', id))!;
  // Ids and times differ from run to run, so they are blanked; toMatchObject compares just the
  // fields listed.
  expect({ ...p, id: undefined, created_at: undefined, updated_at: undefined, workspace_id: undefined }).toMatchObject({
    supplier_id: s,
    reference: 'INV-9',
    total: 251, // 200.8 + 50 in a currency without decimals
    discount: 0,
    paid: 60,
    method: 'cash',
    currency: 'SYP',
    user_id: 'u1',
    due_on: null,
    notes: null,
    _dirty: 1,
  });
  // The line without a quantity is left out.
  expect(await f.store.query('SELECT item_id, packs, total FROM ph_purchase_lines WHERE purchase_id = ? ORDER BY rowid', [id])).toEqual([
    { item_id: a.id, packs: 2, total: 201 },
    { item_id: b.id, packs: 1, total: 50 },
  ]);
  // 251 − 60 = 191: the debt follows the rounded total, not 250.8.
  expect(await balanceOf(s)).toBe(191);
});

describe('paid now and the supplier balance', () => {
  // The purchase is 3 × 100 = 300 in each case. A negative payment must not raise the debt to 350,
  // and an overpayment is not capped: 300 − 450 = −150.
  test.each<[string, number, { paid: number; method: string | null; balance: number }]>([
    ['a negative amount is saved as 0 without a method', -50, { paid: 0, method: null, balance: 300 }],
    ['nothing paid', 0, { paid: 0, method: null, balance: 300 }],
    ['part paid', 100, { paid: 100, method: 'cash', balance: 200 }],
    ['more than the total: saved as typed, the balance goes below 0', 450, { paid: 450, method: 'cash', balance: -150 }],
  ])('%s', async (_name, paidNow, expected) => {
    const s = await supplier();
    const id = await buy([line(await item(), { packs: 3, packCost: 100 })], { supplierId: s, paidNow });
    const p = (await f.store.getRowById('ph_purchases', id))!;
    expect({ paid: p.paid, method: p.method, balance: await balanceOf(s) }).toEqual(expected);
  });

  test('purchases and payments together; the recompute leaves the supplier row unsent', async () => {
    const s = await supplier();
    const before = (await f.store.getRowById('ph_suppliers', s))!;
    await buy([line(await item(), { packs: 5, packCost: 200 })], { supplierId: s, paidNow: 250 });
    await f.store.insertRow('ph_payments', { supplier_id: s, amount: 300 });
    await buy([line(await item(), { packs: 1, packCost: 400 })], { supplierId: s });
    const after = (await f.store.getRowById('ph_suppliers', s))!;
    // The payment row counts as well as the two purchases, giving 850. Adding up just the unpaid
    // parts of the purchases, 750 + 400, would give 1150.
    expect(after.balance).toBe(1000 - 250 - 300 + 400);
    // The row read before the first purchase is the reference: the balance changes while _dirty
    // and updated_at stay as they were.
    expect({ dirty: after._dirty, updated: after.updated_at }).toEqual({ dirty: before._dirty, updated: before.updated_at });
  });

  test('without a supplier nothing names one and no balance moves', async () => {
    // This supplier exists but is not passed to buy, so an unpaid purchase of 100 must leave its
    // balance at 0.
    const s = await supplier();
    const id = await buy([line(await item(), { packs: 1, packCost: 100 })]);
    expect((await f.store.getRowById('ph_purchases', id))!.supplier_id).toBeNull();
    expect(await balanceOf(s)).toBe(0);
  });
});

describe('batches', () => {
  test('a new batch takes the unrounded unit cost; an existing one with units averages to 4 decimals', async () => {
    const { itemId, batchIds } = await itemWithBatches(f, [{ no: 'B1', expires: '2027-06-28', units: 10, cost: 5 }], { pack_units: 10 });
    const it = await itemRow(itemId);
    await buy([line(it, { packs: 2, bonusPacks: 1, packCost: 100, batchNo: 'B1', expiresOn: '2027-06-28' })]);
    await buy([line(it, { packs: 2, bonusPacks: 1, packCost: 100, batchNo: 'B2', expiresOn: '2027-06-28' })]);
    // Sorting by batch number fixes the order that the comparison below relies on.
    const batches = await f.store.query('SELECT id, batch_no, unit_cost, qty_units FROM ph_batches WHERE item_id = ? ORDER BY batch_no', [itemId]);
    expect(batches).toEqual([
      { id: batchIds[0], batch_no: 'B1', unit_cost: 6.25, qty_units: 40 }, // (10 × 5 + 30 × 6.666…) ÷ 40
      { id: expect.any(String), batch_no: 'B2', unit_cost: 200 / 30, qty_units: 30 },
    ]);
    // B1 holds 10 + 30 units and B2 holds 30, so the item's stock equals the sum of its batches.
    expect((await itemRow(itemId)).stock_units).toBe(70);
  });

  // The pairs are number and expiry of the first and second line, followed by the expected count
  // of batches. Two nulls must count as equal here, which a plain SQL "=" would not do.
  test.each<[string, [string | null, string | null], [string | null, string | null], number]>([
    ['same number and expiry: one batch at the weighted average', ['L1', '2028-01-28'], ['L1', '2028-01-28'], 1],
    ['same number, another expiry: two batches', ['L1', '2028-01-28'], ['L1', '2028-02-28'], 2],
    ['no number and no expiry on both: one batch', [null, null], [null, null], 1],
    ['a number on one only: two batches', ['L1', null], [null, null], 2],
  ])('two lines of one item in one invoice: %s', async (_name, [no1, exp1], [no2, exp2], batches) => {
    const it = await item();
    await buy([
      line(it, { packs: 1, packCost: 100, batchNo: no1, expiresOn: exp1 }),
      line(it, { packs: 3, packCost: 200, batchNo: no2, expiresOn: exp2 }),
    ]);
    const rows = await f.store.query('SELECT unit_cost, qty_units FROM ph_batches WHERE item_id = ?', [String(it.id)]);
    expect(rows).toHaveLength(batches);
    if (batches === 1) expect(rows[0]).toEqual({ unit_cost: 17.5, qty_units: 40 }); // (10 × 10 + 30 × 20) ÷ 40
    // Stock is 10 + 30 units whether the lines share a batch or not.
    expect((await itemRow(String(it.id))).stock_units).toBe(40);
  });
});

describe('refusals leave nothing behind', () => {
  // Each case is a function because the table is built before the setup hook runs, when f is still
  // unset; the purchase must start inside the test.
  test.each<[string, () => Promise<unknown>, RegExp]>([
    ['no line', () => buy([]), /أضف صنفاً واحداً على الأقل/],
    ['no line with a quantity', async () => buy([line(await item(), { packs: 0, bonusPacks: 0 })]), /أضف صنفاً واحداً على الأقل/],
    ['paid now beyond what the server stores', async () => buy([line(await item())], { paidNow: 2e12 }), /المدفوع أكبر من المقبول/],
  ])('%s', async (_name, run, message) => {
    await expectRefusal(run(), message);
    expect(await counts()).toEqual({ purchases: 0, lines: 0, movements: 0, batches: 0 });
  });

  test('a member without the purchases right', async () => {
    setRole(f.app, 'member', ['stock', 'items']);
    await expectRefusal(buy([line(await item())]), 'فواتير الشراء من صلاحيات الصيدلي المسؤول.');
    expect(await counts()).toEqual({ purchases: 0, lines: 0, movements: 0, batches: 0 });
  });

  test('a failure while writing the purchase rolls back its batches, movements, prices and stock', async () => {
    const it = await item();
    const s = await supplier();
    // In SQLite, RAISE(ABORT) undoes the failing statement but leaves an open transaction alive.
    // Rows written earlier in the save therefore disappear only if the whole save is rolled back.
    await f.store.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON ph_purchases BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(buy([line(it, { packs: 2, packCost: 500, sellPrice: 999 })], { supplierId: s })).rejects.toThrow('disk full');
    expect(await counts()).toEqual({ purchases: 0, lines: 0, movements: 0, batches: 0 });
    // The attempted prices, 500 and 999, differ from the stored 80 and 120, so a leftover price
    // write would show. The _dirty flag must match its value before the attempt too.
    const after = await itemRow(String(it.id));
    expect({ stock: after.stock_units, cost: after.cost_price, sell: after.sell_price, dirty: after._dirty }).toEqual({
      stock: 0,
      cost: 80,
      sell: 120,
      dirty: it._dirty,
    });
  });
});

test('a currency with cents keeps the cents of the line totals and the total', async () => {
  // The currency is set in two places, the app's workspace and the shared money module, and the
  // test switches both to USD before saving.
  f.app.workspace = { ...f.app.workspace, currency: 'USD' };
  setMainCurrencyCode('USD');
  const id = await buy([line(await item(), { packs: 3, packCost: 12.335 })]);
  // 3 × 12.335 = 37.005, which becomes 37.01. Rounding the pack cost to cents first would give 3 ×
  // 12.34 = 37.02, so the product is what gets rounded.
  expect((await f.store.getRowById('ph_purchases', id))!.total).toBe(37.01);
  expect((await f.store.getRowById('ph_purchases', id))!.currency).toBe('USD');
});
