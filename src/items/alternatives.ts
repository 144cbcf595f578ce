/** Items that can stand in for another: the same active ingredient. */
import type { DataService } from '../session/dataService';
import { str, type Row } from '../shared/values';

/** Items with the same active ingredient, in stock first, then cheapest; at most 12. */
export async function findAlternatives(ds: DataService, item: Row): Promise<Row[]> {
  const key = str(item.generic_name).toLowerCase().replaceAll(' ', '');
  if (key.length < 3) return [];
  return ds.store.query(
    "SELECT * FROM ph_items WHERE deleted_at IS NULL AND (is_active IS NULL OR is_active = 1) AND id <> ? AND REPLACE(LOWER(generic_name), ' ', '') = ? ORDER BY CASE WHEN COALESCE(stock_units,0) > 0 THEN 0 ELSE 1 END, sell_price LIMIT ?",
    [str(item.id), key, 12],
  );
}
