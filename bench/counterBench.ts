/**
 * The counter in the browser at a real pharmacy's size: a device of the demo
 * pharmacy linked to the reference server (its guide and rows from the first
 * download), then 5,000 and 20,000 items with three batches each written
 * into its database. Measured on the screen: a keystroke in the sale search
 * to its results drawn, and a sale of five lines from the tap to its done sheet drawn
 * with the worker messages it took; the first download from the tap on
 * "link", and a sign-in against the controller's own part. Each against the same statements sent
 * raw to the same worker: the keystroke's queries one message each, the
 * sale's whole recorded statement list in one message and one transaction.
 * The browser keeps its profile on disk, as a device does.
 */
import type { Page } from 'playwright-core';
import { multiRowInserts, type SqlArg } from '../src/platform/db';
import { itemSearchSql } from '../src/items/search';
import { drugGuideSql } from '../src/items/drugGuide';
import { itemSearchColumnsOf, namesSearchKey } from '../src/shared/searchKeys';
import { todayDate } from '../src/shared/dates';
import { launchProfile, type WebApp } from '../e2e/browser';
import { SAMPLES } from './measure';
import type { Report } from './types';

/**
 * Typed one character at a time, so its 15 characters make 15 keystrokes a pass.
 */
const TYPED = 'paracetamol 500';
/**
 * Must ascend, because each round adds to the items already written, and must hold two sizes,
 * because the comparison at the end unpacks a small and a large one.
 */
const SIZES = [5000, 20000];
/**
 * Item i takes the name at i modulo 8. The sales rebuild an item's name from its number by the
 * same formula, so a change of order or length is picked up in both places.
 */
const NAMES = ['Paracetamol', 'Panadol', 'Augmentin', 'Brufen', 'Zithromax', 'Voltaren', 'Nexium', 'Concor'];

/**
 * As used here, kind 0 carries statements without arguments such as BEGIN and COMMIT, 1 a write
 * with arguments, and 2 a query whose columns and values come back.
 */
interface RawStep {
  kind: number;
  sql: string;
  args?: SqlArg[];
}

/** Items from..to with three batches each (two dated, one without expiry), as raw multi-row INSERTs, unmarked for sending. */
function catalogueSteps(from: number, to: number, workspaceId: number, stamp: string): RawStep[] {
  const items: SqlArg[][] = [];
  const batches: SqlArg[][] = [];
  // The order must match the array pushed for each item below, as values are bound by position. A
  // new column needs its value at the same place there.
  const itemColumns = ['id', 'workspace_id', 'name', 'generic_name', 'barcode', 'pack_units', 'strip_units', 'sell_price', 'is_active', 'stock_units', 'search_key', 'search', 'wkey', 'created_at', 'updated_at', '_dirty'];
  const batchColumns = ['id', 'workspace_id', 'item_id', 'batch_no', 'expires_on', 'unit_cost', 'qty_units', 'rate', 'created_at', 'updated_at', '_dirty'];
  // The range excludes its end, so the calls 0 to 5,000 and 5,000 to 20,000 meet without sharing
  // an item. These are plain INSERTs under ids made from i, so an overlap would repeat ids.
  for (let i = from; i < to; i++) {
    // The number at the end makes each name unique, which lets a sale find one item by its full
    // name. Item 4999 is "Concor 599 4999": 4999 modulo 8 is 7, and 4999 modulo 900 is 499.
    const name = `${NAMES[i % NAMES.length]} ${100 + (i % 900)} ${i}`;
    const generic = i % 3 === 0 ? 'paracetamol' : 'ibuprofen';
    const id = `bench-item-${String(i).padStart(6, '0')}`;
    // The device's own search columns, as every writer of items computes them.
    const { search, wkey } = itemSearchColumnsOf({ name, generic_name: generic });
    // The stock of 600 units equals the sum of the item's three batches of 200, so the item row
    // and its batches agree. Prices run from 2,500 to 12,250 in steps of 250.
    items.push([id, workspaceId, name, generic, `629${String(i).padStart(10, '0')}`, 10, 5, 2500 + (i % 40) * 250, 1, 600, namesSearchKey(name, generic), search, wkey, stamp, stamp, 0]);
    // The batch that expires later comes first, so the order of insertion is not the order of
    // expiry.
    const plan: [string | null, number][] = [['2031-01-28', 200], ['2030-06-28', 200], [null, 200]];
    plan.forEach(([expires, units], j) => batches.push([`${id}b${j}`, workspaceId, id, `B${j}`, expires, 150 + j, units, 14500, stamp, stamp, 0]));
  }
  // Starts from a one-row INSERT with a placeholder for each column and lets multiRowInserts
  // spread the rows over as few or as many statements as it decides; a null result adds no step.
  const insert = (table: string, columns: string[], rows: SqlArg[][]) =>
    (multiRowInserts(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, rows) ?? []).map((s) => ({ kind: 1, sql: s.sql, args: s.args }));
  return [
    { kind: 0, sql: 'BEGIN' },
    ...insert('ph_items', itemColumns, items),
    ...insert('ph_batches', batchColumns, batches),
    { kind: 0, sql: 'COMMIT' },
  ];
}

