/*
 * Checks the stock and balance figures that are recomputed from movements, sales, purchases and
 * payments. Each test fills in-memory databases with the same seed, takes a different route to the
 * figures in each, and compares the stored results. The slow route, owner by owner or over all
 * owners with unsent work, serves as the reference for the grouped one and for pulled pages. Spies
 * on the driver's read method, set after seeding, also hold the number of reads down.
 */
import Database from 'better-sqlite3';
import { BetterSqliteDb } from '../platform/sqlite.node';
import { recomputeCustomerFigure, recomputeFigures, recomputeItemFigures, recomputeSupplierFigure, recomputeUnsentFigures, type FigureOwners } from './derived';
import { LocalStore } from './localStore';
import { dump } from '../test/writeFixtures';
import { applyPulledTable } from './sync/pull';
import { syncTables } from './tables';

/**
 * A fixed time keeps separately seeded databases equal, which the comparisons of whole dumps rely
 * on.
 */
const stamp = '2026-01-01 10:00:00';

/**
 * Stock and balances that are wrong on purpose (as the server's figures are
 * once a device has unsent work), over every case the rules tell apart:
 * movements of a batch, without one, of a batch that is gone, a refused
 * one; a figure that is right already; balances in halves of the currency.
 */
async function seeded(): Promise<{ store: LocalStore; db: BetterSqliteDb }> {
  const db = new BetterSqliteDb(new Database(':memory:'));
  const store = await LocalStore.open({ db });
  const rows: [string, Record<string, unknown>][] = [];
  // With 700 items a grouped read has to cope with far more owners than a single small list.
  for (let i = 0; i < 700; i++) {
    const item = `it${i}`;
    rows.push(['ph_items', { id: item, name: `Item ${i}`, stock_units: i % 5 === 0 ? 0 : 999 }]);
    rows.push(['ph_batches', { id: `${item}b1`, item_id: item, qty_units: 7 }]);
    rows.push(['ph_batches', { id: `${item}b2`, item_id: item, qty_units: i % 2 }]);
    // Every fourth item has an unsent movement: it0, it4, it8 and so on. Later tests rely on this
    // rule to tell which items may change.
    rows.push(['ph_movements', { id: `${item}m1`, item_id: item, batch_id: `${item}b1`, qty_units: 10 + (i % 3), _dirty: i % 4 === 0 ? 1 : 0 }]);
    rows.push(['ph_movements', { id: `${item}m2`, item_id: item, batch_id: `${item}b1`, qty_units: -2.5 }]);
    rows.push(['ph_movements', { id: `${item}m3`, item_id: item, batch_id: null, qty_units: 4 }]);
    // No batch with this id is inserted, so the movement points at a batch that does not exist.
    rows.push(['ph_movements', { id: `${item}m4`, item_id: item, batch_id: `${item}gone`, qty_units: 3 }]);
    // Refused on every third item and accepted on the others, so the same 50 units appear in both
    // states.
    rows.push(['ph_movements', { id: `${item}m5`, item_id: item, batch_id: `${item}b2`, qty_units: 50, _refused: i % 3 === 0 ? 1 : 0 }]);
  }
  for (let i = 0; i < 40; i++) {
    const customer = `c${i}`;
    const supplier = `s${i}`;
    rows.push(['ph_customers', { id: customer, name: `Customer ${i}`, balance: i % 4 === 0 ? 0 : 12345 }]);
    // Customers with an odd number have an unsent sale, while the even ones have none. The pulled
    // page of customers further down depends on this.
    rows.push(['ph_sales', { id: `${customer}x1`, number: i, customer_id: customer, total: 1000.5, paid: 200.25, returned: 100, _dirty: i % 2 }]);
    // Paid is 200 more than the total here, so a sale can also count in the customer's favour.
    rows.push(['ph_sales', { id: `${customer}x2`, number: 100 + i, customer_id: customer, total: 300, paid: 500 }]);
    rows.push(['ph_payments', { id: `${customer}p`, customer_id: customer, amount: 50.125, _refused: i % 5 === 0 ? 1 : 0 }]);
    rows.push(['ph_suppliers', { id: supplier, name: `Supplier ${i}`, balance: 1 }]);
    // A purchase with no paid value, unsent for every supplier, covers null in the sums.
    rows.push(['ph_purchases', { id: `${supplier}u`, supplier_id: supplier, total: 9000, discount: 100.5, paid: null, _dirty: 1 }]);
    rows.push(['ph_payments', { id: `${supplier}p`, supplier_id: supplier, amount: 2000 }]);
  }
  await store.transaction(async (tx) => {
    for (const [table, row] of rows) {
      // Names and values come from objects built the same way, so their order matches. The column
      // list differs between rows, which is why each row gets its own statement.
      const columns = Object.keys({ ...row, workspace_id: 1, created_at: stamp, updated_at: stamp });
      const values = Object.values({ ...row, workspace_id: 1, created_at: stamp, updated_at: stamp });
      await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values as never[]);
    }
  });
  return { store, db };
}

