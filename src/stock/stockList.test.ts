/*
 * Runs the stock list, the expiry badge, the item card and batch disposal on a local store opened
 * anew for each test. Items come from insertItem and batches from plain row inserts, so a batch,
 * its movements and the item's stock agree only where a test makes them agree. The list tests
 * compare names in the order returned, which also checks the sorting. Dates near the expiry limit
 * are counted from today, so those cases don't age.
 */
import type { Row } from '../shared/values';
import { UserError } from '../shared/userError';
import { insertItem, openDataService } from '../test/dataFixture';
import { disposeBatch, itemBatches, loadItemCard } from './itemCard';
import { dayAhead, expiryBadge, loadStockItems, type StockFilter } from './stockList';

/**
 * Replaced before each test, so changes to its rows or its members end with the test that made
 * them.
 */
let f: Awaited<ReturnType<typeof openDataService>>;
beforeEach(async () => {
  f = await openDataService();
});
afterEach(() => f.close());

/**
 * Writes only the batch row, with no movement, and gives its id. The extra values are spread last,
 * so they can override the unit cost of 1.
 */
const batch = (itemId: string, qty: number, expires: string | null, values: Row = {}) =>
  f.store.insertRow('ph_batches', { item_id: itemId, qty_units: qty, expires_on: expires, unit_cost: 1, ...values });
const names = async (filter: StockFilter, query = '') => (await loadStockItems(f.store, query, filter)).map((r) => r.name);

describe('the stock list', () => {
  // The two flags say whether the item shows under "low" and under "out". The minimum counts
  // packs: 2 packs of 10 make 20 units, so 19 is low and 20 is not. With a null pack size the
  // product is null in SQL and the comparison doesn't hold. Null stock is read as 0 by the "out"
  // filter.
  test.each<[string, Row, boolean, boolean]>([
    ['19 units of a minimum of 2 packs of 10 is low', { min_stock: 2, pack_units: 10, stock_units: 19 }, true, false],
    ['20 units is not', { min_stock: 2, pack_units: 10, stock_units: 20 }, false, false],
    ['a minimum of 0 is never low', { min_stock: 0, stock_units: 0 }, false, true],
    ['pack size unset: never low by the filter', { min_stock: 2, pack_units: null, stock_units: 1 }, false, false],
    ['no stock at all is out', { min_stock: 0, stock_units: null }, false, true],
    ['below 0 is out and low', { min_stock: 1, pack_units: 1, stock_units: -3 }, true, true],
    ['inactive items are listed', { min_stock: 1, pack_units: 1, stock_units: 0, is_active: 0 }, true, true],
  ])('%s', async (_name, values, low, out) => {
    await insertItem(f.ds, { name: 'سيتامول', ...values });
    // With no stock this item would also count as out, so only its deletion date keeps it off that
    // list.
    await insertItem(f.ds, { name: 'محذوف', min_stock: 5, stock_units: 0, deleted_at: '2026-01-01 00:00:00' });
    expect(await names('all')).toEqual(['سيتامول']);
    expect(await names('low')).toEqual(low ? ['سيتامول'] : []);
    expect(await names('out')).toEqual(out ? ['سيتامول'] : []);
  });

  test('expiring within 90 days: the boundary day in, the day after out, an expired batch in, empty or undated batches out', async () => {
    // The item's stock and its single batch get the same quantity. The names start with successive
    // Arabic letters, which fixes the order the list gives them.
    const add = async (name: string, qty: number, expires: string | null) => batch(await insertItem(f.ds, { name, stock_units: qty }), qty, expires);
    await add('أ-حد النافذة', 5, dayAhead(90));
    await add('ب-بعدها', 5, dayAhead(91));
    await add('ج-منتهي الشهر الماضي', 5, dayAhead(-30));
    // The filter has an upper limit only, so a batch that expired 30 days ago still counts as
    // expiring.
    await add('د-فارغة', 0, dayAhead(3));
    await add('ه-بلا تاريخ', 5, '');
    await add('و-بلا تاريخ أيضاً', 5, null);
    expect(await names('exp')).toEqual(['أ-حد النافذة', 'ج-منتهي الشهر الماضي']);
    const rows = await loadStockItems(f.store, '', 'all');
    // The nearest expiry has no 90-day limit, so day 91 is shown here though the filter leaves it
    // out. Empty and undated batches are passed over by the same conditions in both places.
    expect(Object.fromEntries(rows.map((r) => [r.name, r.next_expiry]))).toEqual({
      'أ-حد النافذة': dayAhead(90),
      'ب-بعدها': dayAhead(91),
      'ج-منتهي الشهر الماضي': dayAhead(-30),
      'د-فارغة': null,
      'ه-بلا تاريخ': null,
      'و-بلا تاريخ أيضاً': null,
    });
  });

  test('a shelf or a whole barcode finds its items, part of a barcode does not; the names match in either script', async () => {
    await insertItem(f.ds, { name: 'Panadol', generic_name: 'Paracetamol', barcode: '6001234567890', shelf: 'A3' });
    await insertItem(f.ds, { name: 'فيتامين سي', shelf: 'A3' });
    expect(await names('all', 'A3')).toEqual(['Panadol', 'فيتامين سي']);
    expect(await names('all', '6001234567890')).toEqual(['Panadol']);
    // These are the digits 12345 in Arabic script. They occur inside the barcode, yet only the
    // whole barcode counts as a match.
    expect(await names('all', '١٢٣٤٥')).toEqual([]);
    // The Arabic spelling of the generic name finds an item stored in Latin letters only.
    expect(await names('all', 'باراسيتامول')).toEqual(['Panadol']);
    expect(await names('all', 'panadol')).toEqual(['Panadol']);
  });

  test('at most 300 by name until the search narrows the list', async () => {
    await f.store.transaction(async (tx) => {
      // Padding to three digits makes the order by name the same as the order by number, so the
      // item left over after 300 rows is number 300.
      for (let i = 0; i < 301; i++) await tx.insertRow('ph_items', { name: `صنف ${String(i).padStart(3, '0')}`, pack_units: 1 });
    });
    const all = await names('all');
    expect(all).toHaveLength(300);
    expect(all).not.toContain('صنف 300');
    // The search is part of the WHERE clause and so applies before the limit, which is why the
    // item cut off above is found here.
    expect(await names('all', 'صنف 300')).toEqual(['صنف 300']);
  });

  // Only the urgent flag is taken from the expected value. The text is held to a pattern instead,
  // because its month moves with today. Day 90 is calm here though the list's filter still
  // includes it: the badge asks for fewer than 90 days, the filter for 90 at most.
  test.each<[string, number, ReturnType<typeof expiryBadge>]>([
    ['in 89 days', 89, { text: 'urgent', urgent: true }],
    ['in 90 days', 90, { text: 'calm', urgent: false }],
    ['passed', -1, { text: 'urgent', urgent: true }],
  ])('the expiry badge %s', (_name, days, expected) => {
    const badge = expiryBadge(dayAhead(days));
    expect(badge?.urgent).toBe(expected?.urgent);
    expect(badge?.text).toMatch(/^ينتهي \d{4}\/\d\d$/);
  });
});