/** The statements of one keystroke, as the counter runs them. */
function keystrokeQueries(text: string) {
  // The limits 10 and 5 must be the ones the counter itself passes. The ids these queries return
  // are compared with what is on the screen, and a different limit would make the wait for a match
  // run into its timeout.
  const search = itemSearchSql(text, 10);
  const guide = drugGuideSql(text, 5);
  // The guide part stays empty when drugGuideSql gives no clause for the text, and the page then
  // skips that query. The date is bound in the stock query, which leaves out expired batches.
  return { search: { sql: search.clause, args: search.args }, guide: guide && { sql: guide.clause, args: guide.args }, today: todayDate() };
}

/** In the page: runs raw work on the database while nothing else holds it (the rounds wait, the store's queue is empty). */
const ALONE = `
  const alone = async (work) => {
    const app = window.__pharmacy;
    app.roundsHeld = true;
    try {
      await (app.runningSync || Promise.resolve()).catch(() => undefined);
      await app.store.queryScalar('SELECT 1');
      return await work();
    } finally {
      app.roundsHeld = false;
    }
  };`;

/** In the page: the raw worker call, the typing into the search field and the wait for what it must draw. */
const PAGE_HELPERS = `
  const db = window.__pharmacy.store.db;
  const raw = async (sql, args) => (await db.request({ steps: [{ kind: 2, sql, args }] }))[0];
  const validSql = (n) => 'SELECT item_id, COALESCE(SUM(qty_units),0) q FROM ph_batches WHERE item_id IN (' + Array(n).fill('?').join(', ') +
    ") AND qty_units > 0 AND (expires_on IS NULL OR expires_on = '' OR expires_on >= ?) GROUP BY item_id";
  const drawn = () => [...document.querySelectorAll('[data-testid="sale-results"] [data-testid^="sale-result-"], [data-testid="sale-results"] [data-testid^="sale-guide-"]')]
    .map((e) => e.getAttribute('data-testid')).filter((id) => id !== 'sale-result-stock').join(',');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const until = (check) => new Promise((resolve, reject) => {
    if (check()) return resolve();
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('results not drawn: ' + drawn())); }, 20000);
    const observer = new MutationObserver(() => { if (check()) { observer.disconnect(); clearTimeout(timer); resolve(); } });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const type = (text) => {
    const input = document.querySelector('[data-testid="sale-search"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };`;

/**
 * Gives one mean per pass for the app and one for the raw queries. The page helper sets the field
 * through the prototype's own value setter and then fires an input event, because React tracks the
 * value on the element and would ignore a plain assignment.
 */
