/** A result row: column name to value. */
export type Row = Record<string, unknown>;

/** What SQLite stores. */
export type SqlValue = string | number | bigint | null | Uint8Array;
/** What callers may bind; drivers turn booleans into 1/0 and undefined into NULL. */
export type SqlArg = SqlValue | boolean | undefined;

export interface RunResult {
  /** Rows changed; -1 for a write the driver held back to send with the next call (below). */
  changes: number;
}

/**
 * The one async database interface the app talks to; a driver each for
 * expo-sqlite (device and web) and better-sqlite3 (Node: tests, server tools).
 * Calls are not queued here: the LocalStore orders them.
 *
 * Between exec('BEGIN') and exec('COMMIT') or exec('ROLLBACK') a driver may
 * hold back `run` and `runMany` and send them with the next call, in order
 * (the web driver does: each call is a message to its worker). A held write
 * that fails then fails that next call and every call after it until the
 * ROLLBACK, so the transaction cannot commit without it.
 */
export interface Db {
  /** One or more statements without arguments. */
  exec(sql: string): Promise<void>;
  run(sql: string, args?: readonly SqlArg[]): Promise<RunResult>;
  all(sql: string, args?: readonly SqlArg[]): Promise<Row[]>;
  get(sql: string, args?: readonly SqlArg[]): Promise<Row | undefined>;
  /** Runs one statement for each argument list; used for bulk writes inside a transaction. */
  runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The binding rule shared by the drivers: booleans as 1/0, undefined as NULL,
 * whole numbers as integers (so 7 in a TEXT column is stored as "7", never
 * "7.0"). `integer` says how the driver wants an integer handed over.
 */
export function bindValue(value: SqlArg, integer: (n: number) => SqlValue): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return null;
    return Number.isSafeInteger(value) ? integer(value) : value;
  }
  return value;
}

/** SQLite's bound-parameter limit per statement (3.32 and later; both drivers ship 3.50). */
export const MAX_PARAMETERS = 32766;
/** Rows per multi-row INSERT: enough to make round trips rare, small enough to keep statements short. */
export const MAX_ROWS_PER_INSERT = 500;

const SINGLE_ROW_INSERT = /^(\s*INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\s+\w+\s*\([\w\s,]+\)\s*VALUES\s*)\(\s*\?(?:\s*,\s*\?)*\s*\)\s*;?\s*$/i;

export interface Statement {
  sql: string;
  args: SqlArg[];
}

/**
 * A single-row INSERT run for many argument lists, as multi-row INSERTs of
 * up to MAX_ROWS_PER_INSERT rows within the parameter limit: the rows go in
 * in the same order with the same values, so the table ends up as one
 * statement a row leaves it. Null when the statement is anything else (or
 * an argument list does not fit its placeholders): run it row by row.
 */
export function multiRowInserts(sql: string, argLists: readonly (readonly SqlArg[])[]): Statement[] | null {
  const match = SINGLE_ROW_INSERT.exec(sql);
  if (!match) return null;
  const width = (sql.slice(match[1].length).match(/\?/g) ?? []).length;
  if (argLists.some((args) => args.length !== width)) return null;
  const tuple = `(${Array.from({ length: width }, () => '?').join(',')})`;
  const perStatement = Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / width)));
  const head = match[1].trimStart();
  const sqlFor = new Map<number, string>();
  const out: Statement[] = [];
  for (let start = 0; start < argLists.length; start += perStatement) {
    const count = Math.min(perStatement, argLists.length - start);
    let text = sqlFor.get(count);
    if (text === undefined) {
      text = head + Array.from({ length: count }, () => tuple).join(',');
      sqlFor.set(count, text);
    }
    const args: SqlArg[] = new Array(count * width);
    let k = 0;
    for (let r = start; r < start + count; r++) {
      const row = argLists[r];
      for (let c = 0; c < width; c++) args[k++] = row[c];
    }
    out.push({ sql: text, args });
  }
  return out;
}
