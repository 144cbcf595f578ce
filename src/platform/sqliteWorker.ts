/**
 * The web database's worker: SQLite (WebAssembly) over the origin private
 * file system. One message carries a list of steps and is answered once, so
 * a transaction's writes travel together with the read or the COMMIT that
 * follows them. Statements are prepared once per SQL text and kept.
 *
 * Loaded only by sqlite.web.ts, as `new Worker(new URL('./sqliteWorker', …))`.
 */
// First, so that SQLite's WebAssembly loads while the rest is evaluated.
import { compiledSqlite } from './sqliteWasm';
// @ts-expect-error the engine's JavaScript ships without types
import * as SQLiteApi from 'expo-sqlite/web/wa-sqlite/sqlite-api';
// @ts-expect-error the engine's JavaScript ships without types
import { AccessHandlePoolVFS } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';
// @ts-expect-error the engine's JavaScript ships without types
import WaSQLiteFactory from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
import { STEP_ALL, STEP_EXEC, STEP_GET, STEP_MANY, STEP_RUN, type WorkerAnswer, type WorkerOpen, type WorkerRequest, type WorkerStep } from './sqliteProtocol';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const MAX_INT32 = 0x7fffffff;
const MIN_INT32 = -0x80000000;
/** The file-system pool keeps the name it had, so databases made before stay where they are. */
const VFS_NAME = 'expo-sqlite';
/** Prepared statements kept per connection; past this the least recently used go. */
const STATEMENT_CACHE = 200;

let engine: Promise<any> | null = null;
let db = 0;
const statements = new Map<string, { pointer: number; columns: string[] | null }>();

function sqlite(): Promise<any> {
  if (!engine) {
    engine = (async () => {
      const compiled = await compiledSqlite;
      const module = await WaSQLiteFactory({
        // The engine takes the module compiled already; an instance that
        // cannot be made fails the factory, and with it the request.
        instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
          receive(new WebAssembly.Instance(compiled, imports), compiled);
          return {};
        },
      });
      const api = SQLiteApi.Factory(module);
      const vfs = await AccessHandlePoolVFS.create(VFS_NAME, module);
      api.vfs_register(vfs, true);
      return api;
    })();
  }
  return engine;
}

async function statementFor(api: any, sql: string) {
  const kept = statements.get(sql);
  if (kept) {
    // Most recently used last, so the oldest is the first to go.
    statements.delete(sql);
    statements.set(sql, kept);
    return kept;
  }
  const iterator = api.statements(db, sql, { unscoped: true })[Symbol.asyncIterator]();
  const { value: pointer } = await iterator.next();
  await iterator.return?.();
  if (!pointer) throw new Error(`Nothing to run in: ${sql}`);
  const entry = { pointer: pointer as number, columns: null as string[] | null };
  statements.set(sql, entry);
  if (statements.size > STATEMENT_CACHE) {
    const [oldest, old] = statements.entries().next().value as [string, { pointer: number }];
    statements.delete(oldest);
    await api.finalize(old.pointer);
  }
  return entry;
}

function bind(api: any, pointer: number, args: readonly unknown[]) {
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    const index = i + 1;
    if (value === null || value === undefined) api.bind_null(pointer, index);
    else if (typeof value === 'number') {
      if (Number.isInteger(value)) {
        if (value > MAX_INT32 || value < MIN_INT32) api.bind_int64(pointer, index, BigInt(value));
        else api.bind_int(pointer, index, value);
      } else api.bind_double(pointer, index, value);
    } else if (typeof value === 'bigint') api.bind_int64(pointer, index, value);
    else if (typeof value === 'string') api.bind_text(pointer, index, value);
    else if (value instanceof Uint8Array) api.bind_blob(pointer, index, value);
    else if (typeof value === 'boolean') api.bind_int(pointer, index, value ? 1 : 0);
    else throw new Error(`Unsupported parameter type: ${typeof value}`);
  }
}

/** Runs a kept statement once; the statement is always reset after, so none holds a read open. */
async function execute(api: any, sql: string, args: readonly unknown[], rows: 'none' | 'first' | 'all') {
  const entry = await statementFor(api, sql);
  const pointer = entry.pointer;
  const values: unknown[][] = [];
  try {
    api.clear_bindings(pointer);
    bind(api, pointer, args);
    for (;;) {
      const rc = await api.step(pointer);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw new Error('Error executing statement');
      if (rows === 'none') continue;
      values.push(api.row(pointer));
      if (rows === 'first') break;
    }
  } finally {
    try {
      await api.reset(pointer);
    } catch {
      // The step's own error is the one that counts.
    }
  }
  if (rows !== 'none' && values.length > 0 && entry.columns === null) entry.columns = api.column_names(pointer);
  return { changes: api.changes(db) as number, columns: entry.columns ?? [], values };
}

async function runStep(api: any, step: WorkerStep): Promise<unknown> {
  switch (step.kind) {
    case STEP_EXEC:
      await api.exec(db, step.sql);
      return null;
    case STEP_RUN:
      return { changes: (await execute(api, step.sql, step.args ?? [], 'none')).changes };
    case STEP_ALL: {
      const out = await execute(api, step.sql, step.args ?? [], 'all');
      return { columns: out.columns, values: out.values };
    }
    case STEP_GET: {
      const out = await execute(api, step.sql, step.args ?? [], 'first');
      return { columns: out.columns, values: out.values };
    }
    case STEP_MANY:
      for (const args of step.argLists ?? []) await execute(api, step.sql, args, 'none');
      return null;
    default:
      throw new Error(`Unknown step ${String((step as { kind: unknown }).kind)}`);
  }
}

async function open(request: Pick<WorkerRequest, 'open' | 'pragmas'>): Promise<void> {
  const api = await sqlite();
  if (db === 0 && request.open !== undefined) {
    db = await api.open_v2(request.open);
    for (const pragma of request.pragmas ?? []) await api.exec(db, pragma);
  }
}

/**
 * The open the page named this worker with, started as the worker loads:
 * messages reach a worker only once the page's running script has finished,
 * and by then the engine, its file pool and the file are ready. Its outcome
 * (a failure included) is the first message's.
 */
let named: Promise<void> | null = self.name ? open(JSON.parse(self.name) as WorkerOpen) : null;
named?.catch(() => undefined);

async function handle(request: WorkerRequest): Promise<unknown[]> {
  if (named) {
    const opening = named;
    named = null;
    await opening;
  }
  const api = await sqlite();
  if (request.open !== undefined) {
    await open(request);
    return [];
  }
  if (request.close) {
    for (const entry of statements.values()) await api.finalize(entry.pointer);
    statements.clear();
    if (db !== 0) await api.close(db);
    db = 0;
    return [];
  }
  if (db === 0) throw new Error('The database is not open');
  const results: unknown[] = [];
  for (const step of request.steps ?? []) results.push(await runStep(api, step));
  return results;
}

// Messages are handled one at a time, in the order they came.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = { id: request.id, results: await handle(request) };
    } catch (error) {
      const failure = error as { message?: unknown; code?: unknown; name?: unknown };
      answer = {
        id: request.id,
        error: String(failure?.message ?? error),
        code: typeof failure?.code === 'number' ? failure.code : undefined,
        // A second page of the app is refused with the file system's own error name.
        name: typeof failure?.name === 'string' ? failure.name : undefined,
      };
    }
    (self as unknown as { postMessage(message: unknown): void }).postMessage(answer);
  });
};
