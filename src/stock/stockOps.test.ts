/*
 * Runs stock entry, stock counts and the submit functions of the two sheets on a local store, then
 * reads back the movements, batches and stock they leave. The setup helpers write an item and
 * batches with matching movements; the operation under test follows, and its movements are read in
 * the order written, so those of the setup can be cut off by their number. The sheet tests pass
 * typed text and expect a message, a toast or null. Each group opens its own fixture before each
 * test and closes it afterwards.
 */
import { insertMovement, recomputeItemStock } from '../ledger/stock';
import { setMainCurrencyCode } from '../shared/money';
import { UserError } from '../shared/userError';
import { insertItem, openDataService } from '../test/dataFixture';
import { addStockStart, countToastText, submitAddStock, submitStockCount, type AddStockForm } from './stockForms';
import { enterStock, recordStockCount } from './stockOps';

type Fixture = Awaited<ReturnType<typeof openDataService>>;

/**
 * Ordering by rowid gives the order of insertion, which several expectations depend on, since
 * movements written in one operation can share a creation time.
 */
const movements = (f: Fixture, itemId: string) =>
  f.store.query(
    'SELECT batch_id, type, qty_units, unit_cost, note, user_id FROM ph_movements WHERE item_id = ? ORDER BY rowid',
    [itemId],
  );

/**
 * Gives the stored row, because the operations take a row and not an id. A pack cost of 120 over
 * 10 units makes 12 per unit, the cost expected below wherever units go to no existing batch.
 */
async function item(f: Fixture, values: Record<string, unknown> = {}) {
  const id = await insertItem(f.ds, { name: 'Panadol', pack_units: 10, cost_price: 120, sell_price: 150, ...values });
  return (await f.store.getRowById('ph_items', id))!;
}

/** Batches made the way an entry makes them, oldest first. */
async function withBatches(
  f: Fixture,
  row: Record<string, unknown>,
  batches: { expires: string | null; units: number; cost?: number; created?: string }[],
) {
  // Kept in the order the batches were given, so that expected results can name a batch by its
  // index.
  const ids: string[] = [];
  await f.store.transaction(async (tx) => {
    for (const [i, b] of batches.entries()) {
      // The batch starts at 0 and gets its units through the opening movement below. Writing the
      // quantity here as well would leave it without a movement to account for it. The default
      // creation day rises with the index, so later entries are newer unless a test sets the time.
      const id = await tx.insertRow('ph_batches', {
        item_id: String(row.id),
        expires_on: b.expires,
        unit_cost: b.cost ?? 1,
        qty_units: 0,
        created_at: b.created ?? `2026-01-0${i + 1} 09:00:00`,
      });
      ids.push(id);
      // An empty batch gets no movement and stays at 0, which the tests with empty batches need.
      if (b.units !== 0) {
        await insertMovement(tx, { itemId: String(row.id), batchId: id, type: 'opening', units: b.units, unitCost: b.cost ?? 1, userId: null });
      }
    }
    // Once is enough, after all the movements are in and still inside the same transaction.
    await recomputeItemStock(tx, String(row.id));
  });
  return ids;
}

/**
 * Reads the stored figure again, since a row held by a test keeps the values it had when it was
 * loaded.
 */
const stockOf = async (f: Fixture, id: unknown) => (await f.store.getRowById('ph_items', String(id)))?.stock_units;

