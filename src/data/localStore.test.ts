/*
 * Exercises the on-device store against real SQLite files in temporary folders: schema creation
 * and upgrade, key-value entries, row writes, transactions, the wipe, and the generator of row
 * ids. Store tests open a fresh database, act through the store's own methods, and then read the
 * result back by SQL or through a separate connection. Where notifications matter, a listener is
 * added and its calls are counted. Each group that needs a store keeps it in a shared variable,
 * which afterEach closes, so a test that opens its own store must close it itself. The id tests
 * replace the clock and the random source with fixed ones to get predictable digits.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { openTempStore, tempDir } from '../test/tempStore';
import { searchKeyOf } from '../shared/searchKeys';
import { IdGenerator } from './ids';
import { DATABASE_FILE, LocalStore } from './localStore';
import { lineTableColumns, syncTables } from './tables';

type Opened = Awaited<ReturnType<typeof openTempStore>>;

/**
 * An error raised by SQLite, matched by its message: better-sqlite3 makes its
 * errors with the class of the first test file that loaded it in this worker,
 * so they need not be instances of this file's Error.
 */
const sqliteFailure = (message: RegExp | string) =>
  expect.objectContaining({ message: typeof message === 'string' ? expect.stringContaining(message) : expect.stringMatching(message) });

/**
 * Reads the schema through a second, read-only connection, so it reports what is in the file and
 * not what the store believes. SQLite's own objects are left out, and the fixed order by name lets
 * two readings be compared with toEqual.
 */
function schemaOf(file: string) {
  const raw = new Database(file, { readonly: true });
  try {
    return raw.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
  } finally {
    raw.close();
  }
}

