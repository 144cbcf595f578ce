/**
 * Every movement that items, stock entry and counts write, pushed by a real
 * device to the reference server: accepted under the member's rights, and
 * the batch quantities and item stock the server derives equal the device's
 * own recomputation, which the next pull confirms.
 */
import { ASSISTANT, OWNER, PASSWORD, SHIFA, startTestServer, type TestServer } from '../../server/test/helpers';
import type { AppController } from '../session/appController';
import type { ItemRow } from '../data/rows';
import { DataService } from '../session/dataService';
import { addItemFromGuide, saveItem } from '../items';
import { consumeBatchesFefo, insertMovement, recomputeItemStock } from '../ledger/stock';
import { str, type Row } from '../shared/values';
import { pairedDevice } from '../test/deviceOps';
import { enterStock, recordStockCount } from './stockOps';

/**
 * Shared by the hooks, the helpers and both tests. The server starts before each test; app and
 * close are set by the test itself when it pairs its device, because each test pairs a different
 * member.
 */
let server: TestServer;
let app: AppController;
let close: () => Promise<void>;

beforeEach(async () => {
  server = await startTestServer();
});

// The device goes first, while the server it is paired with still runs. The optional call covers a
// test that failed before pairing, when close may not be set yet.
afterEach(async () => {
  await close?.();
  await server.close();
});

/**
 * Reads the server's own database directly, so what is compared is what the server stored and not
 * what a sync reported.
 */
const serverRows = (sql: string, ...args: unknown[]) => server.server.db.prepare(sql).all(...args) as Row[];

/**
 * Gives the item as the device stores it now. The id must exist, since the result is asserted to
 * be non-null.
 */
async function itemRow(ds: DataService, id: string): Promise<ItemRow> {
  return (await ds.store.getRowById('ph_items', id))!;
}

/** Pushes, then checks each item's and batch's server-derived figure against the device's, and that the pull keeps them. */
async function pushAndCompare(ds: DataService, itemIds: string[]) {
  // A function and not a value, because the same two queries run once before the sync and once
  // after it.
  const local = async () => ({
    items: await ds.store.query(
      `SELECT id, stock_units FROM ph_items WHERE id IN (${itemIds.map(() => '?').join(',')}) ORDER BY id`,
      itemIds,
    ),
    batches: await ds.store.query(
      `SELECT id, qty_units FROM ph_batches WHERE item_id IN (${itemIds.map(() => '?').join(',')}) ORDER BY id`,
      itemIds,
    ),
  });
  // Taken before syncing, so the last check notices a pull that changes a figure the device had
  // worked out.
  const before = await local();
  await ds.app.requestSync();
  await ds.app.requestSync();
  // An empty queue and no rejection come first, so a refused row fails here and not as a puzzling
  // difference in quantities.
  expect(ds.app.pending).toBe(0);
  expect(ds.app.syncLog.filter((e) => e.type === 'rejected')).toEqual([]);
  const marks = itemIds.map(() => '?').join(',');
  // Both sides order by id, so rows line up one by one and the whole result can be compared at
  // once.
  expect({
    items: serverRows(`SELECT id, stock_units FROM ph_items WHERE id IN (${marks}) ORDER BY id`, ...itemIds),
    batches: serverRows(`SELECT id, qty_units FROM ph_batches WHERE item_id IN (${marks}) ORDER BY id`, ...itemIds),
  }).toEqual(before);
  expect(await local()).toEqual(before);
}