describe('stock entry', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openDataService();
  });
  afterEach(() => f.close());

  // With 10 units to a pack, 30 and 20 per pack make 3 and 2 per unit. The batch then costs (8 × 3
  // + 12 × 2) / 20 = 2.4, while each movement keeps the cost of its own entry. The spaces around
  // the second batch number are trimmed, or it would not meet the first batch.
  test('an entry makes its batch at pack cost per unit and an opening movement; a second entry averages into it', async () => {
    const row = await item(f);
    await enterStock(f.ds, row, '2027-06-28', 8, 30, 'L1');
    await enterStock(f.ds, row, '2027-06-28', 12, 20, ' L1 ');
    const batches = await f.store.query('SELECT id, batch_no, expires_on, unit_cost, qty_units FROM ph_batches');
    expect(batches).toEqual([{ id: expect.any(String), batch_no: 'L1', expires_on: '2027-06-28', unit_cost: 2.4, qty_units: 20 }]);
    expect(await movements(f, String(row.id))).toEqual([
      { batch_id: batches[0].id, type: 'opening', qty_units: 8, unit_cost: 3, note: null, user_id: 'u1' },
      { batch_id: batches[0].id, type: 'opening', qty_units: 12, unit_cost: 2, note: null, user_id: 'u1' },
    ]);
    expect(await stockOf(f, row.id)).toBe(20);
  });

  test('an entry below one unit is an adjustment; 0 units write nothing', async () => {
    const row = await item(f);
    await enterStock(f.ds, row, null, 5, 10);
    await enterStock(f.ds, row, null, 0, 10);
    // A negative entry is stored as an adjustment and not as opening stock. It leaves 5 - 2 = 3
    // units.
    await enterStock(f.ds, row, null, -2, 10);
    expect((await movements(f, String(row.id))).map((m) => [m.type, m.qty_units])).toEqual([
      ['opening', 5],
      ['adjustment', -2],
    ]);
    expect(await stockOf(f, row.id)).toBe(3);
  });

  test('without the stock right nothing is written', async () => {
    // The fixture opened by the hook is closed before it is replaced; the hook after the test
    // closes the second one.
    await f.close();
    f = await openDataService({ role: 'assistant', permissions: ['sales'] });
    const row = await item(f);
    // Entry and count are refused under their own labels, so the message tells the user which
    // action needs the right.
    await expect(enterStock(f.ds, row, null, 5, 10)).rejects.toEqual(new UserError('إدخال المخزون من صلاحيات الصيدلي المسؤول.'));
    await expect(recordStockCount(f.ds, row, 5)).rejects.toEqual(new UserError('الجرد من صلاحيات الصيدلي المسؤول.'));
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements')).toBe(0);
  });
});

