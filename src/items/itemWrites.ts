/**
 * Writing item rows: the editor, the drug guide and the barcode lookup write
 * through `upsertItemTx`, which keeps the phonetic search key in step with
 * the names.
 */
import type { Tx } from '../data/localStore';
import type { DataService, WriteContext } from '../session/dataService';
import { namesSearchKey } from '../shared/searchKeys';
import type { Row } from '../shared/values';

const has = (values: Row, key: string) => Object.prototype.hasOwnProperty.call(values, key);

/**
 * Inserts (no id) or updates an item with the columns present in values;
 * checks no right. When a name changes the search key is rebuilt from both
 * names, the one not given read from the stored row, so an update of the
 * name alone keeps the generic name's key.
 */
export function upsertItem(ds: DataService, values: Row, id: string | null): Promise<string> {
  return ds.write((tx, ctx) => upsertItemTx(tx, ctx, values, id));
}

/** `upsertItem` inside the caller's transaction. */
export async function upsertItemTx(tx: Tx, _ctx: WriteContext, values: Row, id: string | null): Promise<string> {
  const row: Row = { ...values };
  if (has(values, 'name') || has(values, 'generic_name')) {
    let name = values.name;
    let generic = values.generic_name;
    if (id !== null && !(has(values, 'name') && has(values, 'generic_name'))) {
      const stored = await tx.queryFirst('SELECT name, generic_name FROM ph_items WHERE id = ?', [id]);
      if (!has(values, 'name')) name = stored?.name;
      if (!has(values, 'generic_name')) generic = stored?.generic_name;
    }
    row.search_key = namesSearchKey(name, generic);
  }
  if (id !== null) {
    await tx.updateRow('ph_items', id, row);
    return id;
  }
  row.is_active = 1;
  row.stock_units = 0;
  if (row.rx_only === undefined || row.rx_only === null) row.rx_only = 0;
  if (row.is_listed === undefined || row.is_listed === null) row.is_listed = 0;
  return tx.insertRow('ph_items', row);
}

export const ITEMS_RIGHT = { right: 'items', label: 'إضافة الأصناف وتعديلها' } as const;

/** `upsertItem` for a member with the right to add and edit items. */
export function saveItem(ds: DataService, values: Row, id: string | null): Promise<string> {
  return ds.write((tx, ctx) => upsertItemTx(tx, ctx, values, id), ITEMS_RIGHT);
}
