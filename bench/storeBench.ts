/*
 * Times two jobs of the local store, bulk inserts and `createSchema` on a database that is already
 * set up, each against raw statements doing comparable work. The insert rounds give either side a
 * new temporary file, while the schema rounds share one file, first through the store and, once
 * that is closed, through a raw handle. Every figure is built from SAMPLES timings and handed to
 * `report`.
 */
import { SAMPLES, openFileStore, openRawFile, perSecond, rawValue, tempFile, timed } from './measure';
import type { Report } from './types';

const ROWS = 20000;

/**
 * Rows depend only on their index, so both sides insert the same data. Row 5 belongs to item5,
 * batch5 and sale1 with -6 units; quantities run from -1 to -7, and four rows in a row share a
 * sale.
 */
export function movementRows(n: number) {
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

export async function runStoreBenches(report: Report): Promise<void> {
  const rows = movementRows(ROWS);

  // Inserts through the store's transaction and insertRow, against prepared
  // inserts of the same rows and columns in one transaction, both on the
  // app's file database.
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < SAMPLES; round++) {
    const a = tempFile();
    const store = await openFileStore(a.file);
    store.workspaceId = 1;
    storeTimes.push(
      await timed(() =>
        store.transaction(async (tx) => {
          for (const row of rows) await tx.insertRow('ph_movements', row);
        }),
      ),
    );
    await store.db.close();
    a.cleanup();

    const b = tempFile();
    const raw = await openRawFile(b.file);
    // Values are bound by position from Object.values, so every row must have its keys in the
    // order of the first one, with the four added columns last.
    const columns = [...Object.keys(rows[0]), 'workspace_id', 'created_at', 'updated_at', '_dirty'];
    const insert = raw.prepare(`INSERT INTO ph_movements (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    rawTimes.push(
      await timed(() =>
        raw.transaction(() => {
          for (const row of rows) {
            // The stamp is made for each row inside the timed span, in the form 2026-01-01
            // 10:00:00 and in UTC.
            const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
            insert.run(...Object.values(row).map(rawValue), 1n, stamp, stamp, 1n);
          }
        })(),
      ),
    );
    raw.close();
    b.cleanup();
  }
  report({
    name: `store: ${ROWS.toLocaleString('en')} rows by transaction + insertRow`,
    unit: 'rows/s',
    better: 'higher',
    samples: perSecond(ROWS, storeTimes),
    baselineSamples: perSecond(ROWS, rawTimes),
  });

  // Opening the app's existing database: createSchema against the same work raw, which on a
  // file already brought up to date is the version check and the look for unkeyed guide rows.
  const c = tempFile();
  const store = await openFileStore(c.file);
  const schemaTimes: number[] = [];
  for (let i = 0; i < SAMPLES; i++) schemaTimes.push(await timed(() => store.createSchema()));
  await store.db.close();
  const raw = await openRawFile(c.file);
  // Read before the timing, so the comparison in the loop finds equal versions and the schema
  // statements aren't run; that leaves the version check and the query for unkeyed rows.
  const version = raw.pragma('user_version', { simple: true });
  const statements = raw
    .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((r) => (r as { sql: string }).sql.replace(/^CREATE (TABLE|INDEX) /, 'CREATE $1 IF NOT EXISTS '));
  const unkeyed = raw.prepare('SELECT id, name, generic_name FROM drugs WHERE skey IS NULL LIMIT 40000');
  const rawSchemaTimes: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    rawSchemaTimes.push(
      await timed(() => {
        if (raw.pragma('user_version', { simple: true }) !== version) raw.exec(statements.join(';\n'));
        unkeyed.all();
      }),
    );
  }
  raw.close();
  c.cleanup();
  report({
    name: 'store: createSchema on an existing database',
    unit: 'ms',
    better: 'lower',
    samples: schemaTimes,
    baselineSamples: rawSchemaTimes,
  });
}