describe('stock count', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openDataService();
  });
  afterEach(() => f.close());

  // Each expected movement reads: index of the batch in the list above it, units, unit cost; index
  // -1 stands for no batch. In the first decrease, 10 units counted as 3 leave 7 to take: the
  // March batch gives its 4 at 1.5, then June gives 3 at 2. An increase is not spread out: it goes
  // whole to one batch, or to none when all batches have expired.
  test.each([
    {
      name: 'equal to the stock: nothing written',
      batches: [{ expires: '2027-03-28', units: 4 }],
      counted: 4,
      diff: 0,
      written: [],
    },
    {
      name: 'down: earliest expiry first (March, then June)',
      batches: [{ expires: '2027-06-28', units: 6, cost: 2 }, { expires: '2027-03-28', units: 4, cost: 1.5 }],
      counted: 3,
      diff: -7,
      written: [[1, -4, 1.5], [0, -3, 2]],
    },
    {
      name: 'down: batches without expiry last, expired ones counted too',
      batches: [{ expires: null, units: 5 }, { expires: '2020-01-28', units: 2 }],
      counted: 4,
      diff: -3,
      written: [[1, -2, 1], [0, -1, 1]],
    },
    {
      name: 'up: all to the newest batch that has not expired, passing over a newer expired one',
      batches: [{ expires: '2027-06-28', units: 6, cost: 2 }, { expires: '2020-01-28', units: 2, cost: 4 }],
      counted: 11,
      diff: 3,
      written: [[0, 3, 2]],
    },
    {
      name: 'up: an empty batch that has not expired takes it too',
      batches: [{ expires: '2027-06-28', units: 6 }, { expires: null, units: 0, cost: 4 }],
      counted: 9,
      diff: 3,
      written: [[1, 3, 4]],
    },
    {
      name: 'up: only expired batches: a movement without a batch at the item cost per unit',
      batches: [{ expires: '2020-01-28', units: 8 }],
      counted: 11,
      diff: 3,
      written: [[-1, 3, 12]],
    },
    {
      name: 'up: batches made in the same second: the one made last by id',
      batches: [
        { expires: '2027-06-28', units: 1, cost: 2, created: '2026-01-01 09:00:00' },
        { expires: '2027-09-28', units: 1, cost: 3, created: '2026-01-01 09:00:00' },
      ],
      counted: 4,
      diff: 2,
      written: [[1, 2, 3]],
    },
    {
      name: 'a negative count counts as 0',
      batches: [{ expires: '2027-06-28', units: 6 }],
      counted: -5,
      diff: -6,
      written: [[0, -6, 1]],
    },
  ])('$name', async ({ batches, counted, diff, written }) => {
    const row = await item(f);
    const ids = await withBatches(f, row, batches);
    // The number of movements the setup wrote, so that the slice below holds only those of the
    // count.
    const before = (await movements(f, String(row.id))).length;
    expect(await recordStockCount(f.ds, row, counted)).toBe(diff);
    const after = (await movements(f, String(row.id))).slice(before);
    // A null batch id becomes the text "null", which is not among the ids, so indexOf gives the -1
    // used in the table.
    expect(after.map((m) => [ids.indexOf(String(m.batch_id)), m.qty_units, m.unit_cost])).toEqual(written);
    // Counts write adjustments in both directions, marked with the count's own note. For a count
    // that matches the stock the loop has nothing to go through.
    for (const m of after) expect(m).toMatchObject({ type: 'adjustment', note: 'جرد', user_id: 'u1' });
    // A count below 0 is taken as 0, so the stock ends there too.
    expect(await stockOf(f, row.id)).toBe(Math.max(0, counted));
  });

  test('the count compares with the sum of the movements, not a stale stored stock', async () => {
    const row = await item(f);
    await withBatches(f, row, [{ expires: '2027-06-28', units: 6 }]);
    // A pulled figure that the local movements do not bear out.
    await f.store.run('UPDATE ph_items SET stock_units = 50 WHERE id = ?', [String(row.id)]);
    // The stored row and the row passed in both say 50. Compared with that, a count of 6 would
    // write -44; compared with the movements, it finds no difference.
    expect(await recordStockCount(f.ds, { ...row, stock_units: 50 }, 6)).toBe(0);
    // The stored figure is put right even though the count wrote no movement.
    expect(await stockOf(f, row.id)).toBe(6);
  });

  // Here the count creates a batch, unlike the case above where only expired batches exist and the
  // units go to none. The cost is 120 / 10 = 12 per unit.
  test('an item without batches gets one without number or expiry at its cost per unit', async () => {
    const row = await item(f, { cost_price: 120, pack_units: 10 });
    expect(await recordStockCount(f.ds, row, 7)).toBe(7);
    expect(await f.store.query('SELECT batch_no, expires_on, unit_cost, qty_units FROM ph_batches')).toEqual([
      { batch_no: null, expires_on: null, unit_cost: 12, qty_units: 7 },
    ]);
    expect((await movements(f, String(row.id)))[0]).toMatchObject({ qty_units: 7, unit_cost: 12, note: 'جرد' });
  });

  // The columns after the batches are the units outside any batch, the count and the expected
  // movements. In the second case 4 + 5 = 9 units are counted as 2, so 7 must go: the batch gives
  // its 4 at its own cost of 3, and the other 3 are written without a batch at the item's 12.
  test.each([
    ['units in no batch and empty batches: the whole decrease without a batch', [{ expires: '2027-06-28', units: 0 }], 5, 0, [[-1, -5, 12]]],
    ['more taken than the batches hold: the rest without a batch', [{ expires: '2027-06-28', units: 4, cost: 3 }], 5, 2, [[0, -4, 3], [-1, -3, 12]]],
  ])('%s, so the stock ends at the count', async (_, batches, loose, counted, written) => {
    const row = await item(f, { cost_price: 120, pack_units: 10 });
    const ids = await withBatches(f, row, batches);
    await f.store.transaction(async (tx) => {
      // The loose units are entered at cost 0, so the 12 expected for the count's movement can
      // only come from the item's pack cost.
      await insertMovement(tx, { itemId: String(row.id), batchId: null, type: 'adjustment', units: loose, unitCost: 0, userId: null });
      await recomputeItemStock(tx, String(row.id));
    });
    const stock = await stockOf(f, row.id);
    const before = (await movements(f, String(row.id))).length;
    // The expected difference is worked out from the stock as stored after the setup: 0 - 5 in the
    // first case, 2 - 9 in the second.
    expect(await recordStockCount(f.ds, row, counted)).toBe(counted - Number(stock));
    const after = (await movements(f, String(row.id))).slice(before);
    expect(after.map((m) => [m.batch_id === null ? -1 : ids.indexOf(String(m.batch_id)), m.qty_units, m.unit_cost])).toEqual(written);
    expect(await stockOf(f, row.id)).toBe(counted);
  });
});

