import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/** Awkward values of every kind the server may send, over more rows than one statement holds. */
export function pulledItems(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `it${i % 1100}`, // the last rows replace earlier ones
    workspace_id: 1,
    name: i % 7 === 0 ? 'Panadol ٥٠٠' : `صنف ${i}`,
    generic_name: i % 5 === 0 ? null : 'Paracetamol',
    barcode: i % 3 === 0 ? 6220000000000 + i : String(6220000000000 + i),
    pack_units: i % 4 === 0 ? 20.5 : 20,
    sell_price: i % 9 === 0 ? 1e21 : -i,
    is_active: i % 2 === 0,
    stock_units: i % 11 === 0 ? undefined : i,
    created_at: '2026-01-01 10:00:00',
    updated_at: '2026-01-01 10:00:00',
    note: i % 13 === 0 ? { nested: [1, 'x'] } : '',
  }));
}

/** Sales with twenty lines each. */
export function pulledSales(n: number) {
  const sales = Array.from({ length: n }, (_, i) => ({ id: `s${i}`, workspace_id: 1, number: 100 + i, total: 5000, paid: i % 2 ? 5000 : 0 }));
  const lines = sales.flatMap((s, i) =>
    Array.from({ length: 20 }, (_, k) => ({ id: `l${i}-${k}`, sale_id: s.id, item_id: `it${k}`, qty: k % 2 ? 1.5 : 2, unit: 'pack', total: 2500 })),
  );
  return { sales, children: { ph_sale_lines: lines } };
}

/** Guide entries with and without keys, Latin and Arabic names, marks, odd spacing and Arabic digits. */
export function drugEntries(n: number) {
  const names = ['Brufen', 'PANADOL  Extra', 'Augmentin\t1g', 'Phenergan', 'Xanax', 'Cefixime', 'Ciproxin'];
  const arabic = ['بُروفين', 'أوجمنتين ١٠٠٠', 'إريثرومايسين', 'آمول', 'كبسولة  ممتدة', 'مؤكسد', 'فيتامين ى'];
  return Array.from({ length: n }, (_, i) => ({
    id: `d${i}`,
    trade_name: i % 4 === 0 ? undefined : `${names[i % names.length]} ${i}`,
    name: `${arabic[i % arabic.length]} ${i % 50}`,
    generic_name: i % 9 === 0 ? null : ['Ibuprofen', ' Amoxicillin ', 'Ciprofloxacin', 'باراسيتامول'][i % 4],
    strength: i % 6 === 0 ? null : '400 mg',
    form_label: 'أقراص',
    manufacturer: i % 5 === 0 ? 'Ibn  Hayyan ' : 'Maker',
    barcode: i % 2 ? 6290000000000 + i : `٦٢٩${i}`,
    pack_units: 30,
    strip_units: i % 2 ? 10 : 7.5,
    price: 4200,
    rx_only: i % 3 === 0,
    search_key: i % 2 ? 'brfn ibrfn' : '',
  }));
}

/** Every row of every table, each value as SQLite's quote() gives it (type and bytes). */
export function dump(db: Database.Database): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => `quote(${c.name})`);
    out[name] = (db.prepare(`SELECT ${columns.join(" || '|' || ")} AS r FROM ${name} ORDER BY rowid`).all() as { r: string }[]).map((x) => x.r);
  }
  return out;
}

export const digestOf = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