async function typing(page: Page): Promise<{ app: number[]; raw: number[] }> {
  const prefixes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  // The SQL is put together before the page is entered, so the raw time covers the worker calls
  // and not the building of the queries.
  const queries = prefixes.map((text) => ({ text, ...keystrokeQueries(text) }));
  // For each keystroke the raw queries run first, since their ids tell which results the app must
  // draw. The app's clock runs from the input event to the frame after those ids are on the
  // screen, in that order. When the ids equal the previous ones, there is no change to wait for,
  // so the keystroke is dropped from both sides: with 3 of 15 unchanged, both means divide by 12.
  // The query and frame awaited there let the app finish before the next key.
  return (await page.evaluate(
    `(async ({ queries, samples }) => {
      ${PAGE_HELPERS}
      const rawOnce = async (q) => {
        const hits = await raw(q.search.sql, q.search.args);
        const ids = (hits.values || []).map((v) => v[hits.columns.indexOf('id')]);
        if (ids.length > 0) await raw(validSql(ids.length), [...ids, q.today]);
        const guide = q.guide ? await raw(q.guide.sql, q.guide.args) : { values: [] };
        const guideIds = (guide.values || []).map((v) => v[guide.columns.indexOf('id')]);
        return [...ids.map((id) => 'sale-result-' + id), ...guideIds.map((id) => 'sale-guide-' + id)].join(',');
      };
      const app = [], rawTimes = [];
      for (let s = 0; s < samples; s++) {
        type('');
        await until(() => drawn() === '');
        await frame();
        let previous = '';
        const appPass = [], rawPass = [];
        for (const q of queries) {
          let t = performance.now();
          const expected = await rawOnce(q);
          rawPass.push(performance.now() - t);
          t = performance.now();
          type(q.text);
          // A keystroke that leaves the results as they were draws nothing new to wait for.
          if (expected === previous) {
            await window.__pharmacy.store.queryScalar('SELECT 1');
            await frame();
            rawPass.pop();
            continue;
          }
          await until(() => drawn() === expected);
          await frame();
          appPass.push(performance.now() - t);
          previous = expected;
        }
        app.push(appPass.reduce((a, b) => a + b, 0) / appPass.length);
        rawTimes.push(rawPass.reduce((a, b) => a + b, 0) / rawPass.length);
      }
      return { app, raw: rawTimes };
    })(${JSON.stringify({ queries, samples: SAMPLES })})`,
  )) as { app: number[]; raw: number[] };
}

/**
 * Makes one sale per sample through the screen, then replays its recorded statements raw. The page
 * must already show the sale screen with an empty cart, and each round ends in that state again.
 */