describe('schema', () => {
  let s: Opened;
  // The tests assign s themselves, so it is still undefined here when the very first open fails;
  // the optional call keeps that failure from being hidden by a second one.
  afterEach(async () => s?.close());

  test('a first start creates every table and index; a second changes nothing', async () => {
    s = await openTempStore();
    const file = path.join(s.dir, DATABASE_FILE);
    const names = schemaOf(file).map((r) => (r as { name: string }).name);
    // The names come from the same table definitions the rest of the data layer uses, so a table
    // added there is expected here without editing the test.
    const expectedTables = ['kv', '_deletions', 'drugs', ...syncTables.map((t) => t.name), ...Object.keys(lineTableColumns)];
    for (const t of expectedTables) expect(names).toContain(t);
    for (const t of syncTables) expect(names).toContain(`${t.name}_dirty`);
    expect(names).toEqual(expect.arrayContaining(['ph_sale_lines_fk', 'ph_purchase_lines_fk']));
    // Unlike the checks above, this is an exact comparison: an index with the ix_ prefix that is
    // missing or extra fails it, so a new one has to be added to the list. Both sides are sorted,
    // so the order of writing does not matter.
    expect(names.filter((n) => n.startsWith('ix_')).sort()).toEqual(
      [
        'ix_ph_items__barcode_',
        'ix_ph_items__name_',
        'ix_ph_items__drug_id_',
        'ix_ph_batches__item_id_',
        'ix_ph_sales__sold_at_',
        'ix_ph_sales__customer_id_',
        'ix_ph_movements__item_id_',
        'ix_ph_payments__customer_id_',
        'ix_ph_payments__supplier_id_',
        'ix_ph_purchases__supplier_id_',
        'ix_ph_expenses__spent_on_',
      ].sort(),
    );
    // The row is inserted before the second createSchema so that the count afterwards shows the
    // tables were kept and not dropped and made again, which an equal schema alone would not show.
    const before = schemaOf(file);
    await s.store.insertRow('ph_customers', { name: 'زبون' });
    await s.store.createSchema();
    expect(schemaOf(file)).toEqual(before);
    expect(await s.store.queryScalar('SELECT COUNT(*) FROM ph_customers')).toBe(1);
  });

  test('column types follow the numeric list; id is the primary key', async () => {
    s = await openTempStore();
    const info = await s.store.query('PRAGMA table_info(ph_items)');
    const typeOf = Object.fromEntries(info.map((r) => [r.name, r.type]));
    expect(typeOf).toMatchObject({ id: 'TEXT', drug_id: 'TEXT', pack_units: 'NUMERIC', search_key: 'TEXT', _dirty: 'INTEGER' });
    // table_info gives pk as the column's position within the primary key, counted from 1, and 0
    // for columns outside it.
    expect(info.find((r) => r.name === 'id')?.pk).toBe(1);
    const lines = await s.store.query('PRAGMA table_info(ph_sale_lines)');
    // Compares the order of the columns too, not just which ones exist.
    expect(lines.map((r) => r.name)).toEqual(lineTableColumns.ph_sale_lines);
  });

  test('an older database lacking columns is widened, the change counter included', async () => {
    const { dir, cleanup } = tempDir();
    const file = path.join(dir, DATABASE_FILE);
    const raw = new Database(file);
    // Built by hand with three different gaps: ph_items has the change counter but few columns,
    // ph_expenses has no counter, and drugs has no skey. A file made this way has user_version 0,
    // which is not the current version, so opening it brings the schema up to date.
    raw.exec(`
      CREATE TABLE ph_items (id TEXT PRIMARY KEY, workspace_id TEXT, name TEXT, _dirty INTEGER NOT NULL DEFAULT 0);
      INSERT INTO ph_items (id, workspace_id, name) VALUES ('a', '1', 'Panadol');
      CREATE TABLE ph_expenses (id TEXT PRIMARY KEY, workspace_id TEXT, amount NUMERIC);
      CREATE TABLE drugs (id TEXT PRIMARY KEY, name TEXT, generic_name TEXT);
      INSERT INTO drugs (id, name, generic_name) VALUES ('d1', 'Panadol', NULL), ('d2', 'بندول', 'Paracetamol');
    `);
    raw.close();
    const store = await LocalStore.open({ directory: dir });
    try {
      const cols = (await store.query('PRAGMA table_info(ph_items)')).map((r) => ({ name: r.name, type: r.type }));
      expect(cols).toEqual(expect.arrayContaining([{ name: 'stock_units', type: 'NUMERIC' }, { name: 'search_key', type: 'TEXT' }]));
      // The row written before the widening survives it, and the column added later reads as NULL
      // for it.
      expect(await store.getRowById('ph_items', 'a')).toMatchObject({ name: 'Panadol', stock_units: null });
      const expenseCols = (await store.query('PRAGMA table_info(ph_expenses)')).map((r) => r.name);
      expect(expenseCols).toContain('payee');
      expect(expenseCols).toContain('_dirty');
      // The old item carries the counter's default of 0, so widening must not make existing rows
      // look like local work waiting to be sent.
      expect(await store.countPendingChanges()).toBe(0);
      // Opening also fills in the keys of guide rows already there. The Latin and the Arabic
      // spelling both come out as "bndl"; a generic name adds its own key after a space, and a
      // NULL one adds nothing, not even the space.
      expect(await store.query('SELECT id, skey FROM drugs ORDER BY id')).toEqual([
        { id: 'd1', skey: 'bndl' },
        { id: 'd2', skey: `bndl ${searchKeyOf('Paracetamol')}` },
      ]);
    } finally {
      // This store was opened directly, so no afterEach closes it. It is closed before the folder
      // is removed because some systems refuse to delete a file that is still open.
      await store.db.close();
      cleanup();
    }
  });
});

