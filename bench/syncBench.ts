import Database from 'better-sqlite3';
import { AppController } from '../src/session/appController';
import { Stage } from '../src/session/identity';
import { LocalStore } from '../src/data/localStore';
import { syncTables } from '../src/data/tables';
import { BetterSqliteDb } from '../src/platform/sqlite.node';
import { startScriptedServer } from '../src/test/scriptedServer';
import type { Report } from './types';

const itemRow = (i: number) => ({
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

async function controllerAt(serverUrl: string): Promise<AppController> {
  const store = await LocalStore.open({ db: new BetterSqliteDb(new Database(':memory:')) });
  const app = new AppController(store);
  await store.setJson('link', { server: serverUrl, token: 't', device_id: '1' });
  await app.restoreSession();
  app.stage = Stage.ready;
  return app;
}

export async function runSyncBenches(report: Report): Promise<void> {
  const server = await startScriptedServer();
  try {
    // Pull of 10,000 rows in pages of 500, against raw inserts of the same rows.
    const rows = Array.from({ length: 10000 }, (_, i) => itemRow(i));
    const pages = Array.from({ length: 20 }, (_, p) => rows.slice(p * 500, p * 500 + 500));
    server.on('changes', (r) => {
      const index = r.query.resume ? (JSON.parse(r.query.resume) as { page: number }).page : 0;
      return {
        body: {
          cursor: '99',
          members: [],
          rows: { ph_items: pages[index] },
          ...(index + 1 < pages.length ? { next: { table: 'ph_items', page: index + 1 } } : {}),
        },
      };
    });
    let best = Infinity;
    for (let round = 0; round < 3; round++) {
      const app = await controllerAt(server.url);
      const t = performance.now();
      await app.pullChanges();
      best = Math.min(best, performance.now() - t);
      await app.store.db.close();
    }
    let rawBest = Infinity;
    const columns = syncTables.find((t) => t.name === 'ph_items')!.columns;
    for (let round = 0; round < 3; round++) {
      const store = await LocalStore.open({ db: new BetterSqliteDb(new Database(':memory:')) });
      const raw = (store.db as BetterSqliteDb).raw;
      const insert = raw.prepare(`INSERT OR REPLACE INTO ph_items (${columns.join(', ')}, _dirty) VALUES (${columns.map(() => '?').join(', ')}, 0)`);
      const t = performance.now();
      for (const page of pages) {
        raw.transaction(() => {
          for (const row of page) {
            insert.run(...columns.map((c) => {
              const v = (row as Record<string, unknown>)[c];
              return v === true ? 1 : v === undefined ? null : (v as string | number);
            }));
          }
        })();
      }
      rawBest = Math.min(rawBest, performance.now() - t);
      raw.close();
    }
    report({ name: 'pull of 10,000 rows (20 pages over loopback HTTP)', value: 10000 / (best / 1000), unit: 'rows/s', baseline: 10000 / (rawBest / 1000), better: 'higher' });

    // First download with a 40,000-entry drug guide.
    const drugs = Array.from({ length: 40000 }, (_, i) => ({
      id: `d${i}`,
      trade_name: `Drug ${i}`,
      generic_name: 'Amoxicillin',
      strength: '500 mg',
      form_label: 'كبسولات',
      manufacturer: 'Maker',
      barcode: String(6290000000000 + i),
      pack_units: 16,
      strip_units: 8,
      price: 4200,
      rx_only: i % 3 === 0,
      search_key: '',
    }));
    server.on('changes', () => ({ body: { cursor: '1', members: [], drugs } }));
    const app = await controllerAt(server.url);
    app.stage = Stage.setup;
    let t = performance.now();
    await app.pullChanges(true);
    const download = performance.now() - t;
    await app.store.db.close();
    const rawStore = await LocalStore.open({ db: new BetterSqliteDb(new Database(':memory:')) });
    const raw = (rawStore.db as BetterSqliteDb).raw;
    const insert = raw.prepare('INSERT OR REPLACE INTO drugs (id, name, generic_name, strength, form_label, manufacturer, barcode, pack_units, strip_units, price, rx_only) VALUES (?,?,?,?,?,?,?,?,?,?,?)');
    t = performance.now();
    raw.transaction(() => {
      for (const d of drugs) insert.run(d.id, d.trade_name, d.generic_name, d.strength, d.form_label, d.manufacturer, d.barcode, d.pack_units, d.strip_units, d.price, d.rx_only ? 1 : 0);
    })();
    const rawDownload = performance.now() - t;
    raw.close();
    report({ name: 'first download with a 40,000-entry drug guide', value: download, unit: 'ms', baseline: rawDownload, better: 'lower' });

    // Push of 3,600 rows (9 tables' worth of one batch each, as items).
    server.on('push', () => ({ body: {} }));
    const pusher = await controllerAt(server.url);
    await pusher.store.transaction(async (tx) => {
      for (let i = 0; i < 3600; i++) await tx.insertRow('ph_movements', { item_id: `i${i % 50}`, qty_units: 1, type: 'opening' });
    });
    t = performance.now();
    do {
      pusher.syncAgain = false;
      await pusher.pushChanges();
    } while (pusher.syncAgain);
    const pushMs = performance.now() - t;
    await pusher.store.db.close();
    // Baseline: the same bytes posted raw to the same server.
    const payload = JSON.stringify({ tables: { ph_movements: Array.from({ length: 400 }, (_, i) => ({ id: `m${i}`, qty_units: 1, type: 'opening', item_id: `i${i % 50}`, workspace_id: '1', created_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })) }, children: {}, deletions: [] });
    t = performance.now();
    for (let i = 0; i < 9; i++) {
      await fetch(`${server.url}/api/desktop/push`, { method: 'POST', body: payload, headers: { 'Content-Type': 'application/json' } }).then((r) => r.text());
    }
    const rawPush = performance.now() - t;
    report({ name: 'push of 3,600 rows (9 requests of 400)', value: 3600 / (pushMs / 1000), unit: 'rows/s', baseline: 3600 / (rawPush / 1000), better: 'higher' });
  } finally {
    await server.close();
  }
}
