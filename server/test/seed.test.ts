/*
 * Checks the demo data and the conditions under which a server creates it. The drug guide is
 * tested as a plain list, while the seeded pharmacies are pulled as a device would and their
 * stored sums worked out again from the movements, sales, purchases and payments. The remaining
 * tests start a server, or run the seeding directly, on a data folder in a given state: new,
 * already filled, holding only the schema, or left by a failed seed. They tell from server.seeded
 * and the row counts whether seeding took place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { formatLocalDay } from '../../src/shared/dates';
import { openDatabase } from '../src/db';
import { seedDemo } from '../src/seed';
import { demoDrugGuide, ean13CheckDigit } from '../src/seedCatalog';
import { loadSettings } from '../src/settings';
import { NOUR, OWNER, pullAll, startTestServer } from './helpers';

type Row = Record<string, unknown>;
/**
 * A field missing from a pulled row counts as 0, so one absent amount does not turn a whole sum
 * into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);
/**
 * Adds up the picked value per key. Rows without the key, such as sales with no customer, gather
 * under undefined, which no lookup by id reads.
 */
const sumBy = (rows: Row[], key: string, pick: (r: Row) => number) => {
  const sums = new Map<unknown, number>();
  for (const r of rows) sums.set(r[key], (sums.get(r[key]) ?? 0) + pick(r));
  return sums;
};

describe('the demo drug guide', () => {
  const guide = demoDrugGuide();

  test('a few hundred entries with unique ids and valid, unique EAN-13 barcodes', () => {
    expect(guide.length).toBeGreaterThan(200);
    expect(new Set(guide.map((d) => d.id)).size).toBe(guide.length);
    expect(new Set(guide.map((d) => d.barcode)).size).toBe(guide.length);
    for (const d of guide) {
      expect(d.barcode).toMatch(/^\d{13}$/);
      // The last digit must follow from the first twelve. The pattern above has already made sure
      // there are thirteen digits, so index 12 exists.
      expect(Number(d.barcode[12])).toBe(ean13CheckDigit(d.barcode.slice(0, 12)));
    }
  });

  test('every entry has Latin and Arabic names, a generic name, a form label, units and a price', () => {
    for (const d of guide) {
      expect(d.name).toMatch(/^[A-Za-z]/);
      expect(d.nameAr).toMatch(/[\u0600-\u06FF]/);
      expect(d.form_label).toMatch(/[\u0600-\u06FF]/);
      expect(d.generic_name.length).toBeGreaterThan(3);
      expect(d.pack_units).toBeGreaterThanOrEqual(1);
      expect(d.strip_units).toBeGreaterThanOrEqual(1);
      expect(d.price).toBeGreaterThan(0);
    }
  });

  test('ean13CheckDigit gives the known check digit', () => {
    // Weights of 1 and 3 alternate from the left: 4+0+3+1+3+9 = 20 and 3 × (0+6+8+3+3+3) = 69. The
    // sum is 89, and 1 more reaches the next multiple of ten.
    expect(ean13CheckDigit('400638133393')).toBe(1);
  });
});

