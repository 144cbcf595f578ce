/**
 * The counter's two hot paths against the same SQL run raw on better-sqlite3:
 * saving a sale of 5 lines over batches, and the sale screen's search as the
 * cashier types a name into a catalogue of 20,000 items.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drugGuideSql } from '../src/items/drugGuide';
import { itemSearchSql } from '../src/items/search';
import { namesSearchKey } from '../src/shared/searchKeys';
import { SaleCounter, type CounterView } from '../src/sales/saleCounter';
import { saveSale } from '../src/sales/saveSale';
import { AppController } from '../src/session/appController';
import { DataService } from '../src/session/dataService';
import { todayDate } from '../src/shared/dates';
import type { Row } from '../src/shared/values';
import type { Report } from './types';
import { SAMPLES, perSecond } from './measure';

const SALES = 150;
const LINES = 5;
const ITEMS = 20000;
const TYPED = 'paracetamol 500';


/**
 * Builds an app on its own temporary directory, with the user, role, device and rate set directly
 * instead of through a sign-in. The caller owns the directory: it either calls `close`, or closes
 * the store itself and removes the directory once it is done with `file`.
 */
async function counterApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-sale-'));
  const app = await AppController.create({ directory: dir });
  app.user = { id: 'u1' };
  app.members = [{ id: 'u1', role: 'owner' }];
  app.deviceId = '2';
  app.account = { rate: 14500, second_currency: 'USD' };
  return {
    app,
    ds: new DataService(app),
    file: path.join(dir, 'vantrel-pharmacy.db'),
    // The database is closed before its directory goes, because some systems refuse to delete a
    // file that is still open.
    async close() {
      await app.store.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Items with three batches each (two dated, one without expiry), through the store. */
async function seedCatalogue(app: AppController, count: number, batches: boolean): Promise<Row[]> {
  // Names are worked out from the index, so two runs get the same catalogue, and the trailing
  // index keeps them distinct: item 1234 becomes "Augmentin 434 1234" with the generic name
  // ibuprofen.
  const names = ['Paracetamol', 'Panadol', 'Augmentin', 'Brufen', 'Zithromax', 'Voltaren', 'Nexium', 'Concor'];
  await app.store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const name = `${names[i % names.length]} ${100 + (i % 900)} ${i}`;
      const generic = i % 3 === 0 ? 'paracetamol' : 'ibuprofen';
      const id = `item${String(i).padStart(6, '0')}`;
      await tx.insertRow('ph_items', {
        id,
        name,
        generic_name: generic,
        barcode: `629${String(i).padStart(10, '0')}`,
        pack_units: 10,
        strip_units: 5,
        sell_price: 2500 + (i % 40) * 250,
        is_active: 1,
        stock_units: batches ? 600 : 30,
        search_key: namesSearchKey(name, generic),
      });
      // The units of a plan add up to the item's stock_units above: three times 200 is 600, and
      // the single batch holds 30. The batch that expires first stands second, so a sale has to
      // sort by date and can't rely on insertion order.
      const plan: [string | null, number][] = batches ? [['2031-01-28', 200], ['2030-06-28', 200], [null, 200]] : [['2031-01-28', 30]];
      for (const [j, [expires, units]] of plan.entries()) {
        const batch = `${id}b${j}`;
        await tx.insertRow('ph_batches', { id: batch, item_id: id, batch_no: `B${j}`, expires_on: expires, unit_cost: 150 + j, qty_units: units, rate: 14500 });
        // Each batch gets an opening movement of the same size, because the raw sale recomputes
        // stock as the sum of movements. Without it, selling 200 from a batch of 200 would leave a
        // sum of -200 instead of 0.
        await tx.insertRow('ph_movements', { item_id: id, batch_id: batch, type: 'opening', qty_units: units, unit_cost: 150 + j });
      }
    }
  });
  // The zero-padded ids sort as text in the order they were made, so `saleLines` picks the same
  // items by index on the store's side and on the raw side.
  return app.store.query('SELECT * FROM ph_items ORDER BY id');
}

