import type { JsonRead, JsonWrite, TextWrite } from './kvKeys';
import type { TableRow, TableWrite } from './rows';
import { ChangeNotifier } from '../shared/changeNotifier';
import { nowTimestamp } from '../shared/dates';
import { itemSearchColumnsOf, namesSearchKey } from '../shared/searchKeys';
import { asMap, str, toDouble, toInt, type Row } from '../shared/values';
import { openDatabase } from '../platform/sqlite';
import type { Db, RunResult, SqlArg } from '../platform/db';
import { IdGenerator } from './ids';
import { DRUGS_TABLE_SQL, columnType, columnsOf, isLineTable, lineTableColumns, syncTables } from './tables';

import { DATABASE_FILE } from './databaseFile';

export { DATABASE_FILE };

const KNOWN_TABLES = new Set<string>([
  'kv',
  'drugs',
  '_deletions',
  ...syncTables.map((t) => t.name),
  ...Object.keys(lineTableColumns),
]);

function assertKnownTable(table: string): void {
  if (!KNOWN_TABLES.has(table)) throw new Error(`Unknown table "${table}"`);
}

const NAMED_INDEXES = [
  'ph_items (barcode)',
  'ph_items (name)',
  // The guide search leaves out entries an item was made from.
  'ph_items (drug_id)',
  'ph_batches (item_id)',
  'ph_sales (sold_at)',
  'ph_sales (customer_id)',
  'ph_movements (item_id)',
  'ph_payments (customer_id)',
  'ph_payments (supplier_id)',
  'ph_purchases (supplier_id)',
  'ph_expenses (spent_on)',
];

const indexName = (on: string) => 'ix_' + on.replace(/[^a-z_]/g, '_');

/**
 * Columns the device keeps beside a synced table's own and never sends:
 * every synced row has `_dirty` (its change counter) and `_refused` (1 once
 * the server refused it: it stays readable and counts in no figure); an item
 * has its search text and its widened search key (searchKeys.ts), worked out
 * from its names by every write and by the pull.
 */
const LOCAL_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ph_items: { search: 'TEXT', wkey: 'TEXT' },
};

/**
 * The whole local schema: tables, the columns each must have (a table from
 * an older build gets the missing ones added; rows count as sent), indexes.
 */
function schemaDefinition() {
  const definition = (column: string) => (column === 'id' ? 'id TEXT PRIMARY KEY' : `${column} ${columnType(column)}`);
  const typed = (columns: readonly string[]) =>
    Object.fromEntries(columns.filter((c) => c !== 'id').map((c) => [c, columnType(c)]));
  const tables = [
    'CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)',
    'CREATE TABLE IF NOT EXISTS _deletions (table_name TEXT, row_id TEXT, PRIMARY KEY (table_name, row_id))',
    DRUGS_TABLE_SQL,
  ];
  const columns: Record<string, Record<string, string>> = { drugs: { skey: 'TEXT' } };
  const indexes: string[] = [
    'CREATE INDEX IF NOT EXISTS drugs_unkeyed ON drugs (id) WHERE skey IS NULL',
    'CREATE INDEX IF NOT EXISTS ph_items_unsearched ON ph_items (id) WHERE search IS NULL',
  ];
  for (const t of syncTables) {
    const local = LOCAL_COLUMNS[t.name] ?? {};
    const own = Object.entries(local).map(([c, type]) => `, ${c} ${type}`).join('');
    tables.push(
      `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map(definition).join(', ')}, _dirty INTEGER NOT NULL DEFAULT 0, ` +
        `_refused INTEGER NOT NULL DEFAULT 0${own})`,
    );
    columns[t.name] = { ...typed(t.columns), _dirty: 'INTEGER NOT NULL DEFAULT 0', _refused: 'INTEGER NOT NULL DEFAULT 0', ...local };
    indexes.push(`CREATE INDEX IF NOT EXISTS ${t.name}_dirty ON ${t.name} (_dirty)`);
    for (const [child, foreignKey] of Object.entries(t.children)) {
      tables.push(`CREATE TABLE IF NOT EXISTS ${child} (${lineTableColumns[child].map(definition).join(', ')})`);
      columns[child] = typed(lineTableColumns[child]);
      indexes.push(`CREATE INDEX IF NOT EXISTS ${child}_fk ON ${child} (${foreignKey})`);
    }
  }
  for (const on of NAMED_INDEXES) indexes.push(`CREATE INDEX IF NOT EXISTS ${indexName(on)} ON ${on}`);
  // The version is a digest of all of it, so any change to the schema is a new version.
  let hash = 0x811c9dc5;
  for (const ch of JSON.stringify([tables, columns, indexes])) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193);
  return { tables, columns, indexes, version: (hash >>> 1) || 1 };
}