describe('the seeded pharmacies as a device receives them', () => {
  test('stock, batch quantities and balances agree with the rows they come from', async () => {
    const t = await startTestServer();
    try {
      const { token } = await t.pair(OWNER);
      const { rows, first } = await pullAll(t, token);
      const movements = rows.ph_movements;
      const byBatch = sumBy(movements, 'batch_id', (m) => num(m.qty_units));
      const byItem = sumBy(movements, 'item_id', (m) => num(m.qty_units));
      // The id stands on both sides so that a failure shows which batch is off. A batch without
      // movements must hold 0.
      for (const b of rows.ph_batches) expect([b.id, b.qty_units]).toEqual([b.id, byBatch.get(b.id) ?? 0]);
      for (const i of rows.ph_items) expect([i.id, i.stock_units]).toEqual([i.id, byItem.get(i.id) ?? 0]);
      expect(rows.ph_batches.every((b) => num(b.qty_units) >= 0)).toBe(true);

      // Each sale is floored at 0 before adding. A sale of 1,000 paid in full with 500 returned
      // gives -500, which must not reduce what the customer owes on other sales.
      const owed = sumBy(rows.ph_sales, 'customer_id', (s) => Math.max(0, num(s.total) - num(s.paid) - num(s.returned)));
      const paidBy = sumBy(rows.ph_payments, 'customer_id', (p) => num(p.amount));
      for (const c of rows.ph_customers) expect([c.id, c.balance]).toEqual([c.id, Math.round((owed.get(c.id) ?? 0) - (paidBy.get(c.id) ?? 0))]);
      // At least one customer must owe something, or the comparison above could pass with nothing
      // but zeros.
      expect(rows.ph_customers.some((c) => num(c.balance) > 0)).toBe(true);

      // Unlike sales, purchases have no floor here: one paid beyond its net total lowers what is
      // owed to the supplier.
      const bought = sumBy(rows.ph_purchases, 'supplier_id', (p) => num(p.total) - num(p.discount) - num(p.paid));
      const paidTo = sumBy(rows.ph_payments, 'supplier_id', (p) => num(p.amount));
      for (const s of rows.ph_suppliers) expect([s.id, s.balance]).toEqual([s.id, Math.round((bought.get(s.id) ?? 0) - (paidTo.get(s.id) ?? 0))]);

      const today = formatLocalDay(new Date());
      const soon = formatLocalDay(new Date(Date.now() + 90 * 86400000));
      const expiries = rows.ph_batches.map((b) => b.expires_on as string | undefined);
      // Days are compared as text, which relies on formatLocalDay giving strings that sort in date
      // order. The demo must hold stock already expired, stock expiring within 90 days and stock
      // without an expiry date.
      expect(expiries.some((e) => e !== undefined && e < today)).toBe(true);
      expect(expiries.some((e) => e !== undefined && e >= today && e <= soon)).toBe(true);
      expect(expiries.some((e) => e === undefined)).toBe(true);

      const lines = first.children as Record<string, Row[]>;
      const saleIds = new Set(rows.ph_sales.map((s) => s.id));
      expect((lines.ph_sale_lines ?? []).every((l) => saleIds.has(l.sale_id))).toBe(true);
      expect((first.drugs as Row[])[0]).toEqual(
        expect.objectContaining({ trade_name: expect.any(String), name: expect.stringMatching(/[\u0600-\u06FF]/), search_key: expect.any(String) }),
      );

      const other = await t.pair(OWNER, NOUR);
      const second = await pullAll(t, other.token);
      expect(second.rows.ph_items.length).toBeGreaterThan(5);
      // The second pharmacy has items but no sales, and a table without rows is absent from the
      // result, not an empty list.
      expect(second.rows.ph_sales).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  test('a server reachable from outside without a given password seeds a random one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-seed-'));
    const { db } = openDatabase(dir);
    try {
      const settings = loadSettings({ dataDir: dir, host: '0.0.0.0', scrypt: { N: 1024, r: 8, p: 1 } }, {});
      const summary = await seedDemo(db, settings);
      expect(summary.passwordGenerated).toBe(true);
      expect(summary.password).not.toBe(settings.demoPassword);
      expect(summary.password.length).toBeGreaterThanOrEqual(12);
      const hashes = db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
      // Each account must hold a scrypt hash, and the generated password must not appear in it as
      // plain text.
      expect(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes(summary.password))).toBe(true);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data folder that already holds a database is not seeded again', async () => {
    const t = await startTestServer();
    const dir = t.dataDir;
    const items = t.count('ph_items');
    // Closes only the server, since the next start needs the same data folder.
    await t.server.close();
    const again = await startTestServer({ dataDir: dir });
    try {
      expect(again.server.seeded).toBeNull();
      expect(again.count('ph_items')).toBe(items);
    } finally {
      await again.close();
    }
  });

  test('a start killed while seeding left only the schema: the next start seeds, and the demo logins work', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-seed-'));
    // Opening and closing the database creates the schema with no accounts, the state a start
    // killed during seeding would leave.
    openDatabase(dir).db.close();
    const t = await startTestServer({ dataDir: dir });
    try {
      expect(t.server.seeded).not.toBeNull();
      // Pairing needs a working demo account, so this shows that the seed is usable and not merely
      // reported.
      expect((await t.pair(OWNER, NOUR)).token).toBeTruthy();
    } finally {
      await t.close();
    }
  });

  test('a seed that fails half-way leaves nothing behind, so the next start seeds in full', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-seed-'));
    const { db } = openDatabase(dir);
    const settings = loadSettings({ dataDir: dir, scrypt: { N: 1024, r: 8, p: 1 } }, {});
    // The trigger aborts the first insert into notices, which makes the seeding fail at a known
    // point.
    db.exec("CREATE TRIGGER stop_seed BEFORE INSERT ON notices BEGIN SELECT RAISE(ABORT, 'killed'); END");
    // Turns the rejection into a value. If seeding succeeded, the result would be null and the
    // next check would fail.
    const failure = await seedDemo(db, settings).then(() => null, (e: unknown) => e);
    expect(String(failure)).toContain('killed');
    // The trigger is saved in the database file, so left in place it would stop the next start's
    // seeding too.
    db.exec('DROP TRIGGER stop_seed');
    // No accounts may remain: rows left by the failed attempt could make the next start take the
    // database for a filled one.
    expect(db.prepare('SELECT COUNT(*) c FROM accounts').get()).toEqual({ c: 0 });
    db.close();
    const t = await startTestServer({ dataDir: dir });
    try {
      expect(t.server.seeded).not.toBeNull();
      expect(t.count('notices')).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });

  test('a database of accounts from before the seed marker is not seeded again', async () => {
    const t = await startTestServer();
    const dir = t.dataDir;
    // Removes every meta entry but the schema version, so the accounts alone must tell the next
    // start that this database is in use.
    t.server.db.prepare('DELETE FROM meta WHERE k <> ?').run('schema_version');
    const accounts = t.count('accounts');
    await t.server.close();
    const again = await startTestServer({ dataDir: dir });
    try {
      expect(again.server.seeded).toBeNull();
      expect(again.count('accounts')).toBe(accounts);
    } finally {
      await again.close();
    }
  });
});
