/*
 * Sells through the real save function, gives units back, and then reads the stored rows to check
 * what each return changed. Most tests share one path: a fixture makes an item with known batches,
 * a sale is saved, and units are returned by line position. The database app is made anew before
 * each test and kept in one shared variable that the helpers read, so they work only inside a
 * running test. The form check and the toast text are tested as plain functions on literal values.
 */
import { formatUtcTimestamp } from '../shared/dates';
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import { str, type Row } from '../shared/values';
import { itemWithBatches, type BatchSpec } from '../test/batchFixture';
import { counterApp, setRole } from '../test/counterApp';
import type { CartLine } from './cart';
import { returnRequestOf, returnSaleItems, returnToastText } from './returns';
import { saveSale, type SaleInput } from './saveSale';

/** Returns on real SQLite: what goes back into which batch, the refund, the sale, the stock and the balance. */
let f: Awaited<ReturnType<typeof counterApp>>;
beforeEach(async () => {
  f = await counterApp();
});
afterEach(async () => {
  // The main currency is set module-wide, so it is put back here, or a change made during one test
  // would carry over into the rounding and texts of the next.
  setMainCurrencyCode('SYP');
  await f.close();
});

/**
 * Packs hold 10 units unless a test overrides it; tests that count single units pass 1. The item
 * is read back from the store because a cart line carries the whole row.
 */
const item = async (batches: BatchSpec[], values: Row = {}) => {
  const { itemId, batchIds } = await itemWithBatches(f, batches, { pack_units: 10, ...values });
  return { item: (await f.store.getRowById('ph_items', itemId))!, batchIds };
};
/**
 * The default paid amount is larger than any total used here, so a sale counts as fully paid
 * unless a test passes its own. The extras are spread last so that they win.
 */
const sell = (lines: CartLine[], extra: Partial<SaleInput> = {}) =>
  saveSale(f.ds, { lines, currency: 'SYP', customerId: null, method: 'cash', paidForeign: null, discount: 0, paid: Number.MAX_SAFE_INTEGER, ...extra });
/**
 * Insertion order, so that a line's position matches its position in the cart that was sold.
 */
const linesOf = (saleId: string) =>
  f.store.query('SELECT l.*, i.name FROM ph_sale_lines l LEFT JOIN ph_items i ON i.id = l.item_id WHERE l.sale_id = ? ORDER BY l.rowid', [saleId]);
const sale = async (id: string) => (await f.store.getRowById('ph_sales', id))!;
/**
 * Units are given by line position: [0, 5] returns nothing of the first line and 5 of the second.
 * A line without an entry gets 0.
 */
const giveBack = async (saleId: string, units: number[]) => {
  const lines = await linesOf(saleId);
  return returnSaleItems(f.ds, saleId, new Map(lines.map((l, i) => [str(l.id), units[i] ?? 0])));
};
/**
 * Lists every return movement in the store in the order written, with the batch as its index in
 * the fixture: [0, 3] is 3 units into the first batch. The list grows with each return and does
 * not start over.
 */
const returnsByBatch = async (batchIds: string[]) =>
  (await f.store.query("SELECT batch_id, qty_units FROM ph_movements WHERE type = 'return' ORDER BY rowid")).map((m) => [batchIds.indexOf(str(m.batch_id)), m.qty_units]);
/**
 * Reads the item's stored total beside its batch quantities, so a test notices if the two drift
 * apart.
 */
const stockOf = async (itemId: unknown) => {
  const batches = await f.store.query('SELECT qty_units FROM ph_batches WHERE item_id = ? ORDER BY created_at', [str(itemId)]);
  return { item: (await f.store.getRowById('ph_items', str(itemId)))!.stock_units, batches: batches.map((b) => b.qty_units) };
};

