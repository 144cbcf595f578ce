import { bindValue, multiRowInserts, type Db, type Row, type RunResult, type SqlArg, type SqlValue } from './db';
import { STEP_ALL, STEP_EXEC, STEP_GET, STEP_MANY, STEP_RUN, type WorkerAnswer, type WorkerOpen, type WorkerStep } from './sqliteProtocol';

// The worker binds whole numbers as integers itself.
const asIs = (n: number) => n;
const bindAll = (args: readonly SqlArg[] = []): SqlValue[] => args.map((a) => bindValue(a, asIs));

/** Binds the values of an argument list this driver made itself, in place: a page of rows is not copied again. */
function bindOwn(args: SqlArg[]): SqlValue[] {
  for (let i = 0; i < args.length; i++) args[i] = bindValue(args[i], asIs);
  return args as SqlValue[];
}

/**
 * Settings of the connection, before anything else touches the file. The
 * file-system pool gives this page the file alone, so SQLite may hold its
 * lock for the whole run: that is what lets it keep a write-ahead log
 * without shared memory (the store then asks for WAL). The page cache holds
 * the hot pages of a 20,000-item catalogue and its batches.
 */
export const WEB_PRAGMAS = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA cache_size=-16384'];

const BEGIN = /^\s*BEGIN\b/i;
const COMMIT = /^\s*(COMMIT|END)\b/i;
const ROLLBACK = /^\s*ROLLBACK\s*;?\s*$/i;

interface Result {
  changes?: number;
  columns?: string[];
  values?: unknown[][];
}

const rowsOf = (result: Result): Row[] => {
  const columns = result.columns ?? [];
  return (result.values ?? []).map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
};

/**
 * The browser's database: SQLite in a worker over the origin private file
 * system. Every call is one message to the worker. Inside a transaction the
 * writes (run, runMany) are held back and go with the next read or the
 * COMMIT in that one message, and BEGIN goes with the first of them: a sale
 * of five lines is a few dozen messages, not a few hundred. A held write
 * that fails fails the call it went with and every call after it until
 * ROLLBACK, so a transaction never commits without it.
 */
export class WebWorkerDb implements Db {
  /** Messages sent to the worker so far (the bench counts them). */
  messages = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(results: unknown[]): void; reject(error: Error): void }>();
  private held: WorkerStep[] = [];
  /** Inside BEGIN … COMMIT/ROLLBACK. */
  private inTransaction = false;
  /** BEGIN has gone to the worker (so a ROLLBACK has something to end). */
  private begun = false;
  /** The failure of a held write, repeated until ROLLBACK. */
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.error !== undefined) {
        const error = Object.assign(new Error(answer.error), { code: answer.code });
        if (answer.name) error.name = answer.name;
        waiter.reject(error);
      }
      else waiter.resolve(answer.results ?? []);
    });
  }

  /** One message: its steps run in order in the worker; the answer holds one result per step. */
  request(message: { open?: string; pragmas?: readonly string[]; close?: boolean; steps?: readonly WorkerStep[] }): Promise<unknown[]> {
    const id = this.nextId++;
    this.messages++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  /** Sends the held steps followed by this one; the result is this step's. */
  private async send(step: WorkerStep | null): Promise<Result> {
    if (this.failure) throw this.failure;
    const steps = this.held;
    this.held = [];
    if (step) steps.push(step);
    if (steps.length === 0) return {};
    if (this.inTransaction) this.begun = true;
    try {
      const results = await this.request({ steps });
      return (results[results.length - 1] ?? {}) as Result;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (this.inTransaction) this.failure = failure;
      throw failure;
    }
  }

  async exec(sql: string): Promise<void> {
    if (BEGIN.test(sql) && !this.inTransaction) {
      this.inTransaction = true;
      this.begun = false;
      this.failure = null;
      this.held = [{ kind: STEP_EXEC, sql }];
      return;
    }
    if (ROLLBACK.test(sql) && this.inTransaction) {
      const begun = this.begun;
      this.inTransaction = false;
      this.held = [];
      this.failure = null;
      // BEGIN never left: nothing ran, nothing to roll back.
      if (begun) await this.request({ steps: [{ kind: STEP_EXEC, sql }] });
      return;
    }
    const ends = COMMIT.test(sql) && this.inTransaction;
    await this.send({ kind: STEP_EXEC, sql });
    if (ends) {
      this.inTransaction = false;
      this.begun = false;
    }
  }

  async run(sql: string, args?: readonly SqlArg[]): Promise<RunResult> {
    const step: WorkerStep = { kind: STEP_RUN, sql, args: bindAll(args) };
    if (this.inTransaction) {
      if (this.failure) throw this.failure;
      this.held.push(step);
      return { changes: -1 };
    }
    return { changes: (await this.send(step)).changes ?? 0 };
  }

  async all(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return rowsOf(await this.send({ kind: STEP_ALL, sql, args: bindAll(args) }));
  }

  async get(sql: string, args?: readonly SqlArg[]): Promise<Row | undefined> {
    return rowsOf(await this.send({ kind: STEP_GET, sql, args: bindAll(args) }))[0];
  }

  async runMany(sql: string, argLists: readonly (readonly SqlArg[])[]): Promise<void> {
    const inserts = multiRowInserts(sql, argLists);
    const steps: WorkerStep[] = inserts
      ? inserts.map((s) => ({ kind: STEP_RUN, sql: s.sql, args: bindOwn(s.args) }))
      : [{ kind: STEP_MANY, sql, argLists: argLists.map((a) => bindAll(a)) }];
    if (this.inTransaction) {
      if (this.failure) throw this.failure;
      this.held.push(...steps);
      return;
    }
    const last = steps.pop();
    this.held.push(...steps);
    if (last) await this.send(last);
  }

  async close(): Promise<void> {
    await this.request({ close: true });
    this.worker.terminate();
  }
}

const filePath = (fileName: string, directory: string) =>
  fileName === ':memory:' ? fileName : `${directory.replace(/\/*$/, '')}/${fileName.replace(/^\/+/, '')}`;

function start(file: string): Promise<WebWorkerDb> {
  const open: WorkerOpen = { open: file, pragmas: WEB_PRAGMAS };
  // Named after the file, the worker opens it as soon as it has loaded: a
  // message would wait for the page's running script to finish first.
  const worker = new Worker(new URL('./sqliteWorker', window.location.href), { name: JSON.stringify(open) });
  const db = new WebWorkerDb(worker);
  return db.request(open).then(() => db);
}

/** A database opened before the app's code ran, for the first openDatabase of that file. */
let early: { file: string; db: Promise<WebWorkerDb> } | null = null;

/**
 * Starts the worker and opens the file now; the first openDatabase of the
 * same file takes it over, with its outcome (a failure included).
 */
export function openDatabaseEarly(fileName: string, directory = '.'): void {
  const file = filePath(fileName, directory);
  const db = start(file);
  // Reported to whoever takes the database over.
  db.catch(() => undefined);
  early = { file, db };
}

/** Opens the app's database in the origin private file system. */
export async function openDatabase(fileName: string, directory = '.'): Promise<Db> {
  const file = filePath(fileName, directory);
  if (early?.file === file) {
    const { db } = early;
    early = null;
    return db;
  }
  return start(file);
}
