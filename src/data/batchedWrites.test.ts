import Database from 'better-sqlite3';
import type { AppController } from '../app/appController';
import { BetterSqliteDb } from '../platform/sqlite.node';
import { MAX_PARAMETERS, MAX_ROWS_PER_INSERT, multiRowInserts, type SqlArg } from './db';
import { LocalStore } from './localStore';
import { applyPulledTable, importDrugCatalog } from './sync/pull';
import { syncTables } from './tables';

/** The driver as it was: one statement per argument list. */
class RowByRowDb extends BetterSqliteDb {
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
    expect(multiRowInserts(sql, lists as SqlArg[][])).toBeNull();
  });

  test.each([
    [3, 1001, [MAX_ROWS_PER_INSERT, MAX_ROWS_PER_INSERT, 1]],
    [100, 700, [327, 327, 46]],
    [2, 0, []],
  ])('%i columns x %i rows go in statements of %j rows, in order, within the parameter limit', (width, rows, sizes) => {
    const columns = Array.from({ length: width }, (_, i) => `c${i}`);
    const sql = `INSERT OR REPLACE INTO t (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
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

/** Awkward values of every kind the server may send, over more rows than one statement holds. */
function pulledItems(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `it${i % 1100}`, // the last rows replace earlier ones
    workspace_id: 1,
    name: i % 7 === 0 ? 'Panadol ٥٠٠' : `صنف ${i}`,
    generic_name: i % 5 === 0 ? null : 'Paracetamol',
    barcode: i % 3 === 0 ? 6220000000000 + i : String(6220000000000 + i),
    pack_units: i % 4 === 0 ? 20.5 : 20,
    sell_price: i % 9 === 0 ? 1e21 : -i,
    is_active: i % 2 === 0,
    stock_units: i % 11 === 0 ? undefined : i,
    created_at: '2026-01-01 10:00:00',
    updated_at: '2026-01-01 10:00:00',
    note: i % 13 === 0 ? { nested: [1, 'x'] } : '',
  }));
}

function drugEntries(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `d${i}`,
    trade_name: i % 4 === 0 ? undefined : `Brufen ${i}`,
    name: `بروفين ${i}`,
    generic_name: 'Ibuprofen',
    strength: i % 6 === 0 ? null : '400 mg',
    form_label: 'أقراص',
    manufacturer: 'Maker',
    barcode: 6290000000000 + i,
    pack_units: 30,
    strip_units: i % 2 ? 10 : 7.5,
    price: 4200,
    rx_only: i % 3 === 0,
    search_key: i % 2 ? 'brfn ibrfn' : '',
  }));
}

/** Every row of every table, each value as SQLite's quote() gives it (type and bytes). */
function dump(db: Database.Database): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => `quote(${c.name})`);
    out[name] = (db.prepare(`SELECT ${columns.join(" || '|' || ")} AS r FROM ${name} ORDER BY rowid`).all() as { r: string }[]).map((x) => x.r);
  }
  return out;
}

test('a pull page and the drug guide written in multi-row statements store the rows byte for byte as row by row did', async () => {
  const stored = async (db: BetterSqliteDb) => {
    const store = await LocalStore.open({ db });
    const app = { store } as unknown as AppController;
    await importDrugCatalog(app, drugEntries(1234));
    await applyPulledTable(app, ITEMS, pulledItems(1300), {});
    const sales = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, workspace_id: 1, number: 100 + i, total: 5000, paid: i % 2 ? 5000 : 0 }));
    const lines = sales.flatMap((s, i) =>
      Array.from({ length: 20 }, (_, k) => ({ id: `l${i}-${k}`, sale_id: s.id, item_id: `it${k}`, qty: k % 2 ? 1.5 : 2, unit: 'pack', total: 2500 })),
    );
    await applyPulledTable(app, SALES, sales, { ph_sale_lines: lines });
    return dump(db.raw);
  };
  const batchedDb = new BetterSqliteDb(new Database(':memory:'));
  const prepare = jest.spyOn(batchedDb.raw, 'prepare');
  const batched = await stored(batchedDb);
  const rowByRow = await stored(new RowByRowDb(new Database(':memory:')));
  expect(prepare.mock.calls.some(([sql]) => sql.startsWith('INSERT OR REPLACE INTO drugs') && sql.includes('),('))).toBe(true);
  expect(batched.drugs).toHaveLength(1234);
  expect(batched.ph_items).toHaveLength(1100);
  expect(batched.ph_sale_lines).toHaveLength(600);
  expect(batched).toEqual(rowByRow);
});