/** The sale's statements, prepared once and run in one raw transaction per sale. */
function rawSaver(file: string) {
  const db = new Database(file);
  // One placeholder for each line of a sale, so these statements take exactly LINES item ids. A
  // sale with another number of lines would fail when its values are bound.
  const ids = Array.from({ length: LINES }, () => '?').join(', ');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const s = {
    maxOfDevice: db.prepare('SELECT MAX(number) m FROM ph_sales WHERE device_id = ?'),
    // The sale reads the sellable batches of all its items at once, then recomputes their stock at once
    // (the figures that differ are written).
    batches: db.prepare(
      `SELECT * FROM ph_batches WHERE item_id IN (${ids}) AND qty_units > 0 AND (expires_on IS NULL OR expires_on = '' OR expires_on >= ?) ORDER BY CASE WHEN expires_on IS NULL OR expires_on = '' THEN 1 ELSE 0 END, expires_on, created_at`,
    ),
    movement: db.prepare(
      'INSERT INTO ph_movements (id, workspace_id, item_id, batch_id, type, qty_units, unit_cost, source_type, source_id, note, user_id, created_at, updated_at, _dirty) VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, 1)',
    ),
    groups: db.prepare(`SELECT item_id i, batch_id b, SUM(qty_units) q FROM ph_movements WHERE item_id IN (${ids}) AND _refused = 0 GROUP BY item_id, batch_id`),
    batchIds: db.prepare(`SELECT id, item_id, qty_units FROM ph_batches WHERE item_id IN (${ids})`),
    itemStock: db.prepare(`SELECT id, stock_units FROM ph_items WHERE id IN (${ids})`),
    setBatch: db.prepare('UPDATE ph_batches SET qty_units = ? WHERE id = ?'),
    setItem: db.prepare('UPDATE ph_items SET stock_units = ? WHERE id = ?'),
    sale: db.prepare(
      'INSERT INTO ph_sales (id, workspace_id, number, customer_id, subtotal, discount, total, paid, cost, returned, user_id, sold_at, created_at, updated_at, method, currency, device_id, rate, cost_second, _dirty) VALUES (?, 0, ?, ?, ?, 0, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    ),
    line: db.prepare('INSERT INTO ph_sale_lines (id, sale_id, item_id, unit, qty, qty_units, unit_price, total, cost, returned_units) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)'),
    owed: db.prepare('SELECT COALESCE(SUM(MAX(0, total - paid - COALESCE(returned,0))),0) v FROM ph_sales WHERE customer_id = ?'),
    payments: db.prepare('SELECT COALESCE(SUM(amount),0) v FROM ph_payments WHERE customer_id = ?'),
    setBalance: db.prepare('UPDATE ph_customers SET balance = ? WHERE id = ?'),
  };
  // One counter feeds the sale, line and movement ids; as it never restarts within a saver, no id
  // repeats in the file.
  let seq = 0;
  const now = '2026-12-21 10:00:00';
  // The whole sale is one transaction, so the stock error thrown below also undoes the movements
  // already written for earlier lines. The lines must name different items: batch quantities are
  // read once and not lowered in memory, so two lines of one item would both draw on the same
  // units.
  const sell = db.transaction((lines: { item: string; units: number; price: number }[], customer: string) => {
    const m = Number((s.maxOfDevice.get(2) as { m: number | null }).m ?? 0);
    // MAX over no rows is null, which counts as 0 here, so the device's first sale is 200001 and
    // the next 200002.
    const number = m >= 1 ? m + 1 : 200001;
    const saleId = `rs${++seq}`;
    const today = todayDate();
    let sum = 0;
    let cost = 0;
    const rows: unknown[][] = [];
    const itemIds = lines.map((l) => l.item);
    // Every item starts with an empty list, so one without sellable batches reaches the stock
    // check with 0 units and is refused.
    const batchesOf = new Map<string, Row[]>(itemIds.map((id) => [id, []]));
    for (const b of s.batches.all(...itemIds, today) as Row[]) batchesOf.get(String(b.item_id))?.push(b);
    for (const l of lines) {
      const batches = batchesOf.get(l.item) ?? [];
      if (batches.reduce((n, b) => n + Number(b.qty_units), 0) < l.units) throw new Error('stock');
      const lineId = `rl${++seq}`;
      let remaining = l.units;
      let lineCost = 0;
      // Batches come in order of expiry, undated ones last. The first sale of 250 units takes 200
      // from the 2030 batch at 151 and 50 from the 2031 batch at 150, a line cost of 37,700.
      for (const b of batches) {
        if (remaining < 1) break;
        const take = Math.min(remaining, Math.round(Number(b.qty_units)));
        s.movement.run(`rm${++seq}`, l.item, b.id, 'sale', -take, b.unit_cost, 'App\\Models\\Pharmacy\\SaleLine', lineId, 'u1', now, now);
        remaining -= take;
        lineCost += take * Number(b.unit_cost);
      }
      // Lines are held back until the sale row is in, since its totals are known only after the
      // last line. The 10 is the pack_units of the seeded items: 250 units are 25 packs, which at
      // 2,500 come to 62,500.
      rows.push([lineId, saleId, l.item, 'pack', l.units / 10, l.units, l.price, l.price * (l.units / 10), lineCost]);
      sum += l.price * (l.units / 10);
      cost += lineCost;
    }
    // Stock is summed again from all movements of the five items, including those this transaction
    // has just written, and not lowered by the units sold.
    const sums = new Map<string, number>();
    const totals = new Map<string, number>();
    for (const g of s.groups.all(...itemIds) as Row[]) {
      sums.set(String(g.b), Number(g.q));
      totals.set(String(g.i), (totals.get(String(g.i)) ?? 0) + Number(g.q));
    }
    // Only the figures that differ are written.
    for (const b of s.batchIds.all(...itemIds) as Row[]) {
      // A batch without movements has no group in the result and counts as 0.
      const q = sums.get(String(b.id)) ?? 0;
      if (b.qty_units !== q) s.setBatch.run(q, b.id);
    }
    for (const item of s.itemStock.all(...itemIds) as Row[]) {
      const q = totals.get(String(item.id)) ?? 0;
      if (item.stock_units !== q) s.setItem.run(q, item.id);
    }
    // The one `sum` fills subtotal, total and paid, so the sale leaves nothing owed.
    s.sale.run(saleId, number, customer, sum, sum, sum, cost, 'u1', now, now, now, 'cash', 'SYP', 2, 14500, cost / 14500);
    for (const r of rows) s.line.run(...r);
    // Both sums run over the customer's whole history, so they must come after the insert of the
    // sale to include it.
    const owed = (s.owed.get(customer) as { v: number }).v;
    const paid = (s.payments.get(customer) as { v: number }).v;
    s.setBalance.run(owed - paid, customer);
  });
  return { sell, close: () => db.close() };
}

/** Lines of 25 units (2.5 packs' worth over two batches) of five items. */
const saleLines = (items: Row[], k: number) =>
  Array.from({ length: LINES }, (_, j) => items[(k * LINES + j) % items.length]);

async function saveSaleBench(report: Report): Promise<void> {
  const timesStore: number[] = [];
  const timesRaw: number[] = [];
  for (let round = 0; round < SAMPLES; round++) {
    const a = await counterApp();
    // 150 sales of 5 lines make 750 lines over 400 items, so an item is sold at most twice: 500 of
    // its 600 units. More sales or fewer items could run into the stock error.
    const items = await seedCatalogue(a.app, 400, true);
    const customer = await a.app.store.insertRow('ph_customers', { id: 'c1', name: 'زبون', balance: 0 });
    let t = performance.now();
    for (let k = 0; k < SALES; k++) {
      await saveSale(a.ds, {
        lines: saleLines(items, k).map((item) => ({ item, unit: 'pack' as const, qty: 25, unitPrice: Number(item.sell_price) })),
        currency: 'SYP',
        customerId: customer,
        method: 'cash',
        paidForeign: null,
        discount: 0,
        paid: 1e12,
      });
    }
    timesStore.push(performance.now() - t);
    await a.close();

    const b = await counterApp();
    const rawItems = await seedCatalogue(b.app, 400, true);
    await b.app.store.insertRow('ph_customers', { id: 'c1', name: 'زبون', balance: 0 });
    // The store is closed so that the raw handle has the file to itself. `close` would also delete
    // the directory, which is why that is done by hand after the timing.
    await b.app.store.db.close();
    const raw = rawSaver(b.file);
    t = performance.now();
    for (let k = 0; k < SALES; k++) {
      // The same `k` picks the same items as on the store's side, and 25 packs of 10 are written
      // out as 250 units.
      raw.sell(saleLines(rawItems, k).map((item) => ({ item: String(item.id), units: 250, price: Number(item.sell_price) })), 'c1');
    }
    timesRaw.push(performance.now() - t);
    raw.close();
    fs.rmSync(path.dirname(b.file), { recursive: true, force: true });
  }
  report({
    name: `saveSale: ${LINES} lines over batches`,
    unit: 'sales/s',
    better: 'higher',
    samples: perSecond(SALES, timesStore),
    baselineSamples: perSecond(SALES, timesRaw),
  });
}

/**
 * Answers the counter's callbacks at once and without a screen, so a timed search doesn't wait for
 * a person or for drawing. `typingBench` replaces the empty guide search with the real one.
 */
const quietView: CounterView = {
  isShown: () => true,
  toast: () => undefined,
  playBeep: () => undefined,
  playError: () => undefined,
  focusSearch: () => undefined,
  blurSearch: () => undefined,
  chooseAlternative: async () => null,
  addStock: async () => undefined,
  findOrAddByBarcode: async () => ({ created: false, item: null }),
  searchDrugGuide: async () => [],
  addItemFromGuide: async (entry) => entry,
};

async function typingBench(report: Report): Promise<void> {
  const a = await counterApp();
  await seedCatalogue(a.app, ITEMS, false);
  const { searchDrugGuide } = await import('../src/items/drugGuide');
  const counter = new SaleCounter(a.ds, { ...quietView, searchDrugGuide: (text, limit) => searchDrugGuide(a.ds, text, limit) });
  // The 15 characters give 15 prefixes, from "p" to the full text, each searched as if a key had
  // just been pressed.
  const prefixes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  const storeTimes: number[] = [];
  // Times are appended pass by pass, and `perPass` relies on that order: entries 0 to 14 are the
  // first pass, 15 to 29 the second. The raw loop below must keep the same nesting.
  for (let round = 0; round < SAMPLES; round++) {
    for (const text of prefixes) {
      const t = performance.now();
      await counter.search(text);
      storeTimes.push(performance.now() - t);
    }
  }
  await a.app.store.db.close();

  // The same statements raw: the item search, the valid stock of its hits in one query, the guide.
  const db = new Database(a.file);
  // The text changes with the number of hits, so each count gets its own prepared statement. The
  // date is bound last because its placeholder follows the list of ids.
  const validSql = (n: number) =>
    `SELECT item_id, COALESCE(SUM(qty_units),0) q FROM ph_batches WHERE item_id IN (${Array(n).fill('?').join(', ')}) ` +
    "AND qty_units > 0 AND (expires_on IS NULL OR expires_on = '' OR expires_on >= ?) GROUP BY item_id";
  // Prepared once per text, as the store's driver keeps them.
  const prepared = new Map<string, Database.Statement>();
  // The clock is already running when this is called, so the first use of a text includes
  // preparing it and later uses don't.
  const statement = (sql: string) => {
    let st = prepared.get(sql);
    if (!st) prepared.set(sql, (st = db.prepare(sql)));
    return st;
  };
  const rawTimes: number[] = [];
  for (let round = 0; round < SAMPLES; round++) {
    for (const text of prefixes) {
      const t = performance.now();
      const { clause, args } = itemSearchSql(text, 10);
      const hits = statement(clause).all(...(args as unknown[])) as Row[];
      if (hits.length > 0) statement(validSql(hits.length)).all(...hits.map((h) => h.id), todayDate());
      const guide = drugGuideSql(text, 5);
      // `drugGuideSql` may give no query for a text, and then the guide step is left out.
      if (guide) statement(guide.clause).all(...(guide.args as unknown[]));
      rawTimes.push(performance.now() - t);
    }
  }
  db.close();
  fs.rmSync(path.dirname(a.file), { recursive: true, force: true });
  // One sample per pass over the typed text: the mean time from a keystroke to its results.
  const perPass = (xs: number[]) =>
    Array.from({ length: SAMPLES }, (_, i) => xs.slice(i * prefixes.length, (i + 1) * prefixes.length)).map(
      (pass) => pass.reduce((n, x) => n + x, 0) / pass.length,
    );
  report({
    name: `sale search while typing, ${ITEMS.toLocaleString('en')} items (per keystroke)`,
    unit: 'ms',
    better: 'lower',
    samples: perPass(storeTimes),
    baselineSamples: perPass(rawTimes),
  });
}

export async function runSaleBenches(report: Report): Promise<void> {
  await saveSaleBench(report);
  await typingBench(report);
}
