/** The trading of a period that ends now: sales net of returns, profit, expenses and the best sellers. */
import type { Reader } from '../data/localStore';
import { dayBoundsUtc, formatLocalDay } from '../shared/dates';
import { str, toDouble } from '../shared/values';

/** The periods offered, in days, with their chips' labels. */
export const reportPeriods: readonly { days: number; label: string }[] = [
  { days: 1, label: 'اليوم' },
  { days: 7, label: '7 أيام' },
  { days: 30, label: '30 يوماً' },
  { days: 90, label: '3 أشهر' },
];

export interface TopItem {
  name: string;
  strength: string;
  /** The sum of its sale lines' totals as sold. */
  t: number;
}

export interface PeriodSummary {
  c: number;
  sales: number;
  cost: number;
  expenses: number;
  top: TopItem[];
}

/**
 * The first local day of a period of `days` days that ends today. Counted in
 * calendar days, not in 24-hour steps, so a clock change inside the period
 * neither drops nor adds a day.
 */
export function periodStart(days: number, now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
}

export async function loadPeriodSummary(db: Reader, days: number, now = new Date()): Promise<PeriodSummary> {
  const start = periodStart(days, now);
  const from = dayBoundsUtc(start)[0];
  const day = formatLocalDay(start);
  const row = await db.queryFirst(
    'SELECT COUNT(*) c, COALESCE(SUM(total - COALESCE(returned,0)),0) sales, COALESCE(SUM(cost),0) cost FROM ph_sales WHERE sold_at >= ? AND _refused = 0',
    [from],
  );
  const expenses = await db.queryScalar('SELECT COALESCE(SUM(amount),0) FROM ph_expenses WHERE deleted_at IS NULL AND spent_on >= ? AND _refused = 0', [day]);
  const top = await db.query(
    'SELECT i.name, i.strength, SUM(l.total) t FROM ph_sale_lines l JOIN ph_sales s ON s.id = l.sale_id JOIN ph_items i ON i.id = l.item_id WHERE s.sold_at >= ? AND s._refused = 0 GROUP BY l.item_id ORDER BY t DESC LIMIT 10',
    [from],
  );
  return {
    c: toDouble(row?.c),
    sales: toDouble(row?.sales),
    cost: toDouble(row?.cost),
    expenses,
    top: top.map((r) => ({ name: str(r.name), strength: str(r.strength), t: toDouble(r.t) })),
  };
}
