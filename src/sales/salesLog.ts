/** The sales log's reads: one day's sales, a sale with its lines, and the day's long Arabic name. */
import type { Reader } from '../data/localStore';
import { MONTH_NAMES, dayBoundsUtc } from '../shared/dates';
import { toDouble, toInt, type Row } from '../shared/values';

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** "الخميس 5 آذار 2026": weekday, day of the month, month name and year. */
export function arabicLongDate(day: Date): string {
  return `${WEEKDAYS[day.getDay()]} ${day.getDate()} ${MONTH_NAMES[day.getMonth()]} ${String(day.getFullYear()).padStart(4, '0')}`;
}

/** The first day the log's calendar offers. */
export const FIRST_LOG_DAY = new Date(2024, 0, 1);

/** The local day's sales, newest first, each with its customer's name. */
export function loadDaySales(db: Reader, day: Date): Promise<Row[]> {
  const [start, end] = dayBoundsUtc(day);
  return db.query(
    'SELECT s.*, c.name AS customer FROM ph_sales s LEFT JOIN ph_customers c ON c.id = s.customer_id WHERE s.sold_at BETWEEN ? AND ? ORDER BY s.sold_at DESC',
    [start, end],
  );
}

/** Sales that count in the day's figure: a sale the server refused stays listed but counts nowhere. */
const counted = (sales: readonly Row[]) => sales.filter((s) => toInt(s._refused) === 0);

/** What the day's counted sales came to after their returns. */
export const dayNet = (sales: readonly Row[]) => counted(sales).reduce((sum, s) => sum + toDouble(s.total) - toDouble(s.returned), 0);

/** How many of the day's sales count. */
export const dayCount = (sales: readonly Row[]) => counted(sales).length;

/** The same time of the day before, by the calendar (a day of 23 or 25 hours included). */
export const dayBefore = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, day.getHours(), day.getMinutes());
