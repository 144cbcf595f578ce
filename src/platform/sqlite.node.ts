import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bindValue, multiRowInserts, type Db, type Row, type SqlArg, type SqlValue } from './db';

// better-sqlite3 hands a JS number to SQLite as a double; a BigInt goes in as
// an integer. Results still come back as plain numbers.
const bindAll = (args: readonly SqlArg[] = []): SqlValue[] =>
  args.map((a) => bindValue(a, (n) => BigInt(n)));

/**
 * The driver makes its errors with the error class of the first module
 * instance that loaded it; under Jest, where each test file has its own
 * globals, they are then not Errors of the caller's. Such a failure is given
 * as an Error of this module's globals, message and code kept.
 */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const failure = error as { message?: unknown; code?: unknown } | null;
    throw Object.assign(new Error(String(failure?.message ?? error)), { code: failure?.code });
  }
}

export class BetterSqliteDb implements Db {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  async exec(sql: string): Promise<void> {
    guarded(() => this.raw.exec(sql));
  }

  async run(sql: string, args?: readonly SqlArg[]) {
    const info = guarded(() => this.prepare(sql).run(...bindAll(args)));
    return { changes: info.changes };
  }

  async all(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return guarded(() => {
      const st = this.prepare(sql);
      if (!st.reader) {
        st.run(...bindAll(args));
        return [];
      }
      return st.all(...bindAll(args)) as Row[];
    });
  }

  async get(sql: string, args?: readonly SqlArg[]): Promise<Row | undefined> {
    return guarded(() => {
      const st = this.prepare(sql);
      if (!st.reader) {
        st.run(...bindAll(args));
        return undefined;
      }
      return st.get(...bindAll(args)) as Row | undefined;
    });
  }

  async runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void> {
    guarded(() => {
      const batched = multiRowInserts(sql, argLists);
      if (batched) {
        for (const statement of batched) this.prepare(statement.sql).run(...bindAll(statement.args));
        return;
      }
      const st = this.prepare(sql);
      for (const args of argLists) st.run(...bindAll(args));
    });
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
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  return new BetterSqliteDb(raw);
}
