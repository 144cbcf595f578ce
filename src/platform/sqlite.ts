/*
 * Runs the Db calls through expo-sqlite's asynchronous API and fits its results to the Db
 * interface. The class keeps no statements between calls: run, all and get hand over the SQL text
 * each time, while runMany prepares one statement for its whole batch.
 */
import * as SQLite from 'expo-sqlite';
import { bindValue, type Db, type Row, type SqlArg, type SqlValue } from './db';

// expo-sqlite binds whole numbers as integers itself (device and web).
const bindAll = (args: readonly SqlArg[] = []): SQLite.SQLiteBindValue[] =>
  args.map((a) => bindValue(a, (n) => n) as Exclude<SqlValue, bigint>);

class ExpoDb implements Db {
  constructor(private readonly raw: SQLite.SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.raw.execAsync(sql);
  }

  async run(sql: string, args?: readonly SqlArg[]) {
    const result = await this.raw.runAsync(sql, bindAll(args));
    return { changes: result.changes };
  }

  all(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return this.raw.getAllAsync<Row>(sql, bindAll(args));
  }

  async get(sql: string, args?: readonly SqlArg[]): Promise<Row | undefined> {
    // expo-sqlite gives null when no row matches; Db promises undefined.
    return (await this.raw.getFirstAsync<Row>(sql, bindAll(args))) ?? undefined;
  }

  async runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void> {
    const statement = await this.raw.prepareAsync(sql);
    try {
      for (const args of argLists) await statement.executeAsync(bindAll(args));
    } finally {
      // Reached after a failed list too, so the native statement is released; the error still goes
      // to the caller, and lists already executed are not undone here.
      await statement.finalizeAsync();
    }
  }

  close(): Promise<void> {
    return this.raw.closeAsync();
  }
}

/** Opens the app's database in the platform's app data folder (OPFS on the web). */
export async function openDatabase(fileName: string, directory?: string): Promise<Db> {
  const raw = await SQLite.openDatabaseAsync(fileName, undefined, directory);
  return new ExpoDb(raw);
}
