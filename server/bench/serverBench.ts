/**
 * Server figures: rows per second through POST "push" against raw inserts of
 * the same rows, and pages per second of GET "changes" against a trivial
 * route that answers a pre-serialised page of the same size; a signed-in
 * device's calls under attack against the same calls unloaded.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Report } from '../../bench/types';
import { lineTableColumns, syncTables } from '../../src/data/tables';
import { startServer } from '../src/app';
import { openDatabase } from '../src/db';
import { SAMPLES, perSecond, timed } from '../../bench/measure';
import { bodyFlood, hugeBody, targetOf, trickledBodies, unfinishedHeaders } from '../test/attackers';

type Row = Record<string, unknown>;
const TS = '2026-03-01 10:00:00';

let serial = 0;
/**
 * An id is 26 characters: the prefix padded with the serial to 25, then "x". The serial runs on
 * across rounds, so a later push brings new rows instead of repeating earlier ones.
 */
const nextId = (p: string) => `${p}${String(++serial).padStart(25 - p.length, '0')}x`;

/** 400 rows per synced table, two lines per sale and per purchase. */
function pushPayload(ws: number, userId: string) {
  const tables: Record<string, Row[]> = {};
  const children: Record<string, Row[]> = { ph_sale_lines: [], ph_purchase_lines: [] };
  // Filled while ph_items is built, so syncTables must list ph_items before the tables that read
  // items[i]; otherwise their item_id would be undefined.
  const items: string[] = [];
  for (const t of syncTables) {
    tables[t.name] = Array.from({ length: 400 }, (_, i) => {
      const row: Row = { id: nextId('r'), workspace_id: ws, created_at: TS, updated_at: TS };
      switch (t.name) {
        case 'ph_items':
          items.push(row.id as string);
          Object.assign(row, { name: `Item ${i}`, generic_name: 'Paracetamol', pack_units: 20, sell_price: 2500, cost_price: 1800, is_active: 1 });
          break;
        case 'ph_batches':
          Object.assign(row, { item_id: items[i], batch_no: `B${i}`, expires_on: '2028-01-28', unit_cost: 90 });
          break;
        case 'ph_movements':
          // The figures agree with the item above: 40 units are two packs of 20, and 1800 per pack
          // makes 90 per unit.
          Object.assign(row, { item_id: items[i], type: 'opening', qty_units: 40, unit_cost: 90, user_id: userId });
          break;
        case 'ph_sales':
          Object.assign(row, { number: 100001 + i, total: 5000, paid: 5000, subtotal: 5000, discount: 0, user_id: userId, sold_at: TS });
          // Two lines of 2500 add up to the sale's total of 5000.
          for (let k = 0; k < 2; k++) {
            children.ph_sale_lines.push({ id: nextId('l'), sale_id: row.id, item_id: items[i], unit: 'pack', qty: 1, qty_units: 20, unit_price: 2500, total: 2500 });
          }
          break;
        case 'ph_purchases':
          Object.assign(row, { reference: `INV-${i}`, total: 36000, discount: 0, paid: 36000, user_id: userId });
          // Ten packs at 1800 make 18000 per line, and two lines make the purchase's 36000.
          for (let k = 0; k < 2; k++) {
            children.ph_purchase_lines.push({ id: nextId('l'), purchase_id: row.id, item_id: items[i], packs: 10, pack_cost: 1800, total: 18000 });
          }
          break;
        case 'ph_payments':
        case 'ph_expenses':
          Object.assign(row, { amount: 1000, user_id: userId, method: 'cash' });
          break;
        default:
          // Tables without a case of their own are filled as contacts; the phone is "09" plus the
          // index padded to eight digits.
          Object.assign(row, { name: `Contact ${i}`, phone: `09${String(i).padStart(8, '0')}` });
      }
      return row;
    });
  }
  // Lines count as rows too: with nine tables that is 3600 rows plus 800 sale lines and 800
  // purchase lines, 5200 in all.
  const rows = Object.values(tables).reduce((n, l) => n + l.length, 0) + children.ph_sale_lines.length + children.ph_purchase_lines.length;
  return { body: { tables, children, deletions: [] }, rows };
}

/** The same rows written by plain INSERTs in one transaction. */
function rawInsert(db: Database.Database, body: ReturnType<typeof pushPayload>['body']): void {
  // One transaction means one commit for the whole body. The caller's body must hold a list for
  // each synced table and each line table, since the loops below iterate them without a check.
  db.transaction(() => {
    for (const t of syncTables) {
      const insert = db.prepare(`INSERT INTO ${t.name} (${t.columns.join(', ')}, _seq) VALUES (${t.columns.map(() => '?').join(', ')}, 1)`);
      // Columns the payload leaves out are undefined, which better-sqlite3 refuses to bind, so
      // they are written as NULL.
      for (const row of body.tables[t.name]) insert.run(...t.columns.map((c) => (row[c] as never) ?? null));
    }
    for (const [line, columns] of Object.entries(lineTableColumns)) {
      const insert = db.prepare(`INSERT INTO ${line} (_ws, ${columns.join(', ')}) VALUES (1, ${columns.map(() => '?').join(', ')})`);
      for (const row of body.children[line]) insert.run(...columns.map((c) => (row[c] as never) ?? null));
    }
  })();
}

