/**
 * The server's one SQLite file: accounts, pharmacies (workspaces), members,
 * devices, notices, the drug guide, the deletion log and the synced tables.
 *
 * Synced tables carry the app's columns (same names and types) plus "_seq",
 * the workspace's change sequence at the row's last change. Line tables carry
 * their columns plus "_ws", the workspace of their parent.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DRUGS_TABLE_SQL, columnType, lineTableColumns, parentOfLineTable, syncTables } from '../../src/data/tables';

export type Db = Database.Database;

export const DB_FILE_NAME = 'pharmacy-server.db';
/**
 * Written to the meta table on each opening. createTables does not consult it: it finds out what
 * to add by looking at the tables themselves.
 */
const SCHEMA_VERSION = 1;

/**
 * Gives a synced table's column its SQL definition. The id alone is the primary key, so a row id
 * must be unique across all pharmacies in that table, not just within one.
 */
function columnDefinition(column: string): string {
  if (column === 'id') return 'id TEXT PRIMARY KEY';
  if (column === 'workspace_id') return 'workspace_id INTEGER NOT NULL';
  return `${column} ${columnType(column)}`;
}

/**
 * Each statement is skipped when its table or index exists, so editing a column here changes new
 * files only; an existing file also needs an addColumnIfMissing call in createTables. In
 * deletions, the key allows one entry per deleted row, so logging the same row twice has to
 * replace or skip.
 */
const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS workspaces (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  currency TEXT NOT NULL DEFAULT 'SYP',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  account_settings TEXT NOT NULL DEFAULT '{}',
  rates TEXT NOT NULL DEFAULT '[]',
  seq INTEGER NOT NULL DEFAULT 0,
  drugs_seq INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  workspace_id INTEGER NOT NULL REFERENCES workspaces(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  role TEXT NOT NULL,
  permissions TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  PRIMARY KEY (workspace_id, account_id)
);
CREATE INDEX IF NOT EXISTS members_account ON members (account_id);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces(id),
  number INTEGER NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  paired_by INTEGER NOT NULL REFERENCES accounts(id),
  member_account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at TEXT NOT NULL,
  last_seen_at TEXT,
  revoked_at TEXT,
  UNIQUE (workspace_id, number)
);
CREATE TABLE IF NOT EXISTS device_members (
  device_id INTEGER NOT NULL REFERENCES devices(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  PRIMARY KEY (device_id, account_id)
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notices_ws ON notices (workspace_id, id);
CREATE TABLE IF NOT EXISTS deletions (
  workspace_id INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  row_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (workspace_id, table_name, row_id)
);
CREATE INDEX IF NOT EXISTS deletions_seq ON deletions (workspace_id, seq);
`;

/** Columns by which the derived values are summed, per table. */
const LOOKUP_INDEXES: Record<string, string[]> = {
  ph_batches: ['item_id'],
  ph_movements: ['item_id'],
  ph_sales: ['customer_id'],
  ph_purchases: ['supplier_id'],
  ph_payments: ['customer_id', 'supplier_id'],
};

/**
 * SQLite can roll back schema changes, so one transaction means that a failure halfway leaves the
 * file with its earlier schema, not a mixture.
 */
export function createSchema(db: Db): void {
  db.transaction(() => createTables(db))();
}

/**
 * Runs on every opening, so each step must be harmless when repeated. Tables come before the
 * columns and indexes that refer to them.
 */
function createTables(db: Db): void {
  db.exec(BASE_SCHEMA);
  db.exec(DRUGS_TABLE_SQL);
  addColumnIfMissing(db, 'drugs', 'name_ar', 'TEXT');
  for (const t of syncTables) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map(columnDefinition).join(', ')}, _seq INTEGER NOT NULL)`);
    // In an older file the CREATE above did nothing, so columns introduced since are added here.
    // They get the bare type, because SQLite refuses to add a PRIMARY KEY column, or a NOT NULL
    // one without a default; existing rows read NULL in them.
    for (const column of t.columns) addColumnIfMissing(db, t.name, column, columnType(column));
    // Serves reading one pharmacy's rows in order of change. The id comes last to give rows that
    // share a _seq a fixed order.
    db.exec(`CREATE INDEX IF NOT EXISTS ${t.name}_changes ON ${t.name} (workspace_id, _seq, id)`);
    // Tables without an entry get no further index. ph_payments has two columns listed, giving
    // ph_payments_customer_id and ph_payments_supplier_id.
    for (const column of LOOKUP_INDEXES[t.name] ?? []) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${t.name}_${column} ON ${t.name} (workspace_id, ${column})`);
    }
  }
  for (const [line, columns] of Object.entries(lineTableColumns)) {
    // Undefined when the line table has no known parent; the table is then created without the
    // parent index.
    const fk = parentOfLineTable(line)?.foreignKey;
    const defs = columns.map((c) => (c === 'id' ? 'id TEXT NOT NULL' : `${c} ${columnType(c)}`));
    // Here the key is (_ws, id), not id alone as in the synced tables, so two pharmacies may hold
    // lines with the same id. Queries on line tables therefore have to name _ws as well.
    db.exec(`CREATE TABLE IF NOT EXISTS ${line} (_ws INTEGER NOT NULL, ${defs.join(', ')}, PRIMARY KEY (_ws, id))`);
    if (fk) db.exec(`CREATE INDEX IF NOT EXISTS ${line}_parent ON ${line} (_ws, ${fk})`);
  }
  db.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
}

/**
 * SQLite has no "ADD COLUMN IF NOT EXISTS", so the column is looked up first. Identifiers cannot
 * be bound as parameters and are pasted into the SQL: pass names from the program's own schema
 * only, never from a request.
 */
function addColumnIfMissing(db: Db, table: string, column: string, type: string): void {
  const present = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export interface OpenedDb {
  db: Db;
  /** True when the file did not exist before (a fresh data folder). */
  created: boolean;
  file: string;
}

/** Opens (and creates when missing) the database in the data folder. */
export function openDatabase(dataDir: string): OpenedDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE_NAME);
  // Has to be asked before the next line, since opening the database creates the file.
  const created = !fs.existsSync(file);
  const db = new Database(file);
  // In WAL mode readers go on while a write is under way. The newest commits may still sit in the
  // "-wal" file beside the database, so copying the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // An answered push is on disk: every commit waits for the WAL to be synced.
  db.pragma('synchronous = FULL');
  // A setting of the connection, not of the file, so it is made on every opening; the REFERENCES
  // clauses are enforced only while it is on. SQLite ignores it inside a transaction, so it must
  // come before createSchema.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  createSchema(db);
  return { db, created, file };
}
