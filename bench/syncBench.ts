/*
 * Times the app's sync (pulling pages, the first guide download and pushing changed rows) against
 * hand-written fetches and SQL that do the same work. One scripted HTTP server answers them all;
 * each bench registers the answers it needs before it starts the clock, so the benches have to run
 * one after another. `onFreshFiles` gives each sample a new database, and opening and closing it
 * stays outside the timed span. The page size bench has no raw side: it compares the app with
 * itself, with and without a delay per request.
 */
import Database from 'better-sqlite3';
import { AppController } from '../src/session/appController';
import { Stage } from '../src/session/identity';
import { LocalStore } from '../src/data/localStore';
import { applyPulledTable } from '../src/data/sync/pull';
import { PUSH_BATCH } from '../src/data/sync/push';
import { drugColumns, syncTables } from '../src/data/tables';
import { BetterSqliteDb } from '../src/platform/sqlite.node';
import { multiRowInserts, type SqlArg } from '../src/platform/db';
import { itemSearchColumnsOf, namesSearchKey, normaliseSearchText } from '../src/shared/searchKeys';
import { startScriptedServer, type ScriptedServer } from '../src/test/scriptedServer';
import { loadSettings } from '../server/src/settings';
import { SAMPLES, openRawFile, perSecond, rawValue, tempFile, timed, type TempFile } from './measure';
import { movementRows } from './storeBench';
import { drugGuide } from './data';
import type { Report } from './types';

type Row = Record<string, unknown>;

const PULL_ROWS = 10000;
const GUIDE_ROWS = 40000;
const PUSH_ROWS = 3600;

/**
 * A row as the server sends it, with is_active as a boolean that `rawValue` turns into 1 on the
 * raw side. Index 7 gives item000007 with barcode 6220000000007 and 7 units in stock.
 */
export const itemRow = (i: number): Row => ({
  id: `item${String(i).padStart(6, '0')}`,
  workspace_id: 1,
  name: `Item ${i}`,
  generic_name: 'Paracetamol',
  strength: '500 mg',
  barcode: String(6220000000000 + i),
  pack_units: 20,
  strip_units: 10,
  sell_price: 2500,
  cost_price: 1800,
  stock_units: i % 300,
  is_active: true,
  created_at: '2026-01-01 10:00:00',
  updated_at: '2026-01-01 10:00:00',
  search_key: 'bndl',
});

/**
 * The link goes into the store before the session is restored from it, and the stage is set last
 * so that it replaces whatever the restore left. A caller that needs another stage sets it on the
 * returned app, and the caller also closes the store.
 */
async function controllerAt(serverUrl: string, file: string): Promise<AppController> {
  const store = await LocalStore.open({ db: new BetterSqliteDb(new Database(file)) });
  const app = new AppController(store);
  await store.setJson('link', { server: serverUrl, token: 't', device_id: '1' });
  await app.restoreSession();
  app.stage = Stage.ready;
  return app;
}

/** Runs `work` on a fresh app database SAMPLES times; the files go afterwards. */
async function onFreshFiles(work: (file: TempFile) => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const f = tempFile();
    // The files go even when `work` throws. `work` has to close its database before it returns,
    // since the directory is deleted right after.
    try {
      out.push(await work(f));
    } finally {
      f.cleanup();
    }
  }
  return out;
}

const ITEMS = syncTables.find((t) => t.name === 'ph_items')!;

/** Writes a page of items as the pull stores them: their columns, unmarked, and the search columns worked out by the app's helper. */
function rawPageWriter(raw: Database.Database) {
  const columns = ITEMS.columns;
  // The order of the values matters: the table's own columns first, then the literal 0 for the
  // mark, then the two search columns. A row whose id is already there is replaced.
  const insert = raw.prepare(
    `INSERT OR REPLACE INTO ph_items (${columns.join(', ')}, _dirty, search, wkey) VALUES (${columns.map(() => '?').join(', ')}, 0, ?, ?)`,
  );
  return raw.transaction((page: Row[]) => {
    for (const row of page) {
      const { search, wkey } = itemSearchColumnsOf(row);
      insert.run(...columns.map((c) => rawValue(row[c])), search, wkey);
    }
  });
}

/** PULL_ROWS item rows in pages of the given size. */
function itemPages(size: number): Row[][] {
  // 10,000 rows make 20 pages of 500 or 2 pages of 5,000; if the size doesn't divide the rows
  // evenly, the last page is shorter.
  const rows = Array.from({ length: PULL_ROWS }, (_, i) => itemRow(i));
  const pages: Row[][] = [];
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size));
  return pages;
}