test('an owner: guide item, entries into new and existing batches, an entry below one unit, counts up, down and below the batches, a sale', async () => {
  ({ app, close } = await pairedDevice(server.url, OWNER, PASSWORD, SHIFA));
  const ds = new DataService(app);
  // Picks a guide drug that no item holds yet, by id or by barcode, so the item added from it is
  // new. More than one unit to a pack makes pack cost and unit cost differ.
  const [drug] = await app.store.query(
    'SELECT d.* FROM drugs d WHERE NOT EXISTS (SELECT 1 FROM ph_items i WHERE i.drug_id = d.id OR i.barcode = d.barcode) AND d.pack_units > 1 LIMIT 1',
  );
  const guideItem = await addItemFromGuide(ds, drug);
  const handId = await saveItem(ds, { name: 'صنف يدوي', pack_units: 10, cost_price: 120, sell_price: 150 }, null);
  const gid = str(guideItem.id);

  // Two entries with the same expiry and number but different costs, which meet in one batch; the
  // next two open the cases of no batch number and of no expiry with a quantity below one.
  await enterStock(ds, guideItem, '2027-06-28', 30, 600, 'G1');
  await enterStock(ds, guideItem, '2027-06-28', 10, 900, 'G1');
  await enterStock(ds, guideItem, '2026-01-28', 5, 300, null);
  await enterStock(ds, guideItem, null, -3, 300, null);
  // The entries add up to 30 + 10 + 5 - 3 = 42 units. The count of 20 therefore takes 22 away and
  // the count of 26 adds 6.
  await recordStockCount(ds, await itemRow(ds, gid), 20);
  await recordStockCount(ds, await itemRow(ds, gid), 26);
  // The hand-made item: no batch yet, units outside any batch, then counted below what its batches hold.
  await recordStockCount(ds, await itemRow(ds, handId), 7);
  // Puts 5 units on the item that belong to no batch, so it has 12 in stock while its batch holds
  // 7. The item's stock is recomputed after the movement, in the same write.
  await ds.write(async (tx, ctx) => {
    await insertMovement(tx, { itemId: handId, batchId: null, type: 'adjustment', units: 5, unitCost: 12, userId: ctx.userId });
    await recomputeItemStock(tx, handId);
  });
  // Going from 12 to 2 takes 10 units: 7 empty the batch and the other 3 become a movement without
  // a batch, the one the last check of this test looks for.
  await recordStockCount(ds, await itemRow(ds, handId), 2);
  await ds.write(async (tx, ctx) => {
    await consumeBatchesFefo(tx, ctx, gid, 4, 'line-1');
    await recomputeItemStock(tx, gid);
  });

  const types = serverTypes(await app.store.query('SELECT DISTINCT type FROM ph_movements WHERE item_id IN (?, ?)', [gid, handId]));
  expect(types).toEqual(['adjustment', 'opening', 'sale']);
  // The last count left 26 and the sale took 4, which gives 22.
  expect((await itemRow(ds, gid)).stock_units).toBe(22);
  expect((await itemRow(ds, handId)).stock_units).toBe(2);
  await pushAndCompare(ds, [gid, handId]);
  // Equal row counts on both sides show that no movement was lost or stored twice on the way.
  expect(serverRows('SELECT COUNT(*) n FROM ph_movements WHERE item_id IN (?, ?)', gid, handId)).toEqual([
    { n: Number(await app.store.queryScalar('SELECT COUNT(*) FROM ph_movements WHERE item_id IN (?, ?)', [gid, handId])) },
  ]);
  // A movement without a batch arrives as one.
  expect(serverRows("SELECT COUNT(*) n FROM ph_movements WHERE item_id = ? AND batch_id IS NULL AND note = 'جرد'", handId)).toEqual([{ n: 1 }]);
});

test('an assistant with the items and stock rights may enter and count; the server takes every row', async () => {
  // The rights are written into the server's database before the device pairs, so the check of the
  // stock right below sees them.
  server.server.db
    .prepare("UPDATE members SET permissions = ? WHERE account_id = (SELECT id FROM accounts WHERE email = ?)")
    .run(JSON.stringify(['items', 'stock']), ASSISTANT);
  ({ app, close } = await pairedDevice(server.url, ASSISTANT, PASSWORD, null));
  const ds = new DataService(app);
  expect(app.can('stock')).toBe(true);
  const id = await saveItem(ds, { name: 'Brufen', generic_name: 'Ibuprofen', pack_units: 20, cost_price: 400 }, null);
  await enterStock(ds, await itemRow(ds, id), '2027-03-28', 25, 400, 'B1');
  // From 25 units, a count of 41 adds 16 and the count of 10 after it takes 31. The expected rows
  // are sorted by quantity and not by time.
  await recordStockCount(ds, await itemRow(ds, id), 41);
  await recordStockCount(ds, await itemRow(ds, id), 10);
  await pushAndCompare(ds, [id]);
  expect(serverRows('SELECT type, qty_units FROM ph_movements WHERE item_id = ? ORDER BY qty_units', id)).toEqual([
    { type: 'adjustment', qty_units: -31 },
    { type: 'adjustment', qty_units: 16 },
    { type: 'opening', qty_units: 25 },
  ]);
});

/**
 * DISTINCT promises no order, so the types are sorted before they are compared.
 */
function serverTypes(rows: Row[]): string[] {
  return rows.map((r) => str(r.type)).sort();
}
