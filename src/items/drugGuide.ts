/**
 * The drug guide the server sends: searching it, and turning an entry into
 * one of the pharmacy's items.
 */
import type { Reader, Tx } from '../data/localStore';
import type { ItemRow } from '../data/rows';
import { ctxCan, type DataService, type WriteContext } from '../session/dataService';
import { normaliseSearchText } from '../shared/searchKeys';
import { UserError } from '../shared/userError';
import { normaliseDigits, str, toDouble, toInt, type Row } from '../shared/values';
import { upsertItemTx } from './itemWrites';
import { buildSearchClause, type SearchClause } from './search';

/** The guide search's statement and arguments; the bench runs the same SQL raw. */
export function drugGuideSql(query: string, limit: number, includeItems = false): SearchClause | null {
  const s = normaliseDigits(query.trim());
  if (s.length < 2) return null;
  const { clause, args } = buildSearchClause(s, ['search'], 'skey');
  const n = normaliseSearchText(s);
  return {
    clause:
      `SELECT d.* FROM drugs d WHERE (d.barcode = ? OR (${clause})) AND (${includeItems ? '1' : '0'} OR NOT EXISTS ` +
      '(SELECT 1 FROM ph_items i WHERE i.deleted_at IS NULL AND (i.drug_id = d.id OR ' +
      "(d.barcode IS NOT NULL AND d.barcode <> '' AND i.barcode = d.barcode)))) " +
      'ORDER BY CASE WHEN LOWER(d.name) LIKE ? THEN 0 WHEN d.search LIKE ? THEN 1 ELSE 2 END, d.name LIMIT ?',
    args: [s, ...args, `${n}%`, `${n}%`, limit],
  };
}

/**
 * Guide entries matching the query by exact barcode or by every word; a
 * query under 2 characters finds nothing without asking the database.
 * Entries the pharmacy already has as items are left out unless asked for.
 */
export async function searchDrugGuide(ds: DataService, query: string, limit: number, includeItems = false): Promise<Row[]> {
  const sql = drugGuideSql(query, limit, includeItems);
  return sql === null ? [] : ds.store.query(sql.clause, sql.args);
}

/** The item values a guide entry gives. */
export function itemValuesFromDrug(drug: Row): Row {
  const pack = toInt(drug.pack_units);
  const strip = toInt(drug.strip_units);
  return {
    drug_id: str(drug.id),
    name: drug.name ?? null,
    generic_name: drug.generic_name ?? null,
    strength: drug.strength ?? null,
    form: drug.form ?? null,
    manufacturer: drug.manufacturer ?? null,
    barcode: drug.barcode ?? null,
    pack_units: pack < 1 ? 1 : pack,
    strip_units: strip < 1 ? null : strip,
    sell_price: toDouble(drug.price),
    cost_price: 0,
    rx_only: toInt(drug.rx_only),
  };
}

const GUIDE_ITEM_REFUSED = 'إضافة الأصناف من صلاحيات الصيدلي المسؤول.';

/** The pharmacy's item made from a guide entry, if there is one. */
const itemOfDrug = (db: Reader, drug: Row) =>
  db.queryFirst<ItemRow>('SELECT * FROM ph_items WHERE deleted_at IS NULL AND drug_id = ?', [str(drug.id)]);

/** The item made from a guide entry; the one already made from it when there is one (then nothing is written). */
export async function addItemFromGuide(ds: DataService, drug: Row): Promise<ItemRow> {
  return (await itemOfDrug(ds.store, drug)) ?? ds.write((tx, ctx) => addItemFromGuideTx(tx, ctx, drug));
}

/**
 * `addItemFromGuide` inside the caller's transaction (a purchase adds the
 * items of its lines this way). Needs the items or the purchases right.
 */
export async function addItemFromGuideTx(tx: Tx, ctx: WriteContext, drug: Row): Promise<ItemRow> {
  if (!ctxCan(ctx, 'items') && !ctxCan(ctx, 'purchases')) throw new UserError(GUIDE_ITEM_REFUSED);
  const existing = await itemOfDrug(tx, drug);
  if (existing) return existing;
  const id = await upsertItemTx(tx, ctx, itemValuesFromDrug(drug), null);
  const row = await tx.getRowById('ph_items', id);
  if (!row) throw new Error('The new item could not be read back');
  return row;
}
