import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalStore } from '../src/data/localStore';
import { BetterSqliteDb } from '../src/platform/sqlite.node';
import type { Report } from './types';

const ROWS = 20000;

function movementRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `m${String(i).padStart(8, '0')}`,
    item_id: `item${i % 500}`,
    batch_id: `batch${i % 2000}`,
    type: 'sale',
    qty_units: -((i % 7) + 1),
    unit_cost: 125.5,
    source_type: 'sale',
    source_id: `sale${i >> 2}`,
    note: '',
    user_id: '3',
  }));
}

function tempFile(name: string): { file: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-'));
  return { file: path.join(dir, name), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

function best(times: number[]): number {
  return Math.min(...times);
}

async function openStore(file: string): Promise<LocalStore> {
  const raw = new Database(file);
  return LocalStore.open({ db: new BetterSqliteDb(raw) });
}

export async function runStoreBenches(report: Report): Promise<void> {
  const rows = movementRows(ROWS);

  // Inserts through the store's transaction and insertRow.
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    const a = tempFile('store.db');
    const store = await openStore(a.file);
    let t = performance.now();
    await store.transaction(async (tx) => {
      for (const row of rows) await tx.insertRow('ph_movements', row);
    });
    storeTimes.push(performance.now() - t);
    await store.db.close();
    a.cleanup();

    // The same rows with raw better-sqlite3 prepared inserts in one transaction.
    const b = tempFile('raw.db');
    const seed = await openStore(b.file);
    await seed.db.close();
    const raw = new Database(b.file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    const columns = [...Object.keys(rows[0]), 'workspace_id', 'created_at', 'updated_at', '_dirty'];
    const insert = raw.prepare(`INSERT INTO ph_movements (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    t = performance.now();
    raw.transaction(() => {
      for (const row of rows) {
        insert.run(...Object.values(row).map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v)), 1n, '2026-01-01 00:00:00', '2026-01-01 00:00:00', 1n);
      }
    })();
    rawTimes.push(performance.now() - t);
    raw.close();
    b.cleanup();
  }
  report({
    name: 'LocalStore.transaction + insertRow',
    value: ROWS / (best(storeTimes) / 1000),
    unit: 'rows/s',
    baseline: ROWS / (best(rawTimes) / 1000),
    better: 'higher',
  });

  // createSchema on an existing database against running its statements raw.
  const c = tempFile('schema.db');
  const store = await openStore(c.file);
  const schemaTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await store.createSchema();
    schemaTimes.push(performance.now() - t);
  }
  await store.db.close();
  const raw = new Database(c.file);
  const statements = raw
    .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((r) => (r as { sql: string }).sql.replace(/^CREATE (TABLE|INDEX) /, 'CREATE $1 IF NOT EXISTS '));
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  const rawSchemaTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    for (const { name } of tables) raw.prepare(`PRAGMA table_info(${name})`).all();
    for (const sql of statements) raw.prepare(sql).run();
    rawSchemaTimes.push(performance.now() - t);
  }
  raw.close();
  c.cleanup();
  report({
    name: 'LocalStore.createSchema on an existing database',
    value: best(schemaTimes),
    unit: 'ms',
    baseline: best(rawSchemaTimes),
    better: 'lower',
  });
}
