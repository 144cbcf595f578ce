import type { LocalStore } from '../data/localStore';
import type { ItemRow } from '../data/rows';
import { dayBoundsUtc } from '../shared/dates';
import { toDouble } from '../shared/values';
import type { MatchEntry } from './network';
import type { Shortage } from './rules';

export type ShortageSource = Pick<LocalStore, 'query'>;

/** Days of sales that tell how much of a short item to order. */
const SALES_DAYS = 30;
const MAX_SHORTAGES = 300;

/**
 * The pharmacy's shortages: active items under their minimum stock (counted
 * in packs) or without stock, those sold most in the last 30 days first.
 */
export async function loadShortages(store: ShortageSource, now: Date = new Date()): Promise<Shortage[]> {
  const [since] = dayBoundsUtc(new Date(now.getFullYear(), now.getMonth(), now.getDate() - SALES_DAYS));
  const rows = await store.query(
    'SELECT i.*, (SELECT COALESCE(SUM(l.qty_units),0) FROM ph_sale_lines l JOIN ph_sales s ON s.id = l.sale_id ' +
      'WHERE l.item_id = i.id AND s.sold_at >= ?) AS sold FROM ph_items i WHERE i.deleted_at IS NULL ' +
      'AND (i.is_active IS NULL OR i.is_active = 1) AND ((i.min_stock > 0 AND i.stock_units < i.min_stock * i.pack_units) ' +
      `OR COALESCE(i.stock_units,0) <= 0) ORDER BY sold DESC LIMIT ${MAX_SHORTAGES}`,
    [since],
  );
  return (rows as (ItemRow & { sold: unknown })[]).map(({ sold, ...row }) => ({ row, sold: toDouble(sold) }));
}

/** What the warehouse is asked to match for a shortage; the item's id is the key. */
export const shortageEntry = ({ row }: Shortage): MatchEntry => ({
  key: String(row.id),
  drug_id: row.drug_id,
  barcode: row.barcode,
  name: row.name,
  strength: row.strength,
});
