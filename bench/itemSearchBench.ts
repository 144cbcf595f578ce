/**
 * Item search over 20,000 items and the drug-guide search over 40,000
 * entries: p50 and p95 per query through the app's functions, against the
 * same SQL with the same arguments run raw on the same database file.
 */
import Database from 'better-sqlite3';
import { SAMPLES } from './measure';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoDrugGuide } from '../server/src/seedCatalog';
import type { AppController } from '../src/session/appController';
import { DataService } from '../src/session/dataService';
import type { SqlArg } from '../src/platform/db';
import { LocalStore, itemSearchColumns } from '../src/data/localStore';
import { drugGuideSql, searchDrugGuide } from '../src/items/drugGuide';
import { itemSearchSql, searchItems } from '../src/items/search';
import { BetterSqliteDb } from '../src/platform/sqlite.node';
import { namesSearchKey, normaliseSearchText } from '../src/shared/searchKeys';
import type { Report } from './types';

const ITEMS = 20000;
const DRUGS = 40000;
/** Timed calls per sample; each sample gives its own p50 and p95. */
const RUNS = 30;
const SUFFIXES = ['', 'Forte', 'Plus', 'Extra', 'Retard', 'Junior', 'Duo', 'XR', 'Max', 'Rapid', 'Kids', 'Mite'];

/** Trade names of the demo guide with the suffixes makers add, Arabic names on every fourth. */
function variants(n: number) {
  const guide = demoDrugGuide();
  return Array.from({ length: n }, (_, i) => {
    const d = guide[i % guide.length];
    const round = Math.floor(i / guide.length);
    const suffix = SUFFIXES[round % SUFFIXES.length];
    const strength = round < SUFFIXES.length ? d.strength : `${(round % 9) + 1}${d.strength}`;
    const arabic = i % 4 === 3;
    return {
      id: `x${i}`,
      name: arabic ? d.nameAr : suffix === '' ? d.name : `${d.name} ${suffix}`,
      nameAr: d.nameAr,
      generic_name: d.generic_name,
      strength,
      manufacturer: d.manufacturer,
      form_label: d.form_label,
      barcode: String(6290000000000 + i),
      pack_units: d.pack_units,
      strip_units: d.strip_units,
      price: d.price,
    };
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Times the app's call and the raw one in turns, so both see the same machine load. */
async function timedPair(app: () => Promise<unknown>, raw: () => unknown): Promise<[number[], number[]]> {
  for (let i = 0; i < 20; i++) {
    await app();
    raw();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await app();
    a.push(performance.now() - t);
    t = performance.now();
    raw();
    b.push(performance.now() - t);
  }
  return [a.sort((x, y) => x - y), b.sort((x, y) => x - y)];
}

/** SAMPLES rounds of timed pairs. */
async function sampledPairs(app: () => Promise<unknown>, raw: () => unknown): Promise<[number[], number[]][]> {
  const out: [number[], number[]][] = [];
  for (let i = 0; i < SAMPLES; i++) out.push(await timedPair(app, raw));
  return out;
}

/** The p-th percentile of each round, for the app's calls and the raw ones. */
function percentiles(pairs: [number[], number[]][], p: number): { samples: number[]; baselineSamples: number[] } {
  return { samples: pairs.map(([a]) => percentile(a, p)), baselineSamples: pairs.map(([, b]) => percentile(b, p)) };
}

/** Integers as the app's driver binds them, so the raw run asks SQLite the same thing. */
const bound = (args: readonly SqlArg[]) =>
  args.map((a) => (typeof a === 'number' && Number.isSafeInteger(a) ? BigInt(a) : a)) as (string | bigint | number | null)[];

/** Fills a fresh store with the items and the guide the searches run over. */
export async function fillSearchDatabase(store: LocalStore): Promise<ReturnType<typeof variants>> {
  const items = variants(ITEMS);
  await store.transaction((tx) =>
    tx.runMany(
      'INSERT INTO ph_items (id, workspace_id, drug_id, name, generic_name, strength, manufacturer, barcode, pack_units, sell_price, shelf, is_active, stock_units, search_key, search, wkey, _dirty) VALUES (?,1,?,?,?,?,?,?,?,?,?,1,?,?,?,?,0)',
      // Most items were made from the guide; every fifth was typed by hand. Each with its search text and widened key, as every writer keeps them.
      items.map((d, i) => {
        const { search, wkey } = itemSearchColumns(d);
        return [d.id, i % 5 === 4 ? null : `d${d.id}`, d.name, d.generic_name, d.strength, d.manufacturer, d.barcode, d.pack_units, d.price, `R${i % 40}`, i % 3 === 0 ? 0 : (i % 50) + 1, namesSearchKey(d.name, d.generic_name), search, wkey];
      }),
    ),
  );
  const drugs = variants(DRUGS);
  await store.transaction((tx) =>
    tx.runMany(
      'INSERT INTO drugs (id, name, generic_name, strength, form_label, manufacturer, barcode, pack_units, strip_units, price, rx_only, search, skey) VALUES (?,?,?,?,?,?,?,?,?,?,0,?,?)',
      drugs.map((d) => [
        `d${d.id}`, d.name, d.generic_name, d.strength, d.form_label, d.manufacturer, String(Number(d.barcode) + 100000), d.pack_units, d.strip_units, d.price,
        normaliseSearchText([d.name, d.nameAr, d.generic_name, d.manufacturer, d.form_label, d.barcode].join(' ')),
        namesSearchKey(d.name, d.generic_name),
      ]),
    ),
  );
  return items;
}

export async function runItemSearchBenches(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-search-'));
  const file = path.join(dir, 'search.db');
  const store = await LocalStore.open({ db: new BetterSqliteDb(new Database(file)) });
  try {
    const items = await fillSearchDatabase(store);
    const ds = new DataService({ store } as unknown as AppController);
    const raw = new Database(file, { readonly: true });

    const sample = items[263 * 2 + 84];
    const queries: [string, string][] = [
      ['one word', sample.name.split(' ')[0]],
      ['two words', `${sample.name.split(' ')[0]} ${SUFFIXES[2]}`],
      ['Arabic letters', sample.nameAr],
      ['Latin generic name', 'amoxicillin'],
      ['barcode', sample.barcode],
    ];

    for (const [label, q] of queries) {
      const sql = itemSearchSql(q, 10);
      const statement = raw.prepare(sql.clause);
      const args = bound(sql.args);
      const pairs = await sampledPairs(() => searchItems(ds, q, 10), () => statement.all(...args));
      for (const p of [50, 95]) {
        report({ name: `searchItems p${p}, ${label} (20,000 items)`, unit: 'ms', better: 'lower', ...percentiles(pairs, p) });
      }
    }
    for (const [label, q] of queries) {
      const guideQuery = label === 'barcode' ? String(Number(q) + 100000) : q;
      const sql = drugGuideSql(guideQuery, 5)!;
      const statement = raw.prepare(sql.clause);
      const args = bound(sql.args);
      const pairs = await sampledPairs(() => searchDrugGuide(ds, guideQuery, 5), () => statement.all(...args));
      for (const p of [50, 95]) {
        report({ name: `searchDrugGuide p${p}, ${label} (40,000 entries)`, unit: 'ms', better: 'lower', ...percentiles(pairs, p) });
      }
    }
    raw.close();
  } finally {
    await store.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