describe('the add-stock and count sheets', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openDataService();
  });
  afterEach(() => f.close());

  // An untouched sheet with all fields blank; a test names only the fields it fills in.
  const form = (values: Partial<AddStockForm>): AddStockForm => ({
    sellPrice: '',
    packs: '',
    extraUnits: '',
    expiry: '',
    packCost: '',
    batchNo: '',
    ...values,
  });

  // 2 × 10 + 3 gives 23 units, and 100 per pack gives 10 per unit. The expiry is typed with a
  // slash and without a day. Null as the result means there is no message and the sheet may close.
  test('2 packs of 10 and 3 extra units enter 23 units as opening stock, expiry stored as day 28', async () => {
    const row = await item(f);
    expect(await submitAddStock(f.ds, row, form({ packs: '2', extraUnits: '3', expiry: '2027/06', packCost: '100', batchNo: ' X ' }), false)).toBeNull();
    expect(await f.store.query('SELECT batch_no, expires_on, unit_cost, qty_units FROM ph_batches')).toEqual([
      { batch_no: 'X', expires_on: '2027-06-28', unit_cost: 10, qty_units: 23 },
    ]);
    expect((await movements(f, String(row.id))).map((m) => [m.type, m.qty_units])).toEqual([['opening', 23]]);
  });

  // The checks run in a fixed order and the first that fails gives the message: number fields,
  // sell price, total units, quantity, expiry. The limit holds for packs and for units separately:
  // 200,000,000,000 packs pass, but times 10 they make 2,000,000,000,000 units, twice what is
  // accepted. Arabic digits are read like Latin ones, so the fraction 2.5 written in them is
  // refused as well.
  test.each([
    ['no quantity', form({ packCost: '100' }), false, 'اكتب الكمية.'],
    ['a bad expiry', form({ packs: '1', expiry: '2027-13' }), false, 'اكتب تاريخ الانتهاء هكذا: 2027-06'],
    ['an impossible day', form({ packs: '1', expiry: '2027-02-30' }), false, 'اكتب تاريخ الانتهاء هكذا: 2027-06'],
    ['with the cart, no sell price', form({ packs: '1' }), true, 'اكتب سعر بيع العلبة.'],
    // What the server would refuse is refused here first, with the field named.
    ['a barcode read into the packs field', form({ packs: '6221234567890' }), false, 'اكتب في «علب على الرف» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a fraction of a pack', form({ packs: '1.5' }), false, 'اكتب في «علب على الرف» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a minus before the packs', form({ packs: '-3' }), false, 'اكتب في «علب على الرف» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['a fraction of a unit', form({ extraUnits: '٢٫٥' }), false, 'اكتب في «حبات إضافية» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    ['packs within the bound whose units are not', form({ packs: '200000000000' }), false, 'الكمية أكبر من المقبول: 1,000,000,000,000 حبة على الأكثر.'],
    ['a pack cost beyond the bound', form({ packs: '1', packCost: '5000000000000' }), false, 'اكتب في «تكلفة العلبة» مبلغاً من 0 إلى 1,000,000,000,000.'],
    ['with the cart, a sell price beyond the bound: not even the prices are saved', form({ sellPrice: '1e13' }), true, 'اكتب في «سعر بيع العلبة» مبلغاً من 0 إلى 1,000,000,000,000.'],
  ])('%s: the message and no movement', async (_, values, withCart, message) => {
    const row = await item(f);
    expect(await submitAddStock(f.ds, row, values, withCart)).toBe(message);
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements')).toBe(0);
    // These are the prices the item was made with, so a refused sheet has not saved its prices
    // either.
    expect(await f.store.getRowById('ph_items', String(row.id))).toMatchObject({ sell_price: 150, cost_price: 120 });
  });

  // With the cart, no quantity is needed: the units come to 0, the stock entry is skipped and the
  // write holds only the price update.
  test('with the cart the prices are saved first, also without a quantity', async () => {
    const row = await item(f);
    expect(await submitAddStock(f.ds, row, form({ sellPrice: '175.5', packCost: '90' }), true)).toBeNull();
    expect(await f.store.getRowById('ph_items', String(row.id))).toMatchObject({ sell_price: 175.5, cost_price: 90 });
  });

  // The first case stops at the expiry check, before the write begins. In the second the price
  // update has already run when the trigger aborts the movement's insert, so the old prices can
  // only return because the whole transaction is rolled back.
  test.each([
    ['a bad expiry', 'اكتب تاريخ الانتهاء هكذا: 2027-06', ''],
    ['a stock entry the database refuses', null, "CREATE TEMP TRIGGER no_movements BEFORE INSERT ON ph_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END"],
  ])('with the cart, %s keeps the stored prices too: price and stock are one write', async (_, message, trigger) => {
    const row = await item(f);
    if (trigger !== '') await f.store.run(trigger);
    const attempt = submitAddStock(f.ds, row, form({ sellPrice: '175.5', packCost: '90', packs: '1', expiry: message ? '2027-13' : '' }), true);
    // A refused field comes back as a message, while a database error is not turned into one and
    // reaches the caller as a rejection.
    if (message) expect(await attempt).toBe(message);
    else await expect(attempt).rejects.toMatchObject({ message: expect.stringContaining('disk full') });
    expect(await f.store.getRowById('ph_items', String(row.id))).toMatchObject({ sell_price: 150, cost_price: 120, stock_units: 0 });
  });

  test('prices start as stored, in the currency decimals; empty when not above 0', () => {
    // The currency is one setting for the whole module and not part of the fixture, so it must be
    // set back even when the check fails, or later tests would run with the wrong decimals.
    setMainCurrencyCode('USD');
    try {
      expect(addStockStart({ sell_price: 12.5, cost_price: 0 })).toMatchObject({ sellPrice: '12.5', packCost: '' });
    } finally {
      setMainCurrencyCode('SYP');
    }
    // In this currency prices have no decimals, so 12.5 is shown as 13.
    expect(addStockStart({ sell_price: 12.5, cost_price: 7 })).toMatchObject({ sellPrice: '13', packCost: '7' });
  });

  test.each([
    [0, 'المخزون مطابق.'],
    [3, 'سُجّل فرق +3 حبة.'],
    [-5, 'سُجّل فرق -5 حبة.'],
  ])('a count difference of %p reads %p', (diff, text) => {
    // The plus sign is added by the function for an increase; the minus is simply part of the
    // number.
    expect(countToastText(diff)).toBe(text);
  });

  test('a count needs a number; packs and units add up', async () => {
    const row = await item(f);
    // Blanks alone count as not filled in. A count of 0 has to be typed, or an untouched sheet
    // would clear the item's stock.
    expect(await submitStockCount(f.ds, row, { packs: ' ', units: '' })).toEqual({ message: 'اكتب الكمية الموجودة.' });
    // 1 × 10 + 2 = 12 against a stock of 0.
    expect(await submitStockCount(f.ds, row, { packs: '1', units: '2' })).toEqual({ toast: 'سُجّل فرق +12 حبة.' });
    // The row still carries the stock from before the first count, yet the result matches, because
    // the comparison uses the movements.
    expect(await submitStockCount(f.ds, row, { packs: '', units: '12' })).toEqual({ toast: 'المخزون مطابق.' });
  });

  // The message names the field at fault. The form is turned down before the count is recorded, so
  // the item keeps its stock and gets no movement.
  test.each([
    [{ packs: '-1', units: '' }, 'اكتب في «علب» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    [{ packs: '0.5', units: '' }, 'اكتب في «علب» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
    [{ packs: '', units: '6221234567890' }, 'اكتب في «حبات» عدداً صحيحاً من 0 إلى 1,000,000,000,000.'],
  ])('a count of %p is refused and writes nothing', async (values, message) => {
    const row = await item(f);
    expect(await submitStockCount(f.ds, row, values)).toEqual({ message });
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements')).toBe(0);
  });
});