// Typed counts are in the line's sale unit while requests are in single units. The line below
// holds 20 units in 2 packs, so one pack is 10. With 5 units back 15 are left: two packs need 20
// and are refused, and 15 / 10 rounded down tells the cashier 1 is left. A typed zero is skipped
// like an empty field, so both end in the same message.
describe('the return sheet’s check', () => {
  const line = { id: 'l1', name: 'Panadol', unit: 'pack', qty: 2, qty_units: 20, returned_units: 0 };
  test.each<[string, Row, string, { request: [string, number][] } | { error: string }]>([
    ['one pack of two gives back 10 units', line, '1', { request: [['l1', 10]] }],
    ['three packs of two are refused', line, '3', { error: 'المتبقي من Panadol 2 علبة فقط.' }],
    ['after 5 units back, two packs are refused: one is left', { ...line, returned_units: 5 }, '2', { error: 'المتبقي من Panadol 1 علبة فقط.' }],
    ['Arabic digits', line, '٢', { request: [['l1', 20]] }],
    ['a fraction is refused, not rounded', line, '1.5', { error: 'اكتب كمية Panadol عدداً صحيحاً.' }],
    ['nothing typed', line, '', { error: 'اكتب الكمية المرتجعة.' }],
    ['zero', line, '0', { error: 'اكتب الكمية المرتجعة.' }],
    ['a line in single units', { ...line, unit: 'unit', qty: 7, qty_units: 7 }, '7', { request: [['l1', 7]] }],
    ['a huge count', line, '1000000000000000', { error: 'المتبقي من Panadol 2 علبة فقط.' }],
  ])('%s', (_name, row, text, expected) => {
    const answer = returnRequestOf([row], new Map([['l1', text]]));
    // The request is a Map; it is spread into pairs so that it can be compared with the literals
    // in the table.
    expect('request' in answer ? { request: [...answer.request] } : answer).toEqual(expected);
  });
});

describe('units go back into the batches they were sold from', () => {
  test('4 of 5 units sold as 3 from A (newest) and 2 from B go back 3 to A and 1 to B; the next 1 to B', async () => {
    // B expires first, so the sale takes B's 2 units first and A's 3 after: A's movement is the newest.
    const { item: it, batchIds } = await item([{ units: 3, expires: '2031-01-28', cost: 7 }, { units: 2, expires: '2030-01-28', cost: 5 }], { pack_units: 1 });
    const id = await sell([{ item: it, unit: 'unit', qty: 5, unitPrice: 100 }]);
    expect(await stockOf(it.id)).toEqual({ item: 0, batches: [0, 0] });

    // Sale movements are walked newest first: A's 3 units fill up, and the fourth goes to B.
    expect(await giveBack(id, [4])).toEqual({ refund: 400, deducted: 0, cashBack: 400 });
    expect(await returnsByBatch(batchIds)).toEqual([[0, 3], [1, 1]]);
    expect(await stockOf(it.id)).toEqual({ item: 4, batches: [3, 1] });

    // Four units are already back, so the walk skips A's 3 and one of B's 2, leaving exactly one
    // free place in B.
    expect(await giveBack(id, [1])).toEqual({ refund: 100, deducted: 0, cashBack: 100 });
    expect(await returnsByBatch(batchIds)).toEqual([[0, 3], [1, 1], [1, 1]]);
    expect(await stockOf(it.id)).toEqual({ item: 5, batches: [3, 2] });
    const s = await sale(id);
    // The cost of the units sold comes off: 3 × 7 + 2 × 5 = 31.
    expect([s.returned, s.cost, Number(s._dirty) > 0]).toEqual([500, 0, true]);
    // The line counts its returned units itself, and this count decides how many may still go
    // back.
    expect((await linesOf(id))[0].returned_units).toBe(5);
    // Nothing is left: a further return gives nothing back and writes no movement.
    expect(await giveBack(id, [1])).toEqual({ refund: 0, deducted: 0, cashBack: 0 });
    // Two movements from the first return and one from the second; the refused extra one added
    // none.
    expect(await f.store.queryScalar("SELECT COUNT(*) FROM ph_movements WHERE type = 'return'")).toBe(3);
  });

  test('each movement keeps its batch’s unit cost; the sale’s second-currency cost comes down by the batch rates', async () => {
    const { item: it } = await item([{ units: 10, expires: '2031-01-28', cost: 13000, rate: 13000 }], { pack_units: 1 });
    const id = await sell([{ item: it, unit: 'unit', qty: 4, unitPrice: 20000 }]);
    // 4 units at 13000 cost 52000, which at the batch rate of 13000 is 4 in the second currency.
    expect((await sale(id)).cost_second).toBe(4);
    await giveBack(id, [1]);
    expect(await f.store.queryFirst("SELECT unit_cost, source_type, user_id, _dirty FROM ph_movements WHERE type = 'return'")).toEqual({
      unit_cost: 13000,
      source_type: 'App\\Models\\Pharmacy\\SaleLine',
      user_id: 'u1',
      _dirty: 1,
    });
    // One unit back takes 13000 off the cost and 13000 / 13000 = 1 off the second cost.
    expect(await sale(id)).toMatchObject({ cost: 39000, cost_second: 3 });
  });

  test('a sale saved without a second currency keeps its second cost empty; cost never goes below 0', async () => {
    // Without account settings the sale is saved with no second cost. The return must leave that
    // null alone, because 0 would read as a known cost.
    f.app.account = {};
    const { item: it } = await item([{ units: 10, expires: '2031-01-28', cost: 5 }], { pack_units: 1 });
    const id = await sell([{ item: it, unit: 'unit', qty: 2, unitPrice: 100 }]);
    // Forces the stored cost below the 2 × 5 = 10 that the return takes off, so that 3 - 10 has to
    // stop at 0.
    await f.store.run('UPDATE ph_sales SET cost = 3 WHERE id = ?', [id]);
    await giveBack(id, [2]);
    expect(await sale(id)).toMatchObject({ cost: 0, cost_second: null });
  });
});