describe('schema version', () => {
  let s: Opened;
  afterEach(async () => s?.close());

  test('a start on a current file checks nothing; a file of another version is brought up to date', async () => {
    s = await openTempStore();
    const version = await s.store.queryScalar('PRAGMA user_version');
    expect(version).toBeGreaterThan(0);
    // The dropped index is the probe: it would come back if createSchema compared the tables and
    // indexes despite the version being current.
    await s.store.run('DROP INDEX ix_ph_items__name_');
    const exec = jest.spyOn(s.store.db, 'exec');
    await s.store.createSchema();
    expect(exec).not.toHaveBeenCalled();
    expect(await s.store.queryScalar("SELECT COUNT(*) FROM sqlite_master WHERE name = 'ix_ph_items__name_'")).toBe(0);

    // Any number other than the current version would do; the mismatch is what makes createSchema
    // go through everything again and then store the current version.
    await s.store.run('PRAGMA user_version = 7');
    await s.store.createSchema();
    expect(await s.store.queryScalar("SELECT COUNT(*) FROM sqlite_master WHERE name = 'ix_ph_items__name_'")).toBe(1);
    expect(await s.store.queryScalar('PRAGMA user_version')).toBe(version);
  });

  test('guide rows without a key get one on the next start, found through the partial index', async () => {
    s = await openTempStore();
    await s.store.run("INSERT INTO drugs (id, name, generic_name, skey) VALUES ('d1', 'Panadol', 'Paracetamol', NULL), ('d2', 'x', NULL, 'kept')");
    // SQLite uses a partial index only when the query's condition implies the index's own, so the
    // plan naming drugs_unkeyed shows that this WHERE clause fits it. Changing either condition
    // may turn the lookup into a full scan.
    const plan = await s.store.query('EXPLAIN QUERY PLAN SELECT id, name, generic_name FROM drugs WHERE skey IS NULL LIMIT 40000');
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('drugs_unkeyed');
    // The file is already at the current version here, so filling in missing keys does not depend
    // on the version check. Row d2 has a key that its name would not give, which shows that
    // existing keys are not worked out again.
    await s.store.createSchema();
    expect(await s.store.query('SELECT id, skey FROM drugs ORDER BY id')).toEqual([
      { id: 'd1', skey: `bndl ${searchKeyOf('Paracetamol')}` },
      { id: 'd2', skey: 'kept' },
    ]);
  });
});