const SCHEMA = schemaDefinition();

/** The item columns its search text and widened key are made of. */
const SEARCHED_COLUMNS = ['name', 'generic_name', 'manufacturer', 'strength'] as const;

/** An item's own search columns, from its names. */
export function itemSearchColumns(item: Row): { search: string; wkey: string } {
  return itemSearchColumnsOf(item);
}

/** Drug guide rows keyed per start at most; the rest follow on later starts. */
const SKEY_BACKFILL_LIMIT = 40000;

/** Reads shared by the store and an open transaction. */
/**
 * Reads through the store or a transaction. `query` and `queryFirst` give
 * plain rows, or the row type asked for (`tx.query<BatchRow>(…)`), which the
 * caller vouches for by its SELECT.
 */
export interface Reader {
  query<R extends object = Row>(sql: string, args?: readonly SqlArg[]): Promise<R[]>;
  queryFirst<R extends object = Row>(sql: string, args?: readonly SqlArg[]): Promise<R | null>;
  queryScalar(sql: string, args?: readonly SqlArg[]): Promise<number>;
  getRowById(table: string, id: string): Promise<Row | null>;
  run(sql: string, args?: readonly SqlArg[]): Promise<RunResult>;
}

function scalarOf(row: Row | undefined): number {
  if (!row) return 0;
  const keys = Object.keys(row);
  return keys.length === 0 ? 0 : toDouble(row[keys[0]]);
}

/**
 * The handle a transaction body writes through. Its calls go straight to the
 * database, which the transaction holds; once the transaction has ended they fail.
 */
export class Tx implements Reader {
  private open = true;
  /** Calls started and not yet finished; used by the store's stall check. */
  inFlight = 0;
  lastActivity = Date.now();
  /** Set when the store rolled this transaction back because a call waited on it (the stall check). */
  stalled: Error | null = null;

  constructor(
    private readonly store: LocalStore,
    readonly db: Db,
  ) {}

  /** @internal */
  end(): void {
    this.open = false;
  }

  get isOpen(): boolean {
    return this.open;
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    if (!this.open) throw new Error('This transaction has already ended');
    this.inFlight++;
    this.lastActivity = Date.now();
    try {
      return await work();
    } finally {
      this.inFlight--;
      this.lastActivity = Date.now();
    }
  }

  run(sql: string, args?: readonly SqlArg[]): Promise<RunResult> {
    return this.call(() => this.db.run(sql, args));
  }

  /** Statements without arguments (the store's own schema work). */
  exec(sql: string): Promise<void> {
    return this.call(() => this.db.exec(sql));
  }

  runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void> {
    return this.call(() => this.db.runMany(sql, argLists));
  }

  query<R extends object = Row>(sql: string, args?: readonly SqlArg[]): Promise<R[]> {
    return this.call(() => this.db.all(sql, args)) as Promise<R[]>;
  }

  async queryFirst<R extends object = Row>(sql: string, args?: readonly SqlArg[]): Promise<R | null> {
    return ((await this.call(() => this.db.get(sql, args))) as R | undefined) ?? null;
  }

  async queryScalar(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return scalarOf(await this.call(() => this.db.get(sql, args)));
  }