// Each row gives the payment, the units returned per round, the outcome of each round and the
// final state. In the repeated case 1000 - 300 paid leaves 700 owed; the rounds take 300 and 200
// off it, so the last refund of 500 meets a debt of 200 and hands back 300.
describe('the refund', () => {
  test.each<[string, { paid: number; discount?: number }, number[][], { refund: number; deducted: number; cashBack: number }[], { returned: number; balance: number }]>([
    // A line of 500 of a 1,000 sale with a discount of 100 gives back its share: 450.
    ['the discount shared in proportion', { paid: 900, discount: 100 }, [[5, 0]], [{ refund: 450, deducted: 0, cashBack: 450 }], { returned: 450, balance: 0 }],
    ['a credit sale: off the debt first', { paid: 0 }, [[5, 0]], [{ refund: 500, deducted: 500, cashBack: 0 }], { returned: 500, balance: 500 }],
    // 600 paid of 1,000: 400 owed. Returning 500 takes the 400 off the debt and hands back 100.
    ['partly paid: the debt, then cash', { paid: 600 }, [[5, 0]], [{ refund: 500, deducted: 400, cashBack: 100 }], { returned: 500, balance: 0 }],
    ['a paid sale to a customer: all in cash, nothing off the account', { paid: 1000 }, [[0, 5]], [{ refund: 500, deducted: 0, cashBack: 500 }], { returned: 500, balance: 0 }],
    [
      'repeated returns of a credit sale: the debt runs out, then cash',
      { paid: 300 },
      [[3, 0], [2, 0], [0, 5]],
      [{ refund: 300, deducted: 300, cashBack: 0 }, { refund: 200, deducted: 200, cashBack: 0 }, { refund: 500, deducted: 200, cashBack: 300 }],
      { returned: 1000, balance: 0 },
    ],
  ])('%s', async (_name, pay, rounds, outcomes, after) => {
    // Two items make two lines of 500 each, so a round can return one line and leave the other
    // untouched.
    const a = await item([{ units: 10, expires: '2031-01-28' }], { name: 'Panadol', pack_units: 1 });
    const b = await item([{ units: 10, expires: '2031-01-28' }], { name: 'Brufen', pack_units: 1 });
    const customer = await f.store.insertRow('ph_customers', { name: 'أبو سامر', balance: 0 });
    const id = await sell(
      [
        { item: a.item, unit: 'unit', qty: 5, unitPrice: 100 },
        { item: b.item, unit: 'unit', qty: 5, unitPrice: 100 },
      ],
      { customerId: customer, paid: pay.paid, discount: pay.discount ?? 0 },
    );
    const seen = [];
    // Rounds run strictly one after another, since each refund depends on what the earlier ones
    // have already recorded on the sale.
    for (const units of rounds) seen.push(await giveBack(id, units));
    expect(seen).toEqual(outcomes);
    expect((await sale(id)).returned).toBe(after.returned);
    // The balance is read from the customer's row, so this also covers its recomputation inside
    // the return.
    expect((await f.store.getRowById('ph_customers', customer))!.balance).toBe(after.balance);
  });

  test('returns never give back more than the sale’s total, however each one rounds', async () => {
    // Six units of half a pound for 3: each return of one unit rounds its half up to a whole pound.
    const { item: it } = await item([{ units: 10, expires: '2031-01-28' }], { pack_units: 1 });
    const id = await sell([{ item: it, unit: 'unit', qty: 6, unitPrice: 0.5 }], { paid: 3 });
    expect((await sale(id)).total).toBe(3);
    const refunds = [];
    for (let i = 0; i < 6; i++) refunds.push((await giveBack(id, [1])).refund);
    // Each unit is worth 0.5, rounded to 1, but capped at what is still unreturned: 3, 2, 1, then
    // 0. The last three units therefore refund nothing.
    expect(refunds).toEqual([1, 1, 1, 0, 0, 0]);
    expect((await sale(id)).returned).toBe(3);
    // The units all went back all the same.
    expect(await stockOf(it.id)).toEqual({ item: 10, batches: [10] });
  });

  // A return that brings back every remaining unit refunds whatever is left of the total instead
  // of its own rounded share.
  test('the last return of a credit sale clears what the rounding of earlier ones left owed', async () => {
    const { item: it } = await item([{ units: 10, expires: '2031-01-28' }], { pack_units: 1 });
    const customer = await f.store.insertRow('ph_customers', { name: 'زبون', balance: 0 });
    const id = await sell([{ item: it, unit: 'unit', qty: 3, unitPrice: 333 }], { customerId: customer, paid: 0, discount: 0 });
    // The lines add up to 999, so a total of 1000 creates a remainder. Two returns give 333 each
    // and the last gives 1000 - 666 = 334; a third 333 would leave 1 owed. The subtotal is raised
    // too, so that the discount factor stays 1.
    await f.store.run('UPDATE ph_sales SET total = 1000, subtotal = 1000 WHERE id = ?', [id]);
    for (let i = 0; i < 3; i++) await giveBack(id, [1]);
    expect((await sale(id)).returned).toBe(1000);
    expect((await f.store.getRowById('ph_customers', customer))!.balance).toBe(0);
  });

  // Each part is named only when it is above zero, and the two are joined into one sentence when
  // both apply.
  test.each<[string, { refund: number; deducted: number; cashBack: number }, string]>([
    ['cash back only', { refund: 500, deducted: 0, cashBack: 500 }, 'أعد للزبون 500 ل.س.'],
    ['off the account only', { refund: 500, deducted: 500, cashBack: 0 }, 'خُصم 500 ل.س من حسابه.'],
    ['both', { refund: 500, deducted: 400, cashBack: 100 }, 'خُصم 400 ل.س من حسابه، وأعد للزبون 100 ل.س.'],
  ])('the cashier is told: %s', (_name, outcome, text) => {
    expect(returnToastText(outcome)).toBe(text);
  });
});

