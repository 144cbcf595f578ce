/*
 * Runs the shortage query against a real data service, opened anew for each test and closed after
 * it. Items and sales are inserted first, then the rows are loaded with a fixed current time, so
 * the sales window does not move with the clock.
 */
import { formatUtcTimestamp } from '../shared/dates';
import { insertItem, openDataService } from '../test/dataFixture';
import { loadShortages } from './shortages';

let f: Awaited<ReturnType<typeof openDataService>>;
beforeEach(async () => {
  f = await openDataService();
});
afterEach(async () => {
  await f.close();
});

/**
 * Records one sale with a single line. The time is stored as UTC text, the form the query's window
 * start is compared with.
 */
async function sold(itemId: string, units: number, at: Date) {
  const saleId = await f.store.insertRow('ph_sales', { number: 1, total: 0, paid: 0, sold_at: formatUtcTimestamp(at) });
  await f.store.run('INSERT INTO ph_sale_lines (id, sale_id, item_id, unit, qty, qty_units) VALUES (?, ?, ?, ?, ?, ?)', [`${saleId}-1`, saleId, itemId, 'unit', units, units]);
}

test('shortages: active items under their minimum (in packs) or without stock, the most sold in the last 30 days first', async () => {
  // Months count from 0, so this is noon on 30 June, and the window opens at local midnight on 31
  // May.
  const now = new Date(2026, 5, 30, 12, 0);
  // The minimum is in packs and the stock in units: 19 is below 2 * 10, while 20 in "Enough" is
  // not.
  const under = await insertItem(f.ds, { name: 'Under', pack_units: 10, min_stock: 2, stock_units: 19 });
  const empty = await insertItem(f.ds, { name: 'Empty', pack_units: 1, stock_units: 0 });
  const noStockValue = await insertItem(f.ds, { name: 'Null stock', stock_units: null });
  await insertItem(f.ds, { name: 'Enough', pack_units: 10, min_stock: 2, stock_units: 20 });
  await insertItem(f.ds, { name: 'Inactive', stock_units: 0, is_active: 0 });
  await insertItem(f.ds, { name: 'Deleted', stock_units: 0, deleted_at: '2026-06-01 00:00:00' });
  // Inside the window: from the start of the local day 30 days back.
  await sold(empty, 5, new Date(2026, 4, 31, 0, 0, 30));
  await sold(under, 3, new Date(2026, 5, 29));
  // The day before the window does not count.
  await sold(under, 100, new Date(2026, 4, 30, 23, 59));
  const rows = await loadShortages(f.store, now);
  expect(rows.map((s) => [s.row.id, s.sold])).toEqual([
    [empty, 5],
    [under, 3],
    [noStockValue, 0],
  ]);
});
