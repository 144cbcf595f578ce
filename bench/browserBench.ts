/**
 * The user's path in the browser: the real web build in headless Chromium
 * (through the "?e2e" test hook), each figure against a raw baseline in the
 * same page and database worker that writes the same rows as multi-row
 * statements in one transaction; cold start against the same page's first
 * paint; the size of the web bundle.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../e2e/browser';
import { browserTestServerEnv, freePort, root } from '../scripts/lib.mjs';
import { spawnSync } from 'node:child_process';
import { serveWeb } from '../scripts/serveWeb.mjs';
import { loadSettings } from '../server/src/settings';
import { runCounterBenches } from './counterBench';
import { SAMPLES, perSecond } from './measure';
import { movementRows } from './storeBench';
import { itemRow } from './syncBench';
import type { Report } from './types';

/**
 * Also the size of the backlog in the unsent-movements pull figure: the last store sample leaves
 * this many rows behind, and writes measures that pull before clearing them.
 */
const STORE_ROWS = 5000;
const PULL_ROWS = 10000;
const OUT = path.join(root, 'dist-bench');

/** Notes when the welcome title's text is first drawn: the frame after it enters the page. */
const WATCH_WELCOME = `(() => {
  let entered = false;
  const seen = () => {
    const el = document.querySelector('[data-testid="welcome-screen-title"]');
    if (!el || !el.textContent || entered) return;
    entered = true;
    requestAnimationFrame(() => { window.__welcomeAt = performance.now(); });
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * The function travels as source text, so it can't close over anything here; its input must come
 * through arg. JSON drops keys whose value is undefined, and rawWrite then binds null for such a
 * column.
 */
const run = <T>(page: Page, fn: string, arg: unknown): Promise<T> =>
  page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<T>;

/** In the page: a raw multi-row writer, the whole transaction in one message to the store's own database worker. */
const RAW_WRITER = `
  const rawWrite = async (table, columns, rows) => {
    const db = window.__pharmacy.store.db;
    const per = Math.max(1, Math.min(500, Math.floor(32766 / columns.length)));
    const one = '(' + columns.map(() => '?').join(',') + ')';
    const steps = [{ kind: 0, sql: 'BEGIN' }];
    for (let i = 0; i < rows.length; i += per) {
      const part = rows.slice(i, i + per);
      const args = [];
      for (const r of part) for (const c of columns) { const v = r[c]; args.push(v === true ? 1 : v === false ? 0 : v === undefined ? null : v); }
      steps.push({ kind: 1, sql: 'INSERT OR REPLACE INTO ' + table + ' (' + columns.join(',') + ') VALUES ' + part.map(() => one).join(','), args });
    }
    steps.push({ kind: 0, sql: 'COMMIT' });
    await db.request({ steps });
  };`;

/**
 * Each sample launches its own profile and gives one first visit and one reload. The arrays are
 * filled in step, so index i of welcome and paint comes from the same page load and can serve as
 * figure and baseline.
 */
async function coldStarts(url: string) {
  const fresh = { welcome: [] as number[], paint: [] as number[], scripts: [] as number[] };
  const reload = { welcome: [] as number[], paint: [] as number[], scripts: [] as number[] };
  const measure = async (page: Page, into: typeof fresh) => {
    // A reload starts with a new window object, so this waits for the new page's own mark and
    // can't read the one from before. The script sum below also needs the mark, as it compares
    // start times with it.
    await page.waitForFunction('window.__welcomeAt !== undefined', null, { timeout: 60000 });
    // The paint entry and performance.now() count from the same navigation start, so the two can
    // be compared directly. Without any paint entry the baseline is NaN. decodedBodySize is the
    // size after decompression, which is why the figure is reported as raw bytes.
    const t = await page.evaluate(`(() => {
      const paints = performance.getEntriesByType('paint');
      const first = paints.find((p) => p.name === 'first-paint') || paints[0];
      // Every script the page fetched before the welcome text was drawn, as the page itself lists them.
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => /\\.js(\\?|$)/.test(e.name) && e.startTime < window.__welcomeAt)
        .reduce((n, e) => n + e.decodedBodySize, 0);
      return { welcome: window.__welcomeAt, paint: first ? first.startTime : NaN, scripts };
    })()`) as { welcome: number; paint: number; scripts: number };
    into.welcome.push(t.welcome);
    into.paint.push(t.paint);
    into.scripts.push(t.scripts);
  };
  for (let i = 0; i < SAMPLES; i++) {
    const profile = await launchProfile({ width: 420, height: 820 });
    // Must be registered before the page is opened, so that the observer is in place before the
    // app draws. It runs again on each navigation in the context, which is how the reload gets its
    // mark too.
    await profile.context.addInitScript(WATCH_WELCOME);
    const page = await profile.context.newPage();
    await page.goto(`${url}/?e2e`);
    await measure(page, fresh);
    // Same page and same context, so what the first visit stored is still there. A new profile
    // here would turn the second figure into another first visit.
    await page.reload();
    await measure(page, reload);
    await profile.close();
  }
  return { fresh, reload };
}

/**
 * Runs the store figure and then the two pull figures on one page, in an order that matters: each
 * step leaves rows in the database that the next one relies on or clears.
 */
async function writes(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(`${url}/?e2e`);
  // The store figure needs the first hook and the pull figures need both, so nothing starts until
  // the app has set the two of them.
  await page.waitForFunction('window.__pharmacy !== undefined && window.__pharmacySync !== undefined', null, { timeout: 60000 });

  const movements = movementRows(STORE_ROWS);
  // Deleting the old rows and building the full rows stay outside the clock. rawWrite puts at most
  // 500 rows in one statement, and fewer where the bound values would pass 32766, so 5,000
  // movements take at least 10 INSERTs between one BEGIN and COMMIT. Its columns are the keys of
  // the first row, so the rows must share one shape. The last raw write leaves its rows in place
  // with _dirty set to 1.
  const store = await run<{ app: number[]; raw: number[] }>(
    page,
    `async ({ rows, samples }) => {
      ${RAW_WRITER}
      const store = window.__pharmacy.store;
      store.workspaceId = 1;
      const out = { app: [], raw: [] };
      const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
      const full = rows.map((r) => ({ ...r, workspace_id: 1, created_at: stamp, updated_at: stamp, _dirty: 1 }));
      for (let i = 0; i < samples; i++) {
        await store.run('DELETE FROM ph_movements');
        let t = performance.now();
        await store.transaction(async (tx) => { for (const row of rows) await tx.insertRow('ph_movements', row); });
        out.app.push(performance.now() - t);
        await store.run('DELETE FROM ph_movements');
        t = performance.now();
        await rawWrite('ph_movements', Object.keys(full[0]), full);
        out.raw.push(performance.now() - t);
      }
      return out;
    }`,
    { rows: movements, samples: SAMPLES },
  );

  // The page size comes from the server's settings as loaded from empty input, so the rows are cut
  // into the pages such a server would send. It is also returned, to be printed in the figure's
  // name.
  const pageRows = loadSettings({}, {}).pageRows;
  const items = Array.from({ length: PULL_ROWS }, (_, i) => itemRow(i));
  // Both sides store the same rows: the raw one works out each item's search
  // columns with the app's own helper, as the pull does, and writes them too.
  const pullFigures = (unsent: boolean) =>
    run<{ app: number[]; raw: number[] }>(
      page,
      `async ({ rows, pageRows, samples, unsent }) => {
      ${RAW_WRITER}
      const app = window.__pharmacy;
      const { applyPulledTable, syncTables, itemSearchColumns } = window.__pharmacySync;
      const table = syncTables.find((t) => t.name === 'ph_items');
      const pages = [];
      for (let i = 0; i < rows.length; i += pageRows) pages.push(rows.slice(i, i + pageRows));
      const out = { app: [], raw: [] };
      const columns = [...table.columns, '_dirty', 'search', 'wkey'];
      // What the store figure left behind: its last sample's movements, all of them unsent.
      if (!unsent) await app.store.run('DELETE FROM ph_movements');
      for (let i = 0; i < samples; i++) {
        await app.store.run('DELETE FROM ph_items');
        let t = performance.now();
        for (const p of pages) await applyPulledTable(app.store, table, p, {});
        out.app.push(performance.now() - t);
        await app.store.run('DELETE FROM ph_items');
        t = performance.now();
        for (const p of pages) await rawWrite('ph_items', columns, p.map((r) => ({ ...r, _dirty: 0, ...itemSearchColumns(r) })));
        out.raw.push(performance.now() - t);
      }
      await app.store.run('DELETE FROM ph_items');
      return out;
    }`,
      { rows: items, pageRows, samples: SAMPLES, unsent },
    );
  // Has to come first: the call with false deletes the movements left by the store figure, and
  // after that there would be no unsent rows to measure against.
  const pullUnsent = await pullFigures(true);
  const pull = await pullFigures(false);
  await page.close();
  return { store, pull, pullUnsent, pageRows };
}

/**
 * Works from the exported files on disk, so it needs a finished build but no browser or server.
 * Each size is a single sample, since the same files always give the same number.
 */
function bundleFigures(report: Report): void {
  const dir = path.join(OUT, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  // The entry is every script the page loads before the app runs (the runtime,
  // the chunk shared with the lazy bundles, the small index), and the app's own
  // bundle that the index fetches at once; not the index alone.
  const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
  // Keeps just the file name: a tag with src "/_expo/static/js/web/index-ab.js" gives
  // "index-ab.js", which can be joined to dir and compared by prefix.
  const tags = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]);
  // Without this check a changed page layout would match no tags and the entry figure would shrink
  // to the root bundle alone, looking like an improvement.
  if (!tags.some((f) => f.startsWith('index-'))) throw new Error('The web build has no entry bundle');
  const app = files.filter((f) => f.startsWith('registerRoot-'));
  // None would leave the app's code out of the entry size, and two would leave it open which one
  // the index loads, so either stops the run.
  if (app.length !== 1) throw new Error("The web build has no bundle of the app's root");
  // The two lists must not overlap, or a bundle would be counted twice in both the size and the
  // file count.
  const entry = [...tags, ...app];
  const bytes = (f: string) => fs.readFileSync(path.join(dir, f));
  // Called on joined buffers, so the result is the size of one gzip stream at the highest level,
  // not the sum of the files compressed one by one.
  const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length;
  const all = Buffer.concat(files.map(bytes));
  const first = Buffer.concat(entry.map(bytes));
  report({ name: `web bundle: entry JS (${entry.length} files), raw`, unit: 'bytes', better: 'lower', samples: [first.length] });
  report({ name: `web bundle: entry JS (${entry.length} files), gzip`, unit: 'bytes', better: 'lower', samples: [gz(first)] });
  report({ name: `web bundle: all JS (${files.length} files), raw`, unit: 'bytes', better: 'lower', samples: [all.length] });
  report({ name: `web bundle: all JS (${files.length} files), gzip`, unit: 'bytes', better: 'lower', samples: [gz(all)] });
}

export async function runBrowserBenches(report: Report): Promise<void> {
  // The reference server of the linked device: its address is compiled into the build.
  const port = process.env.PHARMACY_E2E_SERVER_PORT || (await freePort());
  // Stored before the build and before the pharmacy module is imported, so that both work from one
  // port. The build inherits it through process.env.
  process.env.PHARMACY_E2E_SERVER_PORT = port;
  // The build's own output goes to stderr so that --json stays one object a line.
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--clear'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...browserTestServerEnv(port) },
  });
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failing exit code.
  if (built.status !== 0) throw new Error('The web build failed');
  bundleFigures(report);
  const web = (await serveWeb(OUT, { port: 0 })) as { url: string; close(): Promise<void> };
  // Imported here and not at the top, because a static import would run the module before the port
  // has been chosen and stored.
  const { startPharmacyServer } = await import('../e2e/pharmacy');
  const pharmacy = await startPharmacyServer('pharmacy-bench-');
  // From here on two servers are running; the finally block closes them even when a bench throws,
  // while the error still reaches the caller.
  try {
    await runCounterBenches(report, web);

    const starts = await coldStarts(web.url);
    report({ name: 'browser: cold start to the welcome text, fresh profile', unit: 'ms', better: 'lower', samples: starts.fresh.welcome, baselineSamples: starts.fresh.paint });
    report({ name: 'browser: start to the welcome text, reload, database in place', unit: 'ms', better: 'lower', samples: starts.reload.welcome, baselineSamples: starts.reload.paint });
    // The database worker loads its script itself, where the page's resource list does not see it; it is always loaded before the welcome text.
    const workerScript = fs.readdirSync(path.join(OUT, '_expo', 'static', 'js', 'web')).filter((f) => f.startsWith('sqliteWorker-'));
    if (workerScript.length !== 1) throw new Error("The web build has no database worker's script");
    // The size on disk is uncompressed, like the decodedBodySize sums it is added to. It is the
    // same constant for each sample: 3,000,000 bytes of page scripts and a worker of 400,000 give
    // 3,400,000.
    const workerBytes = fs.statSync(path.join(OUT, '_expo', 'static', 'js', 'web', workerScript[0])).size;
    report({
      name: "browser: scripts fetched before the welcome text is drawn, with the database worker's, raw",
      unit: 'bytes',
      better: 'lower',
      samples: starts.fresh.scripts.map((n) => n + workerBytes),
    });

    const profile = await launchProfile({ width: 420, height: 820 });
    // The profile is closed as soon as the measuring ends, whether it succeeded or threw, and the
    // reports below work from the returned numbers.
    const w = await writes(profile.context, web.url).finally(() => profile.close());
    // The samples are times in milliseconds and perSecond turns them into rates: 5,000 rows in 250
    // ms are 20,000 rows/s. That is why better is 'higher' here, unlike the figures in ms.
    report({
      name: `browser: store, ${STORE_ROWS.toLocaleString('en')} rows by transaction + insertRow`,
      unit: 'rows/s',
      better: 'higher',
      samples: perSecond(STORE_ROWS, w.store.app),
      baselineSamples: perSecond(STORE_ROWS, w.store.raw),
    });
    report({
      name: `browser: pull apply of ${PULL_ROWS.toLocaleString('en')} rows (pages of ${w.pageRows})`,
      unit: 'rows/s',
      better: 'higher',
      samples: perSecond(PULL_ROWS, w.pull.app),
      baselineSamples: perSecond(PULL_ROWS, w.pull.raw),
    });
    // Same rows and pages as the figure above. The difference is the movements table, which holds
    // 5,000 unsent rows here and is empty there, so comparing the two shows what a backlog costs a
    // pull.
    report({
      name: `browser: pull apply of ${PULL_ROWS.toLocaleString('en')} rows, ${STORE_ROWS.toLocaleString('en')} unsent movements on the device`,
      unit: 'rows/s',
      better: 'higher',
      samples: perSecond(PULL_ROWS, w.pullUnsent.app),
      baselineSamples: perSecond(PULL_ROWS, w.pullUnsent.raw),
    });
  } finally {
    await web.close();
    await pharmacy.close();
  }
}