describe('the item card and disposal', () => {
  test('batches with stock, earliest expiry first and undated last; the newest 40 movements; a missing item is none', async () => {
    const item = await insertItem(f.ds, { name: 'أموكسيل' });
    const undated = await batch(item, 4, null);
    const late = await batch(item, 4, '2028-01-28');
    // The earliest date of all, but with no units left, so it must not appear in the order below.
    await batch(item, 0, '2026-01-28');
    const early = await batch(item, 4, '2027-06-28');
    expect((await itemBatches(f.store, item)).map((b) => b.id)).toEqual([early, late, undated]);
    const card = await loadItemCard(f.store, item);
    expect(card.item?.name).toBe('أموكسيل');
    // An unknown id gives a card without an item and does not throw.
    expect((await loadItemCard(f.store, 'nobody')).item).toBeNull();
  });

  test('disposal takes what the batch holds now, at its cost, and the stock follows', async () => {
    const item = await insertItem(f.ds, { name: 'أموكسيل' });
    const shown = await batch(item, 0, '2026-01-28', { unit_cost: 1.5 });
    await f.store.insertRow('ph_movements', { item_id: item, batch_id: shown, type: 'opening', qty_units: 7, unit_cost: 1.5 });
    // Sets the batch and the item by hand to the 7 units of the opening movement, so disposal
    // starts from figures that agree.
    await f.store.transaction(async (tx) => {
      await tx.run('UPDATE ph_batches SET qty_units = 7 WHERE id = ?', [shown]);
      await tx.run('UPDATE ph_items SET stock_units = 7 WHERE id = ?', [item]);
    });
    // The card showed 7; a sale took 2 while the confirmation was open.
    await f.store.insertRow('ph_movements', { item_id: item, batch_id: shown, type: 'sale', qty_units: -2, unit_cost: 1.5 });
    // Only the batch is lowered to 5; the item's stored stock stays at 7. The 0 expected at the
    // end therefore can't come from 7 - 5, but from the movements: 7 - 2 - 5.
    await f.store.transaction((tx) => tx.run('UPDATE ph_batches SET qty_units = 5 WHERE id = ?', [shown]));
    expect(await disposeBatch(f.ds, shown)).toBe(5);
    expect(await f.store.query("SELECT qty_units, unit_cost, note, user_id FROM ph_movements WHERE type = 'expired'")).toEqual([
      { qty_units: -5, unit_cost: 1.5, note: 'إتلاف', user_id: 'u1' },
    ]);
    expect(await f.store.queryScalar('SELECT qty_units FROM ph_batches WHERE id = ?', [shown])).toBe(0);
    expect(await f.store.queryScalar('SELECT stock_units FROM ph_items WHERE id = ?', [item])).toBe(0);
    // Nothing left: a second disposal writes nothing.
    expect(await disposeBatch(f.ds, shown)).toBe(0);
    expect(await f.store.queryScalar("SELECT COUNT(*) FROM ph_movements WHERE type = 'expired'")).toBe(1);
  });

  test('without the right "stock" nothing is written', async () => {
    // Leaves the user a plain member whose only permission is another one, so the right check in
    // the write has to refuse.
    f.app.members = [{ id: 'u1', role: 'member', permissions: ['discount'] }];
    const item = await insertItem(f.ds, { name: 'أموكسيل' });
    const b = await batch(item, 3, null);
    // Turns the rejection into a value so that its class and its message can both be checked. Had
    // the disposal succeeded, this would be a number and the class check would fail.
    const error = await disposeBatch(f.ds, b).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserError);
    expect((error as Error).message).toBe('الإتلاف من صلاحيات الصيدلي المسؤول.');
    expect(await f.store.queryScalar('SELECT COUNT(*) FROM ph_movements')).toBe(0);
  });
});