  /** The row with the id, typed by its table (rows.ts); null when there is none. */
  async getRowById<T extends string>(table: T, id: string): Promise<TableRow<T> | null> {
    if (id === '') return null;
    assertKnownTable(table);
    return (await this.queryFirst(`SELECT * FROM ${table} WHERE id = ?`, [id])) as TableRow<T> | null;
  }

  insertRow<T extends string>(table: T, row: TableWrite<T>): Promise<string> {
    return this.store.insertRow(table, row, this);
  }

  updateRow<T extends string>(table: T, id: string, values: TableWrite<T>): Promise<void> {
    return this.store.updateRow(table, id, values, this);
  }
}

export interface OpenOptions {
  /** An already open database (tests, tools); otherwise the app's file is opened. */
  db?: Db;
  /** Where the file lives, for the Node driver. */
  directory?: string;
  /** How long a transaction may hold the database idle while other calls wait. */
  stallTimeoutMs?: number;
}

/**
 * The one wrapper over the app's SQLite database. Every call runs through one
 * queue, one at a time in the order issued; a transaction holds the queue
 * until it ends and its body works through the `Tx` it is given.
 */
export class LocalStore extends ChangeNotifier {
  readonly kind = 'pharmacy';
  workspaceId = 0;
  revision = 0;

  private tail: Promise<unknown> = Promise.resolve();
  private activeTx: Tx | null = null;
  private abortActive: ((e: Error) => void) | null = null;
  private waiting = 0;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stallTimeoutMs: number;

  private constructor(
    readonly db: Db,
    options: OpenOptions = {},
  ) {
    super();
    this.stallTimeoutMs = options.stallTimeoutMs ?? 15000;
  }

  static async open(options: OpenOptions = {}): Promise<LocalStore> {
    const db = options.db ?? (await openDatabase(DATABASE_FILE, options.directory));
    await db.all('PRAGMA journal_mode=WAL');
    await db.exec('PRAGMA synchronous=NORMAL');
    const store = new LocalStore(db, options);
    await store.createSchema();
    return store;
  }

  // ---- the queue -------------------------------------------------------