async function sales(page: Page, size: number): Promise<{ app: number[]; raw: number[]; messages: number[] }> {
  const out = { app: [] as number[], raw: [] as number[], messages: [] as number[] };
  for (let s = 0; s < SAMPLES; s++) {
    for (let j = 0; j < 5; j++) {
      // Counts down from the newest item so that no item is sold twice: with 20,000 items the
      // first sale takes 19999 to 19995 and the second starts at 19994. The catalogue must hold at
      // least five items per sample.
      const i = (size - 1 - s * 5 - j) as number;
      const id = `bench-item-${String(i).padStart(6, '0')}`;
      // Name and id must be built exactly as catalogueSteps builds them, or the wait for this
      // result's test id finds nothing.
      await page.getByTestId('sale-search').fill(`${NAMES[i % NAMES.length]} ${100 + (i % 900)} ${i}`);
      await page.getByTestId(`sale-result-${id}`).click();
      // Waits for the line to be in the cart before the search field is filled again, so the sale
      // really has its five lines when it is paid.
      await page.getByTestId(`cart-line-${id}-pack`).waitFor();
    }
    await page.getByTestId('sale-pay').click();
    // The button has to exist before the script below runs, because that script looks it up once
    // and puts its listener on it.
    await page.getByTestId('checkout').waitFor();
    // The tap, the messages and the statements of the save are noted in the page.
    await page.evaluate(`(() => {
      const db = window.__pharmacy.store.db;
      const noted = (window.__saleNote = { steps: [], messages: db.messages, start: 0, end: 0 });
      const request = db.request.bind(db);
      db.request = (message) => { if (noted.end === 0 && message.steps) noted.steps.push(...message.steps); return request(message); };
      const button = document.querySelector('[data-testid="checkout-complete"]');
      button.addEventListener('pointerdown', () => { noted.start = performance.now(); noted.messages = db.messages; noted.steps = []; }, { capture: true, once: true });
      new MutationObserver((_, observer) => {
        if (noted.start > 0 && document.querySelector('[data-testid="sale-done-total"]')) {
          noted.end = performance.now();
          noted.messages = db.messages - noted.messages;
          db.request = request;
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true });
    })()`);
    // The pointerdown of this click starts the clock and resets the message count and the step
    // list, so anything the app sent while the checkout opened is left out. When the done sheet's
    // total appears, the observer takes the end time and puts the original db.request back.
    await page.getByTestId('checkout-complete').click();
    await page.waitForFunction('window.__saleNote.end > 0', null, { timeout: 30000 });
    await page.getByTestId('sale-done-new').click();
    await page.getByTestId('sale-done').waitFor({ state: 'detached' });
    // Both sheets must be gone before the replay and the next sale, whose selectors would
    // otherwise meet the old checkout.
    await page.getByTestId('checkout').waitFor({ state: 'detached' });
    // Replays the sale under ALONE, so no sync round shares the worker during the timing. The
    // recorded BEGIN and COMMIT are removed, as one new pair encloses the whole list; reads in the
    // list are replayed too. Rows to delete first are found from INSERTs whose first column is id,
    // with the first argument as its value, so an insert that lists id elsewhere would not be
    // undone. The deletion runs in its own transaction before the clock starts.
    const timed = (await page.evaluate(`(async () => {
      const db = window.__pharmacy.store.db;
      const noted = window.__saleNote;
      const control = /^\\s*(BEGIN|COMMIT|ROLLBACK|END)\\b/i;
      const statements = noted.steps.filter((s) => !(s.kind === 0 && control.test(s.sql)));
      // The sale's new rows go first, so the same statements run again as they ran.
      const made = statements
        .map((s) => /^\\s*INSERT\\s+INTO\\s+(\\w+)\\s*\\(\\s*id\\b/i.exec(s.sql) && { table: /INTO\\s+(\\w+)/i.exec(s.sql)[1], id: s.args[0] })
        .filter(Boolean);
      ${ALONE}
      const rawTime = await alone(async () => {
        await db.request({ steps: [{ kind: 0, sql: 'BEGIN' }, ...made.map((m) => ({ kind: 1, sql: 'DELETE FROM ' + m.table + ' WHERE id = ?', args: [m.id] })), { kind: 0, sql: 'COMMIT' }] });
        const t = performance.now();
        await db.request({ steps: [{ kind: 0, sql: 'BEGIN' }, ...statements, { kind: 0, sql: 'COMMIT' }] });
        return performance.now() - t;
      });
      return { app: noted.end - noted.start, raw: rawTime, messages: noted.messages };
    })()`)) as { app: number; raw: number; messages: number };
    out.app.push(timed.app);
    out.raw.push(timed.raw);
    out.messages.push(timed.messages);
  }
  return out;
}

/** In the page: notes when the element of a test id is first drawn after the tap on another. */
const TAP_TO_DRAWN = `(({ tap, drawn }) => {
  const noted = (window.__tapNote = { start: 0, end: 0 });
  document.addEventListener('pointerdown', (e) => {
    if (noted.start === 0 && e.target.closest('[data-testid="' + tap + '"]')) noted.start = performance.now();
  }, { capture: true });
  new MutationObserver((_, observer) => {
    if (noted.start > 0 && document.querySelector('[data-testid="' + drawn + '"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { noted.end = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true });
})`;