/** The server answers the pull with the pages one by one, each after the link's delay in ms. */
function servePages(server: ScriptedServer, pages: Row[][], delayMs: () => number): void {
  // A request without `resume` gets page 0. Each answer but the last carries `next`, which the
  // client sends back as `resume`, so {"table":"ph_items","page":1} brings the second page, and an
  // answer without `next` ends the pull.
  server.on('changes', async (r) => {
    const index = r.query.resume ? (JSON.parse(r.query.resume) as { page: number }).page : 0;
    // Asked for on every request, so the caller can change the delay without registering the
    // answers again.
    const delay = delayMs();
    // No timer is set for a delay of 0, because even a timeout of 0 would add about a millisecond
    // to each page.
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
    return {
      body: {
        cursor: '99',
        members: [],
        rows: { ph_items: pages[index] },
        ...(index + 1 < pages.length ? { next: { table: 'ph_items', page: index + 1 } } : {}),
      },
    };
  });
}

async function pullBenches(report: Report, server: ScriptedServer): Promise<void> {
  const pageRows = loadSettings({}, {}).pageRows;
  const pages = itemPages(pageRows);
  servePages(server, pages, () => 0);

  // End to end: the app's pull over loopback HTTP, against fetching and
  // parsing the same pages and writing them raw, one transaction a page.
  const pull = await onFreshFiles(async (f) => {
    const app = await controllerAt(server.url, f.file);
    const ms = await timed(() => app.pullChanges());
    await app.store.db.close();
    return ms;
  });
  const rawPull = await onFreshFiles(async (f) => {
    const raw = await openRawFile(f.file);
    const write = rawPageWriter(raw);
    const ms = await timed(async () => {
      // Null stands for the first request, which goes out without `resume`. The loop runs at least
      // once and stops at the first answer that has no `next`.
      let next: unknown = null;
      do {
        const q = new URLSearchParams(next ? { resume: JSON.stringify(next) } : {});
        const page = (await (await fetch(`${server.url}/api/desktop/changes?${q}`)).json()) as { rows: { ph_items: Row[] }; next?: unknown };
        write(page.rows.ph_items);
        next = page.next ?? null;
      } while (next);
    });
    raw.close();
    return ms;
  });
  report({
    name: `pull: ${PULL_ROWS.toLocaleString('en')} rows end to end (pages of ${pageRows}, loopback HTTP)`,
    unit: 'rows/s',
    better: 'higher',
    samples: perSecond(PULL_ROWS, pull),
    baselineSamples: perSecond(PULL_ROWS, rawPull),
  });

  // The apply alone: applyPulledTable on parsed pages against raw inserts.
  const parsed = pages.map((p) => JSON.parse(JSON.stringify(p)) as Row[]);
  const apply = await onFreshFiles(async (f) => {
    const app = await controllerAt(server.url, f.file);
    const ms = await timed(async () => {
      for (const page of parsed) await applyPulledTable(app.store, ITEMS, page, {});
    });
    await app.store.db.close();
    return ms;
  });
  const rawApply = await onFreshFiles(async (f) => {
    const raw = await openRawFile(f.file);
    const write = rawPageWriter(raw);
    const ms = await timed(() => {
      for (const page of parsed) write(page);
    });
    raw.close();
    return ms;
  });
  report({
    name: `pull: apply of ${PULL_ROWS.toLocaleString('en')} parsed rows (applyPulledTable)`,
    unit: 'rows/s',
    better: 'higher',
    samples: perSecond(PULL_ROWS, apply),
    baselineSamples: perSecond(PULL_ROWS, rawApply),
  });
}

