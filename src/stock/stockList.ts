/** The stock list: every item that is not deleted, with its nearest expiry, by a search and a filter. */
import type { Reader } from '../data/localStore';
import type { ItemRow } from '../data/rows';
import { itemTextMatch } from '../items';
import type { SqlArg } from '../platform/db';
import { formatLocalDay, parseDateOnly } from '../shared/dates';

export type StockFilter = 'all' | 'low' | 'out' | 'exp';

export const stockFilters: readonly { key: StockFilter; label: string }[] = [
  { key: 'all', label: 'الكل' },
  { key: 'low', label: 'قارب على النفاد' },
  { key: 'out', label: 'نفد' },
  { key: 'exp', label: 'ينتهي قريباً' },
];

/** How far ahead "ينتهي قريباً" looks, in days. */
export const EXPIRING_DAYS = 90;

export type StockListRow = ItemRow & { next_expiry: string | null };

/** The local day a number of calendar days from now, "yyyy-MM-dd". */
export const dayAhead = (days: number, now = new Date()) => formatLocalDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));

const WITH_STOCK_AND_EXPIRY = "b.item_id = i.id AND b.qty_units > 0 AND b.expires_on IS NOT NULL AND b.expires_on <> ''";

/**
 * At most 300 items by name, with the earliest expiry of their batches that
 * still hold stock. The text is matched as the item search matches it (the
 * names, the Arabic or Latin spelling through the phonetic key, a whole
 * barcode or shelf), so an item is found in Arabic here as at the counter.
 * Inactive items are listed too.
 */
export function loadStockItems(db: Reader, query: string, filter: StockFilter, now = new Date()): Promise<StockListRow[]> {
  const conditions = ['i.deleted_at IS NULL'];
  const args: SqlArg[] = [];
  if (query.trim() !== '') {
    const match = itemTextMatch(query, 'i');
    conditions.push(match.clause);
    args.push(...match.args);
  }
  if (filter === 'low') conditions.push('i.min_stock > 0 AND i.stock_units < i.min_stock * i.pack_units');
  else if (filter === 'out') conditions.push('COALESCE(i.stock_units,0) <= 0');
  else if (filter === 'exp') {
    conditions.push(`EXISTS (SELECT 1 FROM ph_batches b WHERE ${WITH_STOCK_AND_EXPIRY} AND b.expires_on <= ?)`);
    args.push(dayAhead(EXPIRING_DAYS, now));
  }
  return db.query(
    `SELECT i.*, (SELECT MIN(expires_on) FROM ph_batches b WHERE ${WITH_STOCK_AND_EXPIRY}) AS next_expiry FROM ph_items i WHERE ${conditions.join(' AND ')} ORDER BY i.name LIMIT 300`,
    args,
  ) as Promise<StockListRow[]>;
}

/** The expiry badge: "ينتهي yyyy/MM", urgent when fewer than 90 whole days are left or it has passed; none without a date. */
export function expiryBadge(nextExpiry: unknown, now = new Date()): { text: string; urgent: boolean } | null {
  const day = parseDateOnly(nextExpiry);
  if (!day) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const daysLeft = Math.floor((day.getTime() - today.getTime()) / 86400000 + 1e-9);
  return { text: `ينتهي ${day.getFullYear()}/${String(day.getMonth() + 1).padStart(2, '0')}`, urgent: daysLeft < EXPIRING_DAYS };
}