/** Linking a new device to the demo pharmacy: the tap on "link" to the shell drawn, and to the first request for changes. */
async function firstDownloads(web: WebApp): Promise<{ shell: number[]; firstChanges: number[] }> {
  // Loaded at call time, for the same reason as in runBrowserBenches: by then the server's port is
  // in the environment.
  const { OWNER, PASSWORD } = await import('../e2e/pharmacy');
  const out = { shell: [] as number[], firstChanges: [] as number[] };
  for (let s = 0; s < SAMPLES; s++) {
    // Linking changes the device for good, so each sample needs a profile that has never been
    // linked.
    const profile = await launchProfile();
    try {
      const page = await profile.context.newPage();
      await page.goto(`${web.url}/?e2e`);
      await page.getByTestId('welcome-screen-title').waitFor({ timeout: 30000 });
      await page.getByTestId('email').fill(OWNER);
      await page.getByTestId('password').fill(PASSWORD);
      // The watcher goes in before the click and starts at the pointerdown inside the page, which
      // keeps Playwright's own work before the tap out of the figure.
      await page.evaluate(`${TAP_TO_DRAWN}({ tap: 'link-device', drawn: 'home-shell' })`);
      await page.getByTestId('link-device').click();
      const chooser = page.getByTestId('choose-shifa-damascus');
      // The pharmacy chooser may or may not appear, so whichever comes first settles the race and
      // a chooser is clicked away. The time of that click is then part of the figure. The losing
      // wait may still fail later without harm, since Promise.race has already attached a handler
      // to it.
      await Promise.race([page.getByTestId('home-shell').waitFor({ timeout: 60000 }), chooser.waitFor({ timeout: 60000 }).then(() => chooser.click())]);
      await page.waitForFunction('window.__tapNote.end > 0', null, { timeout: 60000 });
      // The first request for changes, from the page's own resource list.
      const note = (await page.evaluate(
        `({ ...window.__tapNote, changes: performance.getEntriesByType('resource').find((e) => /\\/changes(\\?|$)/.test(e.name)).startTime })`,
      )) as { start: number; end: number; changes: number };
      out.shell.push(note.end - note.start);
      // Resource start times and performance.now() share the page's clock, so they can be
      // subtracted as long as the page has not navigated since the tap.
      out.firstChanges.push(note.changes - note.start);
    } finally {
      await profile.close();
    }
  }
  return out;
}

/** Signing in on the linked device: the tap to the shell drawn, and the controller's own part (its sign-in call). */
async function signIns(page: Page): Promise<{ shell: number[]; controller: number[] }> {
  const { OWNER, PASSWORD } = await import('../e2e/pharmacy');
  const out = { shell: [] as number[], controller: [] as number[] };
  for (let s = 0; s < SAMPLES; s++) {
    // Locking brings back the sign-in screen while the device stays linked and keeps its data, so
    // the same page can serve all samples.
    await page.evaluate('window.__pharmacy.lock()');
    await page.getByTestId('sign-in-screen-title').waitFor({ timeout: 30000 });
    await page.getByTestId('email').fill(OWNER);
    await page.getByTestId('password').fill(PASSWORD);
    // The wrapper is set on the app object itself and deletes itself after one call, which
    // uncovers the method again; this relies on signIn living on the prototype. It is therefore
    // installed anew for each sample. Tap listeners of earlier samples stay on the document, but
    // each holds its own note with a start already set, so they no longer record anything.
    await page.evaluate(`(() => {
      const app = window.__pharmacy;
      const signIn = app.signIn;
      window.__signInTook = 0;
      app.signIn = async function (...a) {
        const t = performance.now();
        try { return await signIn.apply(this, a); } finally { window.__signInTook = performance.now() - t; delete app.signIn; }
      };
      ${TAP_TO_DRAWN}({ tap: 'sign-in', drawn: 'home-shell' });
    })()`);
    await page.getByTestId('sign-in').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30000 });
    // The shell can be visible before the frame callback has written the end time, so the wait
    // above is not enough to read the note.
    await page.waitForFunction('window.__tapNote.end > 0', null, { timeout: 30000 });
    const note = (await page.evaluate('({ ...window.__tapNote, took: window.__signInTook })')) as { start: number; end: number; took: number };
    out.shell.push(note.end - note.start);
    out.controller.push(note.took);
  }
  return out;
}