async function downloadBenches(report: Report, server: ScriptedServer): Promise<void> {
  const keyed = drugGuide(GUIDE_ROWS, true);
  const unkeyed = drugGuide(GUIDE_ROWS, false);

  // The rows the app stores, worked out beforehand for the raw side.
  const probe = tempFile();
  // A first pull on a throwaway database shows how many guide rows the app keeps; the raw side
  // checks its own count against that before it writes.
  server.on('changes', () => ({ body: { cursor: '1', members: [], drugs: keyed } }));
  const app = await controllerAt(server.url, probe.file);
  app.stage = Stage.setup;
  await app.pullChanges(true);
  const stored = (app.store.db as BetterSqliteDb).raw.prepare(`SELECT ${drugColumns.join(', ')} FROM drugs`).raw().all();
  await app.store.db.close();
  probe.cleanup();

  const download = (drugs: Row[]) =>
    onFreshFiles(async (f) => {
      // Registered inside the sample so that the server sends the guide of this call, with or
      // without keys. Each sample starts on an empty database, which makes it a first download.
      server.on('changes', () => ({ body: { cursor: '1', members: [], drugs } }));
      const app = await controllerAt(server.url, f.file);
      app.stage = Stage.setup;
      const ms = await timed(() => app.pullChanges(true));
      await app.store.db.close();
      return ms;
    });
  const withKeys = await download(keyed);
  const withoutKeys = await download(unkeyed);

  // Raw: the same answer fetched and parsed, each entry's search text and key worked out
  // with the same helpers (the key taken when sent), written as multi-row statements in one transaction.
  server.on('changes', () => ({ body: { cursor: '1', members: [], drugs: keyed } }));
  const rawDownload = await onFreshFiles(async (f) => {
    const raw = await openRawFile(f.file);
    const single = `INSERT OR REPLACE INTO drugs (${drugColumns.join(', ')}) VALUES (${drugColumns.map(() => '?').join(', ')})`;
    // Statements are kept by their SQL text, so batches with the same number of rows share one and
    // only a batch of another size needs a new one.
    const prepared = new Map<string, Database.Statement>();
    const ms = await timed(async () => {
      const answer = (await (await fetch(`${server.url}/api/desktop/changes`)).json()) as { drugs: Row[] };
      const rows = answer.drugs.map((e) => {
        // Null and undefined become empty text, since String alone would put the words "null" or
        // "undefined" into the search text.
        const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
        const key = text(e.search_key);
        // Bound by position, so the order must follow `drugColumns`, with the search text and the
        // key at the end. A key that was sent is taken as it is, and an empty one is worked out
        // from the names.
        return [
          e.id, e.name, e.generic_name, e.strength, e.form, e.form_label, e.manufacturer, e.barcode, e.pack_units, e.strip_units, e.price,
          e.rx_only === true ? 1 : e.rx_only === false ? 0 : e.rx_only,
          normaliseSearchText(`${text(e.name)} ${text(e.generic_name)} ${text(e.manufacturer)} ${text(e.form_label)} ${text(e.barcode)}`),
          key !== '' ? key : namesSearchKey(e.name, e.generic_name),
        ] as SqlArg[];
      });
      // If the app had merged or dropped entries, the two sides would write different amounts and
      // the ratio would mean nothing, so the bench stops.
      if (rows.length !== stored.length) throw new Error('guide size');
      raw.transaction(() => {
        for (const statement of multiRowInserts(single, rows) ?? []) {
          let st = prepared.get(statement.sql);
          if (!st) prepared.set(statement.sql, (st = raw.prepare(statement.sql)));
          st.run(...statement.args.map(rawValue));
        }
      })();
    });
    raw.close();
    return ms;
  });
  const n = GUIDE_ROWS.toLocaleString('en');
  report({ name: `first download: ${n}-entry drug guide, keys sent`, unit: 'ms', better: 'lower', samples: withKeys, baselineSamples: rawDownload });
  // Measured against the raw run that had its keys sent, so the ratio also holds whatever the
  // missing keys cost the app.
  report({ name: `first download: ${n}-entry drug guide, no keys sent`, unit: 'ms', better: 'lower', samples: withoutKeys, baselineSamples: rawDownload });
}

