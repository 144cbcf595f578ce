/*
 * Runs the Db calls on a better-sqlite3 connection, which works synchronously: the SQL has
 * finished by the time a method hands back its promise, and an error arrives as a rejection. Calls
 * that take arguments share a cache of prepared statements keyed by the exact SQL text, while exec
 * goes straight to the connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bindValue, type Db, type Row, type SqlArg, type SqlValue } from './db';

// better-sqlite3 hands a JS number to SQLite as a double; a BigInt goes in as
// an integer. Results still come back as plain numbers.
const bindAll = (args: readonly SqlArg[] = []): SqlValue[] =>
  args.map((a) => bindValue(a, (n) => BigInt(n)));

export class BetterSqliteDb implements Db {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      // Checked before the insert, so the map can reach 501 statements; the next new text empties
      // it and is then the only entry.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async run(sql: string, args?: readonly SqlArg[]) {
    const info = this.prepare(sql).run(...bindAll(args));
    return { changes: info.changes };
  }

  async all(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    const st = this.prepare(sql);
    // better-sqlite3 throws when all or get is called on a statement that returns no rows, so a
    // plain write goes through run.
    if (!st.reader) {
      st.run(...bindAll(args));
      return [];
    }
    return st.all(...bindAll(args)) as Row[];
  }

  async get(sql: string, args?: readonly SqlArg[]): Promise<Row | undefined> {
    const st = this.prepare(sql);
    if (!st.reader) {
      st.run(...bindAll(args));
      return undefined;
    }
    return st.get(...bindAll(args)) as Row | undefined;
  }

  /**
   * Opens no transaction of its own: if the third list fails, the first two stay written unless
   * the caller began one and rolls it back.
   */
  async runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void> {
    const st = this.prepare(sql);
    for (const args of argLists) st.run(...bindAll(args));
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.raw.close();
  }
}

/** The folder that holds the database in Node runs (tests pass their own). */
export function defaultDataDirectory(): string {
  return process.env.PHARMACY_APP_DATA ?? path.join(process.cwd(), 'data', 'app');
}

export async function openDatabase(fileName: string, directory = defaultDataDirectory()): Promise<Db> {
  const file = fileName === ':memory:' ? fileName : path.join(directory, fileName);
  // SQLite creates a missing file but not its missing folders.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  return new BetterSqliteDb(raw);
}