/**
 * The downloads come first on profiles of their own. Then a single linked device goes through
 * typing, sales and sign-ins in turn, each building on the state the last one left: the sales need
 * the full catalogue that the typing rounds wrote.
 */
export async function runCounterBenches(report: Report, web: WebApp): Promise<void> {
  const downloads = await firstDownloads(web);
  report({ name: 'browser: first download of the demo pharmacy, link tap to shell drawn', unit: 'ms', better: 'lower', samples: downloads.shell });
  report({ name: 'browser: first download, link tap to the first changes request', unit: 'ms', better: 'lower', samples: downloads.firstChanges });
  const { linkInContext, OWNER } = await import('../e2e/pharmacy');
  const profile = await launchProfile();
  try {
    const { page } = await linkInContext(profile.context, web, OWNER);
    // The typing and the sales both work on this screen's search field, so it is opened once here
    // and stays open between them.
    await page.getByTestId('tab-1').click();
    await page.getByTestId('sale-screen').waitFor();
    // The raw rows bypass the store, so they must carry the linked device's own workspace id to
    // belong to its pharmacy.
    const workspaceId = (await page.evaluate('window.__pharmacy.store.workspaceId')) as number;
    const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
    let seeded = 0;
    const typingFigures: Record<number, { app: number[]; raw: number[] }> = {};
    for (const size of SIZES) {
      // Adds just the items still missing: 0 to 4999 in the first round, 5000 to 19999 in the
      // second. ALONE holds back the sync rounds and waits for the store's queue before the steps
      // go to the worker in one message.
      await page.evaluate(`(async (steps) => { ${ALONE} await alone(() => window.__pharmacy.store.db.request({ steps })); })(${JSON.stringify(catalogueSteps(seeded, size, workspaceId, stamp))})`);
      seeded = size;
      typingFigures[size] = await typing(page);
      report({
        name: `browser: sale search keystroke to results drawn, ${size.toLocaleString('en')} items`,
        unit: 'ms',
        better: 'lower',
        samples: typingFigures[size].app,
        baselineSamples: typingFigures[size].raw,
      });
    }
    const [small, large] = SIZES;
    // The baseline is the app's own time at the small size and not a raw figure, so the ratio
    // shows how a keystroke slows as the catalogue grows fourfold.
    report({
      name: `browser: keystroke at ${large.toLocaleString('en')} items against ${small.toLocaleString('en')} items`,
      unit: 'ms',
      better: 'lower',
      samples: typingFigures[large].app,
      baselineSamples: typingFigures[small].app,
    });
    // The last typing pass leaves its whole text in the field, so it is emptied before the sales
    // begin.
    await page.getByTestId('sale-search').fill('');
    const sale = await sales(page, seeded);
    report({
      name: `browser: 5-line sale, tap to the done sheet, ${seeded.toLocaleString('en')} items (raw: its statements in one message)`,
      unit: 'ms',
      better: 'lower',
      samples: sale.app,
      baselineSamples: sale.raw,
    });
    report({ name: 'browser: 5-line sale, worker messages', unit: 'msgs', better: 'lower', samples: sale.messages });
    // Comes last because locking takes the page away from the sale screen that the earlier figures
    // need.
    const signIn = await signIns(page);
    report({
      name: 'browser: sign-in tap to shell drawn (raw: the controller\'s sign-in call)',
      unit: 'ms',
      better: 'lower',
      samples: signIn.shell,
      baselineSamples: signIn.controller,
    });
  } finally {
    await profile.close();
  }
}