describe('kv', () => {
  let s: Opened;
  beforeEach(async () => {
    s = await openTempStore();
  });
  afterEach(async () => s.close());

  test('set, replace, remove, and JSON objects', async () => {
    const heard = jest.fn();
    s.store.addListener(heard);
    await s.store.setKv('a', '1');
    await s.store.setKv('a', '2');
    expect(await s.store.getKv('a')).toBe('2');
    await s.store.setJson('link', { server: 'http://x', token: 't' });
    expect(await s.store.getJson('link')).toEqual({ server: 'http://x', token: 't' });
    await s.store.setKv('link', null);
    expect(await s.store.getJson('link')).toBeNull();
    expect(await s.store.getKv('missing')).toBeNull();
    // One value is valid JSON but an array, the other does not parse. getJson answers null for
    // both instead of throwing, so callers see them like an absent key.
    await s.store.setKv('list', '[1,2]');
    await s.store.setKv('broken', '{nope');
    expect(await s.store.getJson('list')).toBeNull();
    expect(await s.store.getJson('broken')).toBeNull();
    // Key-value writes do not notify listeners, whether they set, replace or remove.
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  let s: Opened;
  beforeEach(async () => {
    s = await openTempStore();
    // Set as a number on purpose: the stamped rows below are expected to hold it as the text '7'.
    s.store.workspaceId = 7;
  });
  afterEach(async () => s.close());

  test('insertRow into a synced table stamps the row and drops unknown entries', async () => {
    // @ts-expect-error an entry that is no column does not compile; at run time it is dropped
    const id = await s.store.insertRow('ph_customers', { name: 'أحمد', foo: 'bar' });
    expect(id).toHaveLength(26);
    const row = await s.store.getRowById('ph_customers', id);
    expect(row).toMatchObject({ id, workspace_id: '7', name: 'أحمد', _dirty: 1 });
    expect(row?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row?.updated_at).toBe(row?.created_at);
    expect(row).not.toHaveProperty('foo');
    // Lists every column that is not NULL, so a stamp added to or lost from insertRow shows up
    // here even when no other check names it.
    const written = Object.entries(row!).filter(([, v]) => v !== null).map(([k]) => k).sort();
    expect(written).toEqual(['_dirty', '_refused', 'created_at', 'id', 'name', 'updated_at', 'workspace_id']);
  });

  test('insertRow keeps a given created_at and id; always sets a new updated_at', async () => {
    await s.store.insertRow('ph_items', { id: 'item-1', name: 'X', created_at: '2020-01-01 00:00:00', updated_at: '1999-01-01 00:00:00' });
    const row = await s.store.getRowById('ph_items', 'item-1');
    expect(row?.created_at).toBe('2020-01-01 00:00:00');
    // The caller's created_at is kept, but its updated_at is replaced by the time of the write.
    expect(row?.updated_at).not.toBe('1999-01-01 00:00:00');
  });

  test('insertRow into a line table writes only the given line columns, no _dirty', async () => {
    // @ts-expect-error a line table has no workspace_id
    const id = await s.store.insertRow('ph_sale_lines', { sale_id: 's1', qty: 2, workspace_id: 9 });
    const row = await s.store.getRowById('ph_sale_lines', id);
    // toEqual on the whole row: the workspace_id given above is gone, no change counter appears,
    // and the columns not given are NULL.
    expect(row).toEqual({ id, sale_id: 's1', item_id: null, unit: null, qty: 2, qty_units: null, returned_units: null, unit_price: null, total: null, cost: null });
  });

  test('values are bound the way SQLite should keep them', async () => {
    await s.store.insertRow('ph_items', { id: 'i', name: 7, rx_only: true, is_active: false, barcode: undefined, sell_price: 12.5, pack_units: 10 });
    // typeof shows the storage class SQLite chose, which the value read back can hide: 7 becomes
    // text in a TEXT column, and 10 stays an integer in a NUMERIC one. Booleans are kept as 1 and
    // 0, and undefined as NULL.
    const row = await s.store.queryFirst("SELECT name, typeof(name) tn, rx_only, is_active, barcode, sell_price, typeof(pack_units) tp FROM ph_items WHERE id = 'i'");
    expect(row).toEqual({ name: '7', tn: 'text', rx_only: 1, is_active: 0, barcode: null, sell_price: 12.5, tp: 'integer' });
  });

  test('an existing id is a failure, nothing is replaced', async () => {
    await s.store.insertRow('ph_customers', { id: 'c', name: 'first' });
    await expect(s.store.insertRow('ph_customers', { id: 'c', name: 'second' })).rejects.toEqual(sqliteFailure(/UNIQUE/));
    expect((await s.store.getRowById('ph_customers', 'c'))?.name).toBe('first');
  });

  test('updateRow counts changes in _dirty and sets NULL for none', async () => {
    const id = await s.store.insertRow('ph_customers', { name: 'a', phone: '0999' });
    // The insert left the counter at 1. Setting it to 0, as for a row with nothing to send, makes
    // the two updates below account for the whole final value of 2.
    await s.store.run(`UPDATE ph_customers SET _dirty = 0 WHERE id = ?`, [id]);
    // @ts-expect-error "bogus" is no column
    await s.store.updateRow('ph_customers', id, { name: 'b', phone: null, bogus: 1 });
    await s.store.updateRow('ph_customers', id, { name: 'c' });
    expect(await s.store.getRowById('ph_customers', id)).toMatchObject({ name: 'c', phone: null, _dirty: 2 });
  });

  test('getRowById and queryScalar edge cases', async () => {
    expect(await s.store.getRowById('ph_items', '')).toBeNull();
    expect(await s.store.getRowById('ph_items', 'nope')).toBeNull();
    // SUM over no rows is NULL in SQL, and queryScalar turns that into 0, so callers can use the
    // result as a number.
    expect(await s.store.queryScalar('SELECT SUM(amount) FROM ph_payments')).toBe(0);
    expect(await s.store.queryScalar("SELECT COUNT(*) FROM ph_payments WHERE id = 'x'")).toBe(0);
    expect(await s.store.queryFirst("SELECT * FROM ph_payments WHERE id = 'x'")).toBeNull();
    // A table name cannot be bound as a parameter and has to go into the SQL text, so it is
    // checked against the known tables first.
    await expect(s.store.getRowById('sqlite_master; DROP TABLE kv', 'x')).rejects.toThrow(/Unknown table/);
    // kv does exist in the database, but it is not one of the tables the row methods accept; it
    // has its own setters.
    await expect(s.store.insertRow('kv', { k: 'a' })).rejects.toThrow(/Unknown table/);
  });

  test('filterColumns keeps only the table columns', () => {
    expect(s.store.filterColumns('ph_sale_lines', { id: 'x', sale_id: 's', name: 'no' })).toEqual({ id: 'x', sale_id: 's' });
    // For a table without known columns the result is empty, where insertRow would throw.
    expect(s.store.filterColumns('kv', { k: 'a' })).toEqual({});
  });

  test('countPendingChanges counts dirty rows and recorded deletions', async () => {
    await s.store.insertRow('ph_customers', { name: 'a' });
    const id = await s.store.insertRow('ph_items', { name: 'b' });
    await s.store.insertRow('ph_sale_lines', { sale_id: 's' });
    await s.store.run('UPDATE ph_items SET _dirty = 0 WHERE id = ?', [id]);
    await s.store.run("INSERT INTO _deletions (table_name, row_id) VALUES ('ph_items', 'z')");
    // The customer counts 1 and the recorded deletion 1. The item's counter was put back to 0, and
    // the sale line has no counter of its own.
    expect(await s.store.countPendingChanges()).toBe(2);
  });
});

describe('notifications and transactions', () => {
  let s: Opened;
  beforeEach(async () => {
    // Long enough that a loaded test machine never trips the stall check by accident.
    s = await openTempStore({ stallTimeoutMs: 10000 });
  });
  afterEach(async () => s.close());

  test('writes outside a transaction bump once each; a transaction bumps once at its end', async () => {
    const revisions: number[] = [];
    s.store.addListener(() => revisions.push(s.store.revision));
    const id = await s.store.insertRow('ph_customers', { name: 'a' });
    await s.store.updateRow('ph_customers', id, { name: 'b' });
    expect(revisions).toEqual([1, 2]);
    const result = await s.store.transaction(async (tx) => {
      await tx.insertRow('ph_sales', { number: 1 });
      await tx.insertRow('ph_sale_lines', { sale_id: 'x' });
      // Passing tx as the last argument makes the store's own method run inside the transaction.
      // Without it the call would wait for the transaction that is waiting for it.
      await s.store.updateRow('ph_customers', id, { name: 'c' }, tx);
      // Three writes have been made by now, yet the revision stands still: listeners must not be
      // told of rows that could still be rolled back.
      expect(revisions).toEqual([1, 2]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(revisions).toEqual([1, 2, 3]);
  });

  test('a failing body leaves nothing written and notifies nobody', async () => {
    const heard = jest.fn();
    s.store.addListener(heard);
    await expect(
      s.store.transaction(async (tx) => {
        await tx.insertRow('ph_sales', { id: 'sale', number: 1 });
        await tx.insertRow('ph_sale_lines', { sale_id: 'sale' });
        throw new Error('لا يوجد مخزون كافٍ');
      }),
    ).rejects.toThrow('لا يوجد مخزون كافٍ');
    expect(heard).not.toHaveBeenCalled();
    expect(await s.store.queryScalar('SELECT COUNT(*) FROM ph_sales')).toBe(0);
    expect(await s.store.queryScalar('SELECT COUNT(*) FROM ph_sale_lines')).toBe(0);
    // The handle is dead once its transaction ended.
    let leaked: { run: (sql: string) => Promise<unknown> } | null = null;
    await s.store.transaction(async (tx) => {
      leaked = tx;
    });
    // A handle kept after its transaction is refused, so late writes cannot slip in outside any
    // transaction.
    await expect(leaked!.run('SELECT 1')).rejects.toThrow(/ended/);
  });

  test('two transactions started together never interleave', async () => {
    const order: string[] = [];
    const body = (name: string) => async (tx: import('./localStore').Tx) => {
      order.push(`${name} start`);
      for (let i = 0; i < 3; i++) {
        await tx.insertRow('ph_movements', { note: `${name}${i}` });
        // The pause gives the other transaction a chance to run between two writes; without it the
        // order could come out right by luck.
        await new Promise((r) => setTimeout(r, 5));
        order.push(`${name}${i}`);
      }
      order.push(`${name} end`);
    };
    await Promise.all([s.store.transaction(body('a')), s.store.transaction(body('b'))]);
    expect(order).toEqual(['a start', 'a0', 'a1', 'a2', 'a end', 'b start', 'b0', 'b1', 'b2', 'b end']);
    const notes = (await s.store.query('SELECT note FROM ph_movements ORDER BY rowid')).map((r) => r.note);
    expect(notes).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2']);
  });

  test('a plain call issued during a transaction waits for it and sees its rows', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = s.store.transaction(async (t) => {
      await t.insertRow('ph_customers', { id: 'c1', name: 'a' });
      await gate;
    });
    // Lets the transaction begin and insert its row before the count is issued, so the count has
    // something to wait for.
    await new Promise((r) => setTimeout(r, 10));
    const count = s.store.queryScalar('SELECT COUNT(*) FROM ph_customers');
    let settled = false;
    void count.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    // The count must still be pending while the gate holds the body open. Once released it gives
    // 1, so it ran after the commit and not on the state before it.
    expect(settled).toBe(false);
    release();
    await tx;
    expect(await count).toBe(1);
  });

  test('a store call from inside a body is reported, everything rolled back, and the queue moves on', async () => {
    // Replaces the store from beforeEach, whose stall limit of 10 seconds would make this test
    // wait that long.
    await s.close();
    s = await openTempStore({ stallTimeoutMs: 200 });
    let stray: Promise<unknown> | null = null;
    await expect(
      s.store.transaction(async (tx) => {
        await tx.insertRow('ph_customers', { id: 'x', name: 'a' });
        // The stray call queues behind the open transaction while the body awaits the stray call,
        // so neither can finish. Only the stall limit ends it, and both promises are rejected with
        // the same explanation.
        stray = s.store.insertRow('ph_customers', { id: 'y', name: 'b' }); // wrong: not through tx
        await stray;
      }),
    ).rejects.toThrow(/through its tx/);
    await expect(stray!).rejects.toThrow(/through its tx/);
    expect(await s.store.queryScalar('SELECT COUNT(*) FROM ph_customers')).toBe(0);
    // Shows that the queue takes work again after the stall, and that neither x nor the stray y
    // was written later.
    await s.store.insertRow('ph_customers', { id: 'z', name: 'c' });
    expect((await s.store.query('SELECT id FROM ph_customers')).map((r) => r.id)).toEqual(['z']);
  });

  test('wipeLocalData empties every table, kv included, and notifies once', async () => {
    await s.store.insertRow('ph_sales', { number: 1 });
    await s.store.insertRow('ph_sale_lines', { sale_id: 'x' });
    await s.store.insertRow('ph_purchase_lines', { purchase_id: 'p' });
    await s.store.setKv('link', '{}');
    await s.store.run("INSERT INTO drugs (id, name) VALUES ('d', 'x')");
    await s.store.run("INSERT INTO _deletions (table_name, row_id) VALUES ('ph_items', 'z')");
    // Added only after the rows are in place, so the one call counted belongs to the wipe.
    const heard = jest.fn();
    s.store.addListener(heard);
    await s.store.wipeLocalData();
    expect(heard).toHaveBeenCalledTimes(1);
    for (const t of ['kv', 'drugs', '_deletions', ...syncTables.map((x) => x.name), ...Object.keys(lineTableColumns)]) {
      expect(await s.store.queryScalar(`SELECT COUNT(*) FROM ${t}`)).toBe(0);
    }
  });

  test('a wipe that fails half-way leaves every row and the link in place', async () => {
    await s.store.insertRow('ph_customers', { name: 'a' });
    await s.store.setKv('link', '{"server":"x"}');
    // The trigger fires per deleted row, so it needs the sale inserted next. ABORT undoes only the
    // failing statement; rows of tables emptied before it come back only if the whole wipe runs in
    // one transaction.
    await s.store.run('CREATE TRIGGER no_wipe BEFORE DELETE ON ph_sales BEGIN SELECT RAISE(ABORT, \'disk trouble\'); END');
    await s.store.insertRow('ph_sales', { number: 1 });
    const heard = jest.fn();
    s.store.addListener(heard);
    await expect(s.store.wipeLocalData()).rejects.toEqual(sqliteFailure('disk trouble'));
    expect(heard).not.toHaveBeenCalled();
    expect(await s.store.queryScalar('SELECT COUNT(*) FROM ph_customers')).toBe(1);
    expect(await s.store.getKv('link')).toBe('{"server":"x"}');
  });
});

describe('ids', () => {
  const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';

  test('ids made in one millisecond count up in their random part, with carry', () => {
    // The last two digits are at their top value of 31. The next id sets both to 0 and carries
    // into the third from the end, 5 to 6, so the tail "5zz" becomes "600".
    const digits = [...Array(14).fill(5), 31, 31];
    const gen = new IdGenerator(() => 1700000000000, () => Uint8Array.from(digits));
    const a = gen.newId();
    const b = gen.newId();
    expect(a).toHaveLength(26);
    expect(a.slice(0, 10)).toBe(b.slice(0, 10));
    expect(a.slice(10)).toBe('5'.repeat(14) + 'zz');
    expect(b.slice(10)).toBe('5'.repeat(13) + '600');
    expect(b > a).toBe(true);
  });

  test('sixteen top digits roll over to zeros', () => {
    const gen = new IdGenerator(() => 5, () => new Uint8Array(16).fill(31));
    gen.newId();
    // Every digit is at 31, so the carry passes through all sixteen and leaves them at 0; the time
    // part is not touched by it.
    expect(gen.newId().slice(10)).toBe('0'.repeat(16));
  });

  test('the time part is the millisecond in base 32, ten digits', () => {
    // The fraction of the clock's value is dropped before the digits are made, hence the whole
    // number below.
    const gen = new IdGenerator(() => 1700000000123.9, () => new Uint8Array(16));
    let t = 1700000000123;
    let expected = '';
    for (let i = 0; i < 10; i++) {
      // Digits come out lowest first, so each is put in front. The first is 1700000000123 % 32 =
      // 27, which is "v" in this alphabet and ends up as the tenth character.
      expected = ALPHABET[t % 32] + expected;
      t = Math.floor(t / 32);
    }
    expect(gen.newId().slice(0, 10)).toBe(expected);
  });

  test('ids made later sort later, and use only the alphabet', () => {
    const ids = Array.from({ length: 2000 }, () => IdGenerator.newId());
    // The default sort compares character codes, and the alphabet is in ascending code order, so
    // text order follows the numeric order of the ids. So many ids in a tight loop usually share
    // milliseconds, which exercises the counting path as well.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids.slice(0, 50)) expect([...id].every((c) => ALPHABET.includes(c))).toBe(true);
  });
});

describe('holdKvWrites', () => {
  let s: Opened;
  afterEach(async () => s?.close());

  // Wraps the database's exec to note each COMMIT passing through it, and still runs the
  // statement. The original is bound first, since it is called without its object afterwards.
  const commits = (store: LocalStore) => {
    const seen: string[] = [];
    const exec = store.db.exec.bind(store.db);
    store.db.exec = async (sql: string) => {
      if (/^\s*COMMIT/i.test(sql)) seen.push(sql);
      return exec(sql);
    };
    return seen;
  };

  test('held keys are read back as held and written in one commit at the end; other keys are written at once', async () => {
    s = await openTempStore();
    const store = s.store;
    // Stored before the hold begins, so that removing it while held has a real row to delete at
    // the end.
    await store.setKv('gone', 'x');
    const seen = commits(store);
    const during = await store.holdKvWrites(['a', 'b', 'gone'], async () => {
      await store.setKv('a', '1');
      await store.setJson('b', { n: 1 });
      await store.setKv('a', '2');
      await store.setKv('gone', null);
      await store.setKv('free', 'now');
      // These two reads go straight to the table, past the held values: "free" is already there,
      // while "a" is not yet, although getKv answers "2" for it.
      const free = await store.queryFirst("SELECT v FROM kv WHERE k = 'free'");
      const unwritten = await store.queryFirst("SELECT v FROM kv WHERE k = 'a'");
      return { a: await store.getKv('a'), b: await store.getJson('b'), gone: await store.getKv('gone'), free, unwritten };
    });
    expect(during).toEqual({ a: '2', b: { n: 1 }, gone: null, free: { v: 'now' }, unwritten: null });
    // Four held writes to three keys end in a single commit, and only the last value of "a"
    // reaches the table.
    expect(seen).toHaveLength(1);
    expect(await store.query('SELECT k, v FROM kv ORDER BY k')).toEqual([
      { k: 'a', v: '2' },
      { k: 'b', v: '{"n":1}' },
      { k: 'free', v: 'now' },
    ]);
  });

  // Each case gives whether the body fails, what the validity check answers at the end, and the
  // values of "a" expected in the table.
  test.each([
    ['a failed body: its held writes still land and its own failure reaches the caller', true, true, ['1']],
    ['a scope that is no longer valid at its end writes nothing', false, false, []],
  ])('%s', async (_, fail, valid, expected) => {
    s = await openTempStore();
    const store = s.store;
    const outcome = store.holdKvWrites(
      ['a'],
      async () => {
        await store.setKv('a', '1');
        if (fail) throw new Error('round failed');
      },
      () => valid,
    );
    // Writing the held values must not swallow the body's error: the caller still receives it,
    // although "a" is stored.
    if (fail) await expect(outcome).rejects.toThrow('round failed');
    else await outcome;
    expect((await store.query("SELECT v FROM kv WHERE k = 'a'")).map((r) => r.v)).toEqual(expected);
  });
});