async function pushBenches(report: Report, server: ScriptedServer): Promise<void> {
  server.on('push', () => ({ body: {} }));
  const rows = movementRows(PUSH_ROWS);
  // Rows go in through the store's own insertRow, which has to leave them marked as changed: the
  // raw side selects by `_dirty` and would find nothing otherwise.
  const fill = async (store: LocalStore) => {
    store.workspaceId = 1;
    await store.transaction(async (tx) => {
      for (const row of rows) await tx.insertRow('ph_movements', row);
    });
  };

  const push = await onFreshFiles(async (f) => {
    const app = await controllerAt(server.url, f.file);
    await fill(app.store);
    const ms = await timed(async () => {
      // The flag is cleared before each call, and a call that leaves it set asks for another
      // round. Without the reset the loop would never end once the flag was set.
      do {
        app.syncAgain = false;
        await app.pushChanges();
      } while (app.syncAgain);
    });
    await app.store.db.close();
    return ms;
  });

  // Raw: the same dirty rows a batch at a time, serialised as the push body, POSTed, the answer
  // parsed, and the marks of the rows sent cleared in one transaction per batch.
  const rawPush = await onFreshFiles(async (f) => {
    const seed = await controllerAt(server.url, f.file);
    await fill(seed.store);
    await seed.store.db.close();
    const raw = await openRawFile(f.file);
    // These statements, `clear` and `ids` all follow the order of `syncTables`, so one index means
    // the same table in each of them.
    const tables = syncTables.map((t) => raw.prepare(`SELECT * FROM ${t.name} WHERE _dirty > 0 LIMIT ${PUSH_BATCH}`));
    const clear = syncTables.map((t) => raw.prepare(`UPDATE ${t.name} SET _dirty = 0 WHERE id = ?`));
    const ms = await timed(async () => {
      for (let sent = 0; sent < PUSH_ROWS; ) {
        const body: Record<string, Row[]> = {};
        const ids: string[][] = syncTables.map(() => []);
        tables.forEach((select, i) => {
          const found = select.all() as Row[];
          if (found.length > 0) {
            body[syncTables[i].name] = found.map((r) => {
              ids[i].push(String(r.id));
              const out: Row = {};
              // Null columns and the local mark are left out of the body.
              for (const [k, v] of Object.entries(r)) if (v !== null && k !== '_dirty') out[k] = v;
              return out;
            });
          }
        });
        const answer = await fetch(`${server.url}/api/desktop/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ tables: body, children: {}, deletions: [] }),
        });
        await answer.json();
        // Marks are cleared only after the answer has been read, so a failed request leaves its
        // rows marked. The batch is one transaction.
        raw.transaction(() => ids.forEach((list, i) => list.forEach((id) => clear[i].run(id))))();
        const count = ids.reduce((n, list) => n + list.length, 0);
        // With no marked rows left, `sent` would stop growing and the loop would never end.
        if (count === 0) throw new Error('nothing left to push');
        sent += count;
      }
    });
    raw.close();
    return ms;
  });
  report({
    name: `push: ${PUSH_ROWS.toLocaleString('en')} dirty rows (${PUSH_ROWS / PUSH_BATCH} requests) vs raw select, POST, answer and cleared marks`,
    unit: 'rows/s',
    better: 'higher',
    samples: perSecond(PUSH_ROWS, push),
    baselineSamples: perSecond(PUSH_ROWS, rawPush),
  });
}

/** Round-trip time of the slow link the page size is chosen on. */
const LINK_MS = 50;
/**
 * For 10,000 rows these sizes mean 20, 10, 5 and 2 requests. Each request waits for the one before
 * it, so a 50 ms link adds at least 1,000, 500, 250 and 100 ms.
 */
const PAGE_SIZES = [500, 1000, 2000, 5000];

/**
 * The app's pull of the same rows in pages of each size over a link that
 * adds LINK_MS to every request, against the same pages on loopback: what
 * the page size buys where the round trips dominate.
 */
async function pageSizeBenches(report: Report, server: ScriptedServer): Promise<void> {
  for (const size of PAGE_SIZES) {
    // The server's callback reads this variable on each request, so setting it between the two
    // runs is enough to switch from the slow link to loopback.
    let delay = 0;
    servePages(server, itemPages(size), () => delay);
    const pull = () =>
      onFreshFiles(async (f) => {
        const app = await controllerAt(server.url, f.file);
        const ms = await timed(() => app.pullChanges());
        await app.store.db.close();
        return ms;
      });
    delay = LINK_MS;
    const slow = await pull();
    delay = 0;
    const fast = await pull();
    report({
      name: `pull: ${PULL_ROWS.toLocaleString('en')} rows, pages of ${size}, ${LINK_MS} ms link vs loopback`,
      unit: 'ms',
      better: 'lower',
      samples: slow,
      baselineSamples: fast,
    });
  }
}

export async function runSyncBenches(report: Report): Promise<void> {
  const server = await startScriptedServer();
  // The server is closed even when a bench fails, since a listening server would keep the process
  // alive.
  try {
    await pullBenches(report, server);
    await pageSizeBenches(report, server);
    await downloadBenches(report, server);
    await pushBenches(report, server);
  } finally {
    await server.close();
  }
}