async function post(url: string, token: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  // Any other status throws and ends the run, so a refused push cannot count as a fast one.
  if (response.status !== 200) throw new Error(`push: ${response.status} ${await response.text()}`);
  // Reading the body to its end puts the whole answer inside the timed span and frees the
  // connection for the next call.
  await response.text();
}

export async function runServerBenches(report: Report): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-'));
  // Port 0 takes any free port, and the low scrypt cost keeps password hashing short. The demo
  // password must match the one sent when pairing below.
  const server = await startServer({ port: 0, dataDir, scrypt: { N: 1024, r: 8, p: 1 }, deviceBurst: 100000, demoPassword: 'bench-password' });
  try {
    // Pairing as the demo user yields the token that authorises the later calls, and the workspace
    // and user ids that the generated rows carry.
    const pair = await fetch(`${server.url}/api/desktop/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: server.settings.demoEmail, password: 'bench-password', workspace: 'nour-aleppo' }),
    });
    const paired = (await pair.json()) as { token: string; workspace: { id: number }; user: { id: number } };
    const { token } = paired;
    const ws = paired.workspace.id;
    const userId = String(paired.user.id);

    // (a) Push of 9 x 400 rows with their lines, against the same rows
    // written raw into the server's own kind of database (a file, its pragmas).
    const pushMs: number[] = [];
    const rawMs: number[] = [];
    let rows = 0;
    for (let round = 0; round < SAMPLES; round++) {
      // Built outside the timed calls, so neither figure includes making the rows, and both sides
      // write the same payload.
      const payload = pushPayload(ws, userId);
      rows = payload.rows;
      pushMs.push(await timed(() => post(`${server.url}/api/desktop/push`, token, payload.body)));
      const rawDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-raw-'));
      // Each round's baseline starts from a new, empty database, opened before the clock starts,
      // while the server's own database keeps growing from round to round.
      const raw = openDatabase(rawDir).db;
      rawMs.push(await timed(() => rawInsert(raw, payload.body)));
      raw.close();
      fs.rmSync(rawDir, { recursive: true, force: true });
    }
    report({ name: 'server: push 9 x 400 rows with lines', unit: 'rows/s', better: 'higher', samples: perSecond(rows, pushMs), baselineSamples: perSecond(rows, rawMs) });

    // (b) Small pushes, one sale with two lines each: one commit, so one wait for the disk, per push.
    const smallPushes = () => Array.from({ length: 200 }, () => {
      const sale: Row = { id: nextId('s'), workspace_id: ws, number: 200001, total: 5000, paid: 5000, subtotal: 5000, discount: 0, user_id: userId, sold_at: TS, created_at: TS, updated_at: TS };
      const lines = [0, 1].map(() => ({ id: nextId('l'), sale_id: sale.id, item_id: 'i', unit: 'pack', qty: 1, qty_units: 20, unit_price: 2500, total: 2500 }));
      return { tables: { ph_sales: [sale] }, children: { ph_sale_lines: lines }, deletions: [] };
    });
    const smallMs: number[] = [];
    const rawSmallMs: number[] = [];
    for (let round = 0; round < SAMPLES; round++) {
      const bodies = smallPushes();
      smallMs.push(await timed(async () => {
        // Each push waits for the one before, so this is the rate of a single client, with no
        // overlapping requests.
        for (const body of bodies) await post(`${server.url}/api/desktop/push`, token, body);
      }));
      const rawDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-bench-raw-'));
      const raw = openDatabase(rawDir).db;
      rawSmallMs.push(await timed(async () => {
        for (const body of bodies) {
          // rawInsert walks all synced tables and both line tables, so the ones a small body lacks
          // are added as empty lists. Called once per body, it commits once per sale, like the
          // server side.
          rawInsert(raw, { tables: { ...Object.fromEntries(syncTables.map((t) => [t.name, []])), ...body.tables }, children: { ph_purchase_lines: [], ...body.children }, deletions: [] });
        }
      }));
      raw.close();
      fs.rmSync(rawDir, { recursive: true, force: true });
    }
    report({ name: 'server: pushes of one sale with two lines, one commit each', unit: 'pushes/s', better: 'higher', samples: perSecond(200, smallMs), baselineSamples: perSecond(200, rawSmallMs) });

    // (c) Pages of GET "changes" for a workspace of 10,000 rows.
    const have = server.db.prepare('SELECT COUNT(*) c FROM ph_items WHERE workspace_id = ?').get(ws) as { c: number };
    // In pushes of 400 rows, as the app sends them.
    for (let left = 10000 - have.c; left > 0; left -= 400) {
      const items = Array.from({ length: Math.min(400, left) }, (_, i) => ({
        id: nextId('p'), workspace_id: ws, name: `Bulk ${i}`, generic_name: 'Ibuprofen', pack_units: 20, sell_price: 2500, is_active: 1, created_at: TS, updated_at: TS,
      }));
      await post(`${server.url}/api/desktop/push`, token, { tables: { ph_items: items }, children: {}, deletions: [] });
    }
    // Follows the cursor through the whole workspace: the first request has no resume, and each
    // later one sends back the previous page's next as JSON, until a page has none.
    const pullAll = async () => {
      let pages = 0;
      let sample = '';
      let next: unknown = null;
      do {
        const q = new URLSearchParams(next ? { resume: JSON.stringify(next) } : {});
        const response = await fetch(`${server.url}/api/desktop/changes?${q}`, { headers: { Authorization: `Bearer ${token}` } });
        const text = await response.text();
        const page = JSON.parse(text) as { next?: unknown };
        pages += 1;
        // The fifth page stands for an ordinary one, since the first also carries the drug guide.
        // The pull must therefore run to at least five pages.
        if (pages === 5) sample = text;
        next = page.next ?? null;
      } while (next);
      return { pages, sample };
    };
    // This untimed pull supplies the page count and the sample page for the baseline, and warms up
    // the server before the timed pulls.
    const { pages, sample } = await pullAll();
    const pullMs: number[] = [];
    for (let i = 0; i < SAMPLES; i++) pullMs.push(await timed(pullAll));

    // The first page carries the drug guide: its bytes on the wire, gzipped and plain.
    const wireBytes = (encoding: string) =>
      new Promise<number>((resolve, reject) => {
        // Plain http.get is used because fetch would unpack gzip itself; here the chunks arrive as
        // sent, so their lengths add up to the body's bytes on the wire.
        http
          .get(`${server.url}/api/desktop/changes`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } }, (res) => {
            let n = 0;
            res.on('data', (c: Buffer) => (n += c.length));
            res.on('end', () => resolve(n));
          })
          .on('error', reject);
      });
    // One sample each is enough, as this compares sizes and not times.
    report({ name: 'server: first GET changes (demo guide), bytes on the wire, gzip vs plain', unit: 'bytes', better: 'lower', samples: [await wireBytes('gzip')], baselineSamples: [await wireBytes('identity')] });

    // The baseline route sends a ready string, leaving the cost of HTTP and of parsing, which the
    // real pull pays as well.
    const trivial = Fastify();
    trivial.get('/page', async (_req, reply) => reply.header('Content-Type', 'application/json').send(sample));
    await trivial.listen({ port: 0, host: '127.0.0.1' });
    const port = (trivial.server.address() as AddressInfo).port;
    const trivialMs: number[] = [];
    for (let round = 0; round < SAMPLES; round++) {
      trivialMs.push(
        await timed(async () => {
          // As many requests as the real pull has pages, one after another and each parsed, so the
          // two rates differ by the server's work on a page.
          for (let i = 0; i < pages; i++) JSON.parse(await (await fetch(`http://127.0.0.1:${port}/page`)).text());
        }),
      );
    }
    await trivial.close();
    report({
      name: `server: GET changes, ${pages} pages of a 10,000-row pharmacy`,
      unit: 'pages/s',
      better: 'higher',
      samples: perSecond(pages, pullMs),
      baselineSamples: perSecond(pages, trivialMs),
    });

    // (d) A signed-in device's calls while clients without a token flood the server with
    // huge bodies and hold connections open (the settings as they ship), against the same calls unloaded.
    const deviceCall = async () => {
      const response = await fetch(`${server.url}/api/desktop/notices`, { headers: { Authorization: `Bearer ${token}` } });
      // An error answer under load fails the run instead of passing as a quick call.
      if (response.status !== 200) throw new Error(`notices answered ${response.status}`);
      await response.arrayBuffer();
    };
    const p95Of = async (calls: number) => {
      const ms: number[] = [];
      for (let i = 0; i < calls; i++) ms.push(await timed(deviceCall));
      // The comparator is needed because sort orders numbers as text by default. For 40 calls the
      // index is 38, the 39th fastest; for 60 it is 57, the 58th.
      return ms.sort((a, b) => a - b)[Math.floor(calls * 0.95)];
    };
    const target = targetOf(server.url);
    // Made once and shared by all rounds, so building it costs nothing while calls are timed.
    const body = hugeBody();
    const unloadedP95: number[] = [];
    const attackedP95: number[] = [];
    for (let round = 0; round < SAMPLES; round++) {
      // Measured before the flood starts in each round, so every loaded figure has an unloaded one
      // taken shortly before it.
      unloadedP95.push(await p95Of(40));
      const flood = bodyFlood(target, 3, body);
      const slow = [...unfinishedHeaders(target), ...trickledBodies(target)];
      try {
        attackedP95.push(await p95Of(60));
      } finally {
        // The flood must have stopped before the next round takes its unloaded figure. In finally,
        // this also runs when a device call throws, so no socket is left holding the server.
        await flood.stop();
        for (const socket of slow) socket.destroy();
      }
    }
    report({
      name: 'server: a signed-in device\'s call p95 under a flood and slow sockets (raw: unloaded)',
      unit: 'ms',
      better: 'lower',
      samples: attackedP95,
      baselineSamples: unloadedP95,
    });
  } finally {
    // The server closes before its data folder is deleted, as it has the database there open; both
    // happen even when a benchmark throws.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
