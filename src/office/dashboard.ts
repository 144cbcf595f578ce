/** The home dashboard's figures of today, its lists, and the words of its header. */
import type { Reader } from '../data/localStore';
import type { BatchRow, ItemRow, SaleRow } from '../data/rows';
import { formatCount } from '../ledger/units';
import { dayBoundsUtc, formatLocalDay, parseDateOnly } from '../shared/dates';
import { currencySymbol } from '../shared/money';
import { toDouble, toInt } from '../shared/values';

export type ExpiringBatch = Pick<BatchRow, 'item_id' | 'expires_on'> & Pick<ItemRow, 'name' | 'strength'>;

export interface DashboardData {
  salesToday: number;
  profitToday: number;
  receivedToday: number;
  customerDebts: number;
  salesCount: number;
  lowStock: ItemRow[];
  expiring: ExpiringBatch[];
  latestSales: SaleRow[];
}

/** How far ahead the expiring list looks, in calendar days. */
export const DASHBOARD_EXPIRY_DAYS = 90;

export async function loadDashboard(db: Reader, now = new Date()): Promise<DashboardData> {
  const [start, end] = dayBoundsUtc(now);
  const today = await db.queryFirst(
    'SELECT COUNT(*) c, COALESCE(SUM(total - COALESCE(returned,0)),0) t, COALESCE(SUM(total - COALESCE(returned,0) - cost),0) p, COALESCE(SUM(paid),0) cash FROM ph_sales WHERE sold_at BETWEEN ? AND ? AND _refused = 0',
    [start, end],
  );
  const customerDebts = await db.queryScalar('SELECT COALESCE(SUM(balance),0) FROM ph_customers WHERE deleted_at IS NULL AND balance > 0');
  const lowStock = (await db.query(
    'SELECT * FROM ph_items WHERE deleted_at IS NULL AND (is_active IS NULL OR is_active = 1) AND min_stock > 0 AND stock_units < min_stock * pack_units ORDER BY stock_units LIMIT 30',
  )) as ItemRow[];
  // Calendar days ahead, so a clock change inside the window moves nothing; items deleted since are left out.
  const limit = formatLocalDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + DASHBOARD_EXPIRY_DAYS));
  const expiring = (await db.query(
    "SELECT b.item_id, b.expires_on, i.name, i.strength FROM ph_batches b JOIN ph_items i ON i.id = b.item_id WHERE i.deleted_at IS NULL AND b.qty_units > 0 AND b.expires_on IS NOT NULL AND b.expires_on <> '' AND b.expires_on <= ? ORDER BY b.expires_on LIMIT 30",
    [limit],
  )) as ExpiringBatch[];
  const latestSales = (await db.query('SELECT * FROM ph_sales WHERE sold_at BETWEEN ? AND ? ORDER BY sold_at DESC LIMIT 8', [start, end])) as SaleRow[];
  return {
    salesToday: toDouble(today?.t),
    profitToday: toDouble(today?.p),
    receivedToday: toDouble(today?.cash),
    customerDebts,
    salesCount: toInt(today?.c),
    lowStock,
    expiring,
    latestSales,
  };
}

/** The greeting of the hour. */
export function greeting(now = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'صباح الخير';
  if (hour < 18) return 'نهارك سعيد';
  return 'مساء الخير';
}

/** The first name, with a title such as "د." kept before it; parts in parentheses dropped. */
export function shortName(userName: string): string {
  const words = userName
    .replace(/\(.*?\)/g, '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  if (words[0].endsWith('.') && words.length >= 2) return `${words[0]} ${words[1]}`;
  return words[0];
}

/** The pharmacy's name, with the second currency's rate when there is one. */
export function dashboardSubtitle(name: string, mainCurrency: string, secondCurrency: string | null, rate: number): string {
  if (secondCurrency === null || !(rate > 0)) return name;
  return `${name} · ${currencySymbol(secondCurrency)} = ${formatCount(rate)} ${currencySymbol(mainCurrency)}`;
}

/** What is left of a batch's time: "منتهي", "بعد N يوم", or nothing without a readable date. */
export function timeLeftText(expiresOn: unknown, now = new Date()): string {
  const day = parseDateOnly(expiresOn);
  if (!day) return '';
  const days = Math.trunc((day.getTime() - now.getTime()) / 86400000);
  return days < 0 ? 'منتهي' : `بعد ${days} يوم`;
}

let updateCheck: Promise<{ version: string; url: string } | null> | null = null;

/** The update check of the run: started once, its outcome kept for every later dashboard. */
export function updateOnce(check: () => Promise<Record<string, unknown> | null>): Promise<{ version: string; url: string } | null> {
  if (!updateCheck) {
    updateCheck = check().then(
      (d) => (d && typeof d.version === 'string' && typeof d.url === 'string' ? { version: d.version, url: d.url } : null),
      () => null,
    );
  }
  return updateCheck;
}
