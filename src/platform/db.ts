/** A result row: column name to value. */
export type Row = Record<string, unknown>;

/** What SQLite stores. */
export type SqlValue = string | number | bigint | null | Uint8Array;
/** What callers may bind; drivers turn booleans into 1/0 and undefined into NULL. */
export type SqlArg = SqlValue | boolean | undefined;

export interface RunResult {
  changes: number;
}

/**
 * The one async database interface the app talks to; a driver each for
 * expo-sqlite (device and web) and better-sqlite3 (Node: tests, server tools).
 * Calls are not queued here: the LocalStore orders them.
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