  private schedule<T>(work: () => Promise<T>): Promise<T> {
    const holder = this.activeTx;
    const tracked = holder !== null || this.waiting > 0;
    this.waiting++;
    if (tracked) this.armStallCheck();
    const result = this.tail.then(() => {
      this.waiting--;
      // A call that waited on a transaction rolled back for stalling was, in all
      // likelihood, issued from its body: it fails with it instead of writing after the rollback.
      if (holder?.stalled) throw holder.stalled;
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * A store call made from inside a transaction body (instead of through its
   * tx) would wait for the transaction forever, and the transaction for it.
   * When a transaction has held the database without doing anything for
   * `stallTimeoutMs` while other calls wait, it is rolled back with an error
   * that says so, and the queue moves on.
   */
  private armStallCheck(): void {
    if (this.stallTimer !== null) return;
    const check = () => {
      this.stallTimer = null;
      const tx = this.activeTx;
      if (!tx || this.waiting === 0) return;
      const idle = Date.now() - tx.lastActivity;
      if (tx.inFlight === 0 && idle >= this.stallTimeoutMs) {
        tx.stalled = new Error(
          'A transaction held the database while a call on the store waited for it; ' +
            'inside LocalStore.transaction read and write through its tx.',
        );
        this.abortActive?.(tx.stalled);
        return;
      }
      this.stallTimer = setTimeout(check, Math.max(10, this.stallTimeoutMs - idle));
      (this.stallTimer as { unref?: () => void }).unref?.();
    };
    this.stallTimer = setTimeout(check, this.stallTimeoutMs);
    (this.stallTimer as { unref?: () => void }).unref?.();
  }

  // ---- reads and plain statements --------------------------------------

  run(sql: string, args?: readonly SqlArg[]): Promise<RunResult> {
    return this.schedule(() => this.db.run(sql, args));
  }

  query<R extends object = Row>(sql: string, args?: readonly SqlArg[]): Promise<R[]> {
    return this.schedule(() => this.db.all(sql, args)) as Promise<R[]>;
  }

  async queryFirst<R extends object = Row>(sql: string, args?: readonly SqlArg[]): Promise<R | null> {
    return ((await this.schedule(() => this.db.get(sql, args))) as R | undefined) ?? null;
  }

  async queryScalar(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return scalarOf(await this.schedule(() => this.db.get(sql, args)));
  }

  /** The row with the id, typed by its table (rows.ts); null when there is none. */
  async getRowById<T extends string>(table: T, id: string): Promise<TableRow<T> | null> {
    if (id === '') return null;
    assertKnownTable(table);
    return (await this.queryFirst(`SELECT * FROM ${table} WHERE id = ?`, [id])) as TableRow<T> | null;
  }

  // ---- kv: settings; never notifies ------------------------------------

  async getKv(key: string): Promise<string | null> {
    const held = this.heldKv?.values;
    if (held?.has(key)) return held.get(key) ?? null;
    const row = await this.queryFirst('SELECT v FROM kv WHERE k = ?', [key]);
    return row ? (row.v === null || row.v === undefined ? null : str(row.v)) : null;
  }

  /** The stored JSON object; null when the key is absent or holds no JSON object. Known keys name their fields (kvKeys). */
  async getJson<K extends string>(key: K): Promise<JsonRead<K> | null> {
    const text = await this.getKv(key);
    if (text === null) return null;
    try {
      return asMap(JSON.parse(text)) as JsonRead<K> | null;
    } catch {
      return null;
    }
  }

  async setKv<K extends string>(key: K, value: TextWrite<K> | null | undefined): Promise<void> {
    await this.writeKv(key, value);
  }

  /** Stores the text under the key; null or undefined removes the key. */
  private async writeKv(key: string, value: string | null | undefined): Promise<void> {
    if (this.heldKv?.keys.has(key)) {
      this.heldKv.values.set(key, value ?? null);
      return;
    }
    if (value === null || value === undefined) {
      await this.run('DELETE FROM kv WHERE k = ?', [key]);
    } else {
      await this.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [key, value]);
    }
  }

  /** Stores the value as JSON text (null or undefined: removes the key). A known key takes only its own shape (kvKeys). */
  async setJson<K extends string>(key: K, value: JsonWrite<K> | null | undefined): Promise<void> {
    await this.writeKv(key, value === null || value === undefined ? null : JSON.stringify(value));
  }

  private heldKv: { keys: ReadonlySet<string>; values: Map<string, string | null> } | null = null;

  /**
   * Runs the body with the writes of these kv keys held back, then writes
   * them all in one transaction (the last value of each key), whether the
   * body succeeded or failed; reads of a held key see its held value. The
   * sync round keeps its bookkeeping this way, so an idle round holds the
   * database for one commit instead of one per key. Nothing is written when
   * `stillValid` says no by then (the link of the round ended on the way).
   * Inside another such scope the body runs as it is.
   */
  async holdKvWrites<T>(keys: readonly string[], body: () => Promise<T>, stillValid: () => boolean = () => true): Promise<T> {
    if (this.heldKv) return body();
    const held = { keys: new Set(keys), values: new Map<string, string | null>() };
    this.heldKv = held;
    let failed = false;
    try {
      return await body();
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      this.heldKv = null;
      if (held.values.size > 0 && stillValid()) {
        const writing = this.transaction(
          async (tx) => {
            for (const [key, value] of held.values) {
              if (value === null) await tx.run('DELETE FROM kv WHERE k = ?', [key]);
              else await tx.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [key, value]);
            }
          },
          { notify: false },
        );
        // The body's own failure is the one the caller hears.
        if (failed) await writing.catch(() => undefined);
        else await writing;
      }
    }
  }

  // ---- rows --------------------------------------------------------------

  filterColumns(table: string, row: Row): Row {
    const out: Row = {};
    for (const column of columnsOf(table)) {
      if (Object.prototype.hasOwnProperty.call(row, column)) out[column] = row[column];
    }
    return out;
  }

  private readonly insertSql = new Map<string, string>();

  async insertRow<T extends string>(table: T, values: TableWrite<T>, tx?: Tx): Promise<string> {
    const row = values as Row;
    const columns = columnsOf(table);
    if (columns.length === 0) throw new Error(`Unknown table "${table}"`);
    const id = typeof row.id === 'string' ? row.id : IdGenerator.newId();
    const synced = !isLineTable(table);
    const now = synced ? nowTimestamp() : '';
    // Only the table's own columns are written, in the table's order.
    const names: string[] = [];
    const args: SqlArg[] = [];
    for (const column of columns) {
      let value: unknown;
      if (column === 'id') value = id;
      else if (synced && column === 'workspace_id') value = this.workspaceId;
      else if (synced && column === 'created_at') value = row.created_at ?? now;
      else if (synced && column === 'updated_at') value = now;
      else if (Object.prototype.hasOwnProperty.call(row, column)) value = row[column];
      else continue;
      names.push(column);
      args.push(value as SqlArg);
    }
    if (synced) {
      names.push('_dirty');
      args.push(1);
    }
    if (table === 'ph_items') {
      const search = itemSearchColumns(row);
      names.push('search', 'wkey');
      args.push(search.search, search.wkey);
    }
    const key = `${table}|${names.join(',')}`;
    let sql = this.insertSql.get(key);
    if (sql === undefined) {
      sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      this.insertSql.set(key, sql);
    }
    if (tx) {
      await tx.run(sql, args);
    } else {
      await this.run(sql, args);
      this.bumpRevision();
    }
    return id;
  }

  /**
   * A local edit of a synced row: updated_at is renewed and the change counter
   * `_dirty` goes up by one, so the push can tell an edit made while it was
   * on its way from the state it sent.
   */
  async updateRow<T extends string>(table: T, id: string, values: TableWrite<T>, tx?: Tx): Promise<void> {
    if (columnsOf(table).length === 0) throw new Error(`Unknown table "${table}"`);
    const changes: Row = this.filterColumns(table, { ...values, updated_at: nowTimestamp() });
    delete changes.id;
    if (table === 'ph_items' && SEARCHED_COLUMNS.some((c) => Object.prototype.hasOwnProperty.call(changes, c))) {
      // The search text follows the names: read the rest of them in the same transaction.
      if (!tx) return this.transaction((inner) => this.updateRow(table, id, values, inner));
      Object.assign(changes, itemSearchColumns({ ...((await tx.getRowById('ph_items', id)) ?? {}), ...changes }));
    }
    const columns = Object.keys(changes);
    // An edit of a row the server refused is new work: it counts again and goes out with the next push.
    const marks = isLineTable(table) ? ['_dirty = _dirty + 1'] : ['_dirty = _dirty + 1', '_refused = 0'];
    const assignments = [...columns.map((c) => `${c} = ?`), ...marks];
    const sql = `UPDATE ${table} SET ${assignments.join(', ')} WHERE id = ?`;
    const args = [...columns.map((c) => changes[c] as SqlArg), id];
    if (tx) {
      await tx.run(sql, args);
    } else {
      await this.run(sql, args);
      this.bumpRevision();
    }
  }

  /**
   * Runs the body in one database transaction: commit and one notification
   * when it succeeds, rollback and no notification when it fails. The sync
   * engine passes notify false for its own bookkeeping and batches.
   */
  async transaction<T>(body: (tx: Tx) => Promise<T>, options: { notify?: boolean } = {}): Promise<T> {
    const result = await this.schedule(async () => {
      const tx = new Tx(this, this.db);
      const aborted = new Promise<never>((_, reject) => {
        this.abortActive = reject;
      });
      aborted.catch(() => undefined);
      this.activeTx = tx;
      try {
        await this.db.exec('BEGIN');
        try {
          const value = await Promise.race([body(tx), aborted]);
          tx.end();
          await this.db.exec('COMMIT');
          return value;
        } catch (error) {
          tx.end();
          try {
            await this.db.exec('ROLLBACK');
          } catch {
            // Nothing to roll back (COMMIT already ended it, or BEGIN never ran).
          }
          throw error;
        }
      } finally {
        this.activeTx = null;
        this.abortActive = null;
      }
    });
    if (options.notify !== false) this.bumpRevision();
    return result;
  }

  bumpRevision(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  // ---- schema ----------------------------------------------------------

  async addMissingColumns(table: string, columns: Readonly<Record<string, string>>): Promise<void> {
    assertKnownTable(table);
    const existing = new Set((await this.query(`PRAGMA table_info(${table})`)).map((r) => str(r.name)));
    for (const [column, type] of Object.entries(columns)) {
      if (!existing.has(column)) await this.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }

  /**
   * Creates what is missing, in one transaction and a few round trips (each
   * call is a worker message and many file-system calls in the browser).
   * `PRAGMA user_version` records the schema the file was last brought up
   * to; when it is the current one nothing is checked again. Older files
   * get their missing tables, columns and indexes, then the version.
   */
  async createSchema(): Promise<void> {
    const current = toInt(await this.queryScalar('PRAGMA user_version'));
    if (current !== SCHEMA.version) {
      await this.transaction(
        async (tx) => {
          await tx.exec(SCHEMA.tables.join(';\n'));
          const existing = new Set(
            (await tx.query(
              "SELECT m.name || '.' || p.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'",
            )).map((r) => str(r.c)),
          );
          const missing = Object.entries(SCHEMA.columns).flatMap(([table, columns]) =>
            Object.entries(columns)
              .filter(([column]) => !existing.has(`${table}.${column}`))
              .map(([column, type]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`),
          );
          await tx.exec([...missing, ...SCHEMA.indexes, `PRAGMA user_version = ${SCHEMA.version}`].join(';\n'));
        },
        { notify: false },
      );
    }

    await this.backfillItemSearch();

    // Guide rows from before search keys; the partial index makes this a
    // look-up of nothing once every row has its key.
    const unkeyed = await this.query(
      `SELECT id, name, generic_name FROM drugs WHERE skey IS NULL LIMIT ${SKEY_BACKFILL_LIMIT}`,
    );
    if (unkeyed.length > 0) {
      await this.transaction((tx) =>
        tx.runMany(
          'UPDATE drugs SET skey = ? WHERE id = ?',
          unkeyed.map((r) => [namesSearchKey(r.name, r.generic_name), str(r.id)]),
        ),
      );
    }
  }

  /** Items from before the search text was kept get theirs (a look-up of nothing once all have it). */
  private async backfillItemSearch(): Promise<void> {
    const unsearched = await this.query(
      'SELECT id, name, generic_name, manufacturer, strength FROM ph_items WHERE search IS NULL',
    );
    if (unsearched.length === 0) return;
    await this.transaction(
      (tx) =>
        tx.runMany(
          'UPDATE ph_items SET search = ?, wkey = ? WHERE id = ?',
          unsearched.map((r) => {
            const { search, wkey } = itemSearchColumns(r);
            return [search, wkey, str(r.id)];
          }),
        ),
      { notify: false },
    );
  }

  // ---- whole-database operations ----------------------------------------

  /** Rows waiting to be pushed: dirty rows of every synced table and recorded deletions. */
  async countPendingChanges(): Promise<number> {
    const parts = syncTables.map((t) => `(SELECT COUNT(*) FROM ${t.name} WHERE _dirty > 0)`);
    parts.push('(SELECT COUNT(*) FROM _deletions)');
    return toInt(await this.queryScalar(`SELECT ${parts.join(' + ')} AS c`));
  }

  /**
   * Empties every table, kv included, in one transaction: a failure half-way
   * leaves everything as it was, never a link without its rows.
   */
  async wipeLocalData(): Promise<void> {
    await this.transaction(async (tx) => {
      for (const t of syncTables) {
        await tx.run(`DELETE FROM ${t.name}`);
        for (const child of Object.keys(t.children)) await tx.run(`DELETE FROM ${child}`);
      }
      await tx.run('DELETE FROM _deletions');
      await tx.run('DELETE FROM drugs');
      await tx.run('DELETE FROM kv');
    });
  }
}