describe('who may return what', () => {
  // 26 hours rather than 24, because the rule compares local calendar days and a day with a clock
  // change can last 25 hours.
  const yesterday = () => formatUtcTimestamp(new Date(Date.now() - 26 * 3600 * 1000));

  // The columns are role, permissions, whether the sale is moved to an earlier day, and the
  // expected refusal, with null for a return that goes through. Lacking the right is checked
  // before the day, and only owners and managers are exempt from the day rule.
  test.each<[string, string, string[] | undefined, boolean, string | null]>([
    ['a cashier, today’s sale', 'member', undefined, false, null],
    ['a cashier, an earlier day', 'member', undefined, true, 'مرتجع فاتورة من يوم سابق يسجّله الصيدلي المسؤول.'],
    ['a manager, an earlier day', 'manager', undefined, true, null],
    ['an owner, an earlier day', 'owner', undefined, true, null],
    ['a member without the right', 'member', ['credit'], false, 'المرتجعات يسجلها الصيدلي المسؤول.'],
  ])('%s', async (_name, role, permissions, earlier, refusal) => {
    const { item: it } = await item([{ units: 10, expires: '2031-01-28' }], { pack_units: 1 });
    const id = await sell([{ item: it, unit: 'unit', qty: 2, unitPrice: 100 }]);
    if (earlier) await f.store.run('UPDATE ph_sales SET sold_at = ? WHERE id = ?', [yesterday(), id]);
    // Changed only after the sale is saved, so that the role under test affects the return alone.
    setRole(f.app, role, permissions);
    // Not awaited yet, because a refusal arrives as a rejection that the assertion below has to
    // receive.
    const attempt = giveBack(id, [1]);
    if (refusal === null) {
      expect((await attempt).refund).toBe(100);
      return;
    }
    await expect(attempt).rejects.toEqual(new UserError(refusal));
    // Nothing was written: the stock, the line and the sale are as the sale left them.
    expect(await stockOf(it.id)).toEqual({ item: 8, batches: [8] });
    expect((await linesOf(id))[0].returned_units).toBe(0);
    expect((await sale(id)).returned).toBe(0);
  });

  // The sale is looked up before rights and units are considered, so an empty request is enough to
  // reach this refusal.
  test('a sale that is not on this device', async () => {
    await expect(returnSaleItems(f.ds, 'nope', new Map())).rejects.toEqual(new UserError('الفاتورة غير موجودة على هذا الجهاز.'));
  });
});
