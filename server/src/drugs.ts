/**
 * The drug guide: stored in the app's own drug table layout (plus the
 * Arabic name) and sent in the guide-entry form that the app reads.
 */
import { drugColumns } from '../../src/data/tables';
import { normaliseSearchText, searchKeyOf } from '../../src/shared/searchKeys';
import type { Db } from './db';

export interface DrugEntry {
  id: string;
  /** The trade name in Latin letters. */
  name: string;
  /** The trade name in Arabic letters. */
  nameAr: string;
  generic_name: string;
  strength: string;
  form: string;
  form_label: string;
  manufacturer: string;
  barcode: string;
  pack_units: number;
  strip_units: number;
  price: number;
  rx_only: number;
}

/** The phonetic key of an entry: its Latin and Arabic names and its generic name. */
export function drugSearchKey(d: Pick<DrugEntry, 'name' | 'nameAr' | 'generic_name'>): string {
  const keys = [d.name, d.nameAr, d.generic_name].map(searchKeyOf).filter((k) => k !== '');
  return [...new Set(keys)].join(' ').trim();
}

export function drugSearchText(d: DrugEntry): string {
  return normaliseSearchText([d.name, d.nameAr, d.generic_name, d.manufacturer, d.form_label, d.barcode].join(' '));
}

export function insertDrugs(db: Db, entries: readonly DrugEntry[]): void {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO drugs (${drugColumns.join(', ')}, name_ar) VALUES (${drugColumns.map(() => '?').join(', ')}, ?)`,
  );
  db.transaction(() => {
    for (const d of entries) {
      const row: Record<string, unknown> = { ...d, search: drugSearchText(d), skey: drugSearchKey(d) };
      insert.run(...drugColumns.map((c) => row[c] ?? null), d.nameAr);
    }
  })();
}

/** A change of the guide reaches every pharmacy's devices with their next pull. */
export function markDrugGuideChanged(db: Db): void {
  db.prepare('UPDATE workspaces SET seq = seq + 1, drugs_seq = seq + 1').run();
}

/** The whole guide as entries of "changes": "trade_name" is the Latin name, "name" the Arabic one. */
export function drugsJson(db: Db): Record<string, unknown>[] {
  const rows = db.prepare(`SELECT ${drugColumns.join(', ')}, name_ar FROM drugs ORDER BY id`).all() as Record<string, unknown>[];
  return rows.map((r) => {
    const entry: Record<string, unknown> = { id: r.id, trade_name: r.name, name: r.name_ar ?? r.name };
    for (const c of drugColumns) {
      if (c === 'id' || c === 'name' || c === 'search' || c === 'skey') continue;
      entry[c] = r[c];
    }
    entry.search_key = r.skey;
    return entry;
  });
}