/**
 * The two ids that match no row check that an unknown owner neither fails nor leaves anything
 * behind.
 */
const everyone = (): FigureOwners => ({
  items: new Set([...Array.from({ length: 700 }, (_, i) => `it${i}`), 'no-such-item']),
  customers: new Set([...Array.from({ length: 40 }, (_, i) => `c${i}`), 'no-such-customer']),
  suppliers: new Set(Array.from({ length: 40 }, (_, i) => `s${i}`)),
});

describe('figures recomputed for many owners at once', () => {
  test('store what recomputing each owner on its own stores, byte for byte, in a few reads', async () => {
    const one = await seeded();
    // This is the reference: one owner after another, in a single transaction.
    await one.store.transaction(async (tx) => {
      const owners = everyone();
      for (const id of owners.items) await recomputeItemFigures(tx, id);
      for (const id of owners.customers) await recomputeCustomerFigure(tx, id);
      for (const id of owners.suppliers) await recomputeSupplierFigure(tx, id);
    });
    const many = await seeded();
    // The spy is set after seeding, so only the reads of the recomputation are counted.
    const reads = jest.spyOn(many.db, 'all');
    await many.store.transaction((tx) => recomputeFigures(tx, everyone()));
    const expected = dump(one.db.raw);
    expect(dump(many.db.raw)).toEqual(expected);
    // Per owner it took two reads an item and two a customer or supplier; now a handful a few hundred owners.
    expect(reads.mock.calls.length).toBeLessThan(20);
    // The seed was wrong where it matters, so the comparison above means something.
    expect(dump((await seeded()).db.raw)).not.toEqual(expected);
  });

  test('owners with unsent work are found in one read, and only theirs change', async () => {
    const { store, db } = await seeded();
    // These reads go to the raw database and so are not counted by the spy on the driver.
    const before = db.raw.prepare('SELECT id, stock_units FROM ph_items ORDER BY id').all() as { id: string; stock_units: number }[];
    const reads = jest.spyOn(db, 'all');
    await store.transaction((tx) => recomputeUnsentFigures(tx));
    const after = new Map((db.raw.prepare('SELECT id, stock_units FROM ph_items').all() as { id: string; stock_units: number }[]).map((r) => [r.id, r.stock_units]));
    // The number is cut out of the id: 'it12' gives 12.
    const changed = before.filter((r) => after.get(r.id) !== r.stock_units).map((r) => Number(r.id.slice(2)));
    // An empty list would pass the next check without proving anything, so at least one change is
    // required.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.every((i) => i % 4 === 0)).toBe(true);
    expect(reads.mock.calls[0][0]).toContain('UNION ALL');
    expect(reads.mock.calls.length).toBeLessThan(12);
  });

  test('a pulled page shows the server stock, plus the unsent work where there is some, after one read before its writes', async () => {
    const { store, db } = await seeded();
    const items = syncTables.find((t) => t.name === 'ph_items')!;
    const page = Array.from({ length: 700 }, (_, i) => ({ id: `it${i}`, name: `Item ${i}`, stock_units: 5000 + i }));
    // The expected state is built by hand: the server's stock is written for every item, then the
    // items with unsent movements, every fourth one, are recomputed on their own.
    const expected = await seeded();
    await expected.store.transaction(async (tx) => {
      for (const row of page) await tx.run('UPDATE ph_items SET stock_units = ? WHERE id = ?', [row.stock_units, row.id]);
      for (let i = 0; i < 700; i += 4) await recomputeItemFigures(tx, `it${i}`);
    });
    const reads = jest.spyOn(db, 'all');
    await applyPulledTable(store, items, page, {});
    const stock = (d: BetterSqliteDb) => d.raw.prepare('SELECT id, stock_units, _dirty FROM ph_items ORDER BY id').all();
    expect(stock(db)).toEqual(stock(expected.db));
    // Item 1 has no unsent movement, so it must show exactly the server's 5000 + 1.
    expect((db.raw.prepare("SELECT stock_units FROM ph_items WHERE id = 'it1'").get() as { stock_units: number }).stock_units).toBe(5001);
    // The page's changed rows and the owners with unsent work in one read, then the items' three grouped reads:
    // a page of items sets no customer's or supplier's balance.
    expect(reads.mock.calls[0][0]).toMatch(/^SELECT 'dirty'.* UNION ALL /);
    expect(reads.mock.calls.length).toBe(4);
  });

  // The last column is the most reads allowed. Rows are built for the odd numbers 1 to 699. For
  // customers, (i - 1) % 40 turns these into even ids, so 1 gives c0, 3 gives c2 and 41 gives c0
  // again; the same customer thus occurs several times on one page.
  test.each([
    ['items', 'ph_items', (i: number) => ({ id: `it${i}`, name: `Item ${i}`, stock_units: 5000 + i }), 1],
    ['customers', 'ph_customers', (i: number) => ({ id: `c${(i - 1) % 40}`, name: `Customer ${i}`, balance: 70 + i }), 1],
    ['batches', 'ph_batches', (i: number) => ({ id: `it${i}b1`, item_id: `it${i}`, qty_units: 1 }), 10],
    ['movements', 'ph_movements', (i: number) => ({ id: `it${i}m9`, item_id: `it${i}`, batch_id: null, qty_units: 1 }), 10],
    ['expenses', 'ph_expenses', (i: number) => ({ id: `e${i}`, amount: i }), 1],
  ])('a page of %s on a device whose figures are right stores what recomputing every owner with unsent work stores', async (_what, name, row, readsAtMost) => {
    const table = syncTables.find((t) => t.name === name)!;
    // Only owners without unsent work of their own on the page: odd items, even customers.
    const page = Array.from({ length: 350 }, (_, k) => row(2 * k + 1));
    // The seed is wrong on purpose, so the owners with unsent work are put right first. Otherwise
    // differences left from the seed would mix with those made by the page.
    const settled = async () => {
      const s = await seeded();
      await s.store.transaction((tx) => recomputeUnsentFigures(tx));
      return s;
    };
    const everyOwner = await settled();
    const pulled = await settled();
    // Placed after both databases are settled, so the limit covers the pull alone.
    const reads = jest.spyOn(pulled.db, 'all');
    await applyPulledTable(pulled.store, table, page, {});
    expect(reads.mock.calls.length).toBeLessThanOrEqual(readsAtMost);
    await applyPulledTable(everyOwner.store, table, page, {});
    // The full recomputation runs on the reference only. If the pull had skipped an owner whose
    // figure the page affects, this step would correct it here and the dumps would differ.
    await everyOwner.store.transaction((tx) => recomputeUnsentFigures(tx));
    expect(dump(pulled.db.raw)).toEqual(dump(everyOwner.db.raw));
  });
});
