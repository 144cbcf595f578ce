/*
 * Checks that grouping rows into multi-row INSERT statements changes only how rows are written,
 * not what is stored. The first tests look at the statements multiRowInserts builds or declines to
 * build. The last one runs the same imports through the batching driver and through a subclass
 * that writes one row at a time, then compares the two dumps with each other and with a recorded
 * digest.
 */
import Database from 'better-sqlite3';
import { BetterSqliteDb } from '../platform/sqlite.node';
import { MAX_PARAMETERS, MAX_ROWS_PER_INSERT, multiRowInserts, type SqlArg } from '../platform/db';
import { LocalStore } from './localStore';
import { applyPulledTable, importDrugCatalog } from './sync/pull';
import { syncTables } from './tables';
import { digestOf, drugEntries, dump, pulledItems, pulledSales } from '../test/writeFixtures';

/** The driver as it was: one statement per argument list. */
class RowByRowDb extends BetterSqliteDb {
  /**
   * Overriding this one method is enough to make a reference driver; everything else is inherited.
   */
  async runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void> {
    for (const args of argLists) await this.run(sql, args);
  }
}

describe('multi-row INSERT statements', () => {
  test.each([
    ['an UPDATE', 'UPDATE drugs SET skey = ? WHERE id = ?', [['k', 'd1']]],
    ['a DELETE', 'DELETE FROM _deletions WHERE table_name = ? AND row_id = ?', [['a', 'b']]],
    ['an INSERT with a SELECT', 'INSERT INTO kv (k, v) SELECT ?, ?', [['a', 'b']]],
    ['an INSERT with a literal', 'INSERT INTO kv (k, v) VALUES (?, 1)', [['a']]],
    ['an argument list of another length', 'INSERT INTO kv (k, v) VALUES (?, ?)', [['a', 'b'], ['c']]],
  ])('%s is left to run row by row', (_what, sql, lists) => {
    // Null tells the caller that the statement cannot be grouped, which differs from the empty
    // list given for zero rows.
    expect(multiRowInserts(sql, lists as SqlArg[][])).toBeNull();
  });

  // Two limits apply. Narrow rows stop at the row limit, so 1001 rows leave one over. At 100
  // columns the parameter limit comes first: 327 rows bind 32,700 values, and 327 + 327 + 46 makes
  // 700.
  test.each([
    [3, 1001, [MAX_ROWS_PER_INSERT, MAX_ROWS_PER_INSERT, 1]],
    [100, 700, [327, 327, 46]],
    [2, 0, []],
  ])('%i columns x %i rows go in statements of %j rows, in order, within the parameter limit', (width, rows, sizes) => {
    const columns = Array.from({ length: width }, (_, i) => `c${i}`);
    const sql = `INSERT OR REPLACE INTO t (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    // Each cell holds its own running number, so a lost, repeated or swapped row would show in the
    // flattened arguments.
    const lists = Array.from({ length: rows }, (_, r) => columns.map((_, c) => r * width + c));
    const statements = multiRowInserts(sql, lists)!;
    expect(statements.map((s) => s.args.length / width)).toEqual(sizes);
    expect(statements.every((s) => s.args.length <= MAX_PARAMETERS)).toBe(true);
    expect(statements.flatMap((s) => s.args)).toEqual(lists.flat());
    for (const s of statements) expect(s.sql.match(/\?/g)!.length).toBe(s.args.length);
  });
});

const ITEMS = syncTables.find((t) => t.name === 'ph_items')!;
const SALES = syncTables.find((t) => t.name === 'ph_sales')!;

/**
 * What the fixtures below stored before writes were batched and the guide's text work was reworked
 * (taken again when items got their own search columns and every synced row its refusal mark).
 */
const STORED_BEFORE = '7b0d9d6648e4e10cb0f4d432d08859d2d88aae5721c7f3e8367177127d3af468';

test('a pull page and the drug guide store the rows byte for byte as they did, batched or row by row', async () => {
  const stored = async (db: BetterSqliteDb) => {
    const store = await LocalStore.open({ db });
    await importDrugCatalog(store, drugEntries(1234));
    await applyPulledTable(store, ITEMS, pulledItems(1300), {});
    const { sales, children } = pulledSales(30);
    await applyPulledTable(store, SALES, sales, children);
    return dump(db.raw);
  };
  const batchedDb = new BetterSqliteDb(new Database(':memory:'));
  // Watching starts before the store is opened, so the check below can prove that a grouped INSERT
  // was really prepared. Without it, two row-by-row runs would also compare equal.
  const prepare = jest.spyOn(batchedDb.raw, 'prepare');
  const batched = await stored(batchedDb);
  const rowByRow = await stored(new RowByRowDb(new Database(':memory:')));
  expect(prepare.mock.calls.some(([sql]) => sql.startsWith('INSERT OR REPLACE INTO drugs') && sql.includes('),('))).toBe(true);
  expect([batched.drugs.length, batched.ph_items.length, batched.ph_sale_lines.length]).toEqual([1234, 1100, 600]);
  expect(batched).toEqual(rowByRow);
  // The two runs could agree and both be wrong; the recorded digest catches a change they share.
  expect(digestOf(batched)).toBe(STORED_BEFORE);
});
