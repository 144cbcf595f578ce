/**
 * The till: what the drawer should hold since the last closing on this
 * device, and the closing itself. Closings stay in kv ("till_last" and the
 * history "till_log") and are never synced; the figures come from every sale,
 * payment and expense in the local database.
 */
import type { TillClosing } from '../data/kvKeys';
import type { LocalStore, Reader } from '../data/localStore';
import { dayBoundsUtc, formatLocalDay, nowTimestamp, parseTimestamp } from '../shared/dates';
import { currencySymbol, formatMoney } from '../shared/money';
import { str, toDouble, type Row } from '../shared/values';

export interface TillSummary {
  /** The shift's start, a stored UTC timestamp. */
  from: string;
  /** The local day of the start, "yyyy-MM-dd". */
  fromDate: string;
  /** Per method, in main-currency value, in the order the methods first appear. */
  byMethod: Map<string, number>;
  /** Cash per currency, in that currency. */
  drawer: Map<string, number>;
  count: number;
  sales: number;
  returns: number;
  collected: number;
  paidOut: number;
  expenses: number;
  /** The float the previous shift left. */
  opening: number;
}

/** A shift keeps at most this many closings in its history. */
export const TILL_LOG_LIMIT = 200;

const add = (map: Map<string, number>, key: string, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);

/** The till of the shift since the last closing (or since today's local midnight before the first). */
export async function loadTillSummary(db: Pick<LocalStore, 'getJson'> & Reader, mainCurrency: string, now = new Date()): Promise<TillSummary> {
  const last = await db.getJson('till_last');
  const at = str(last?.at);
  const from = at !== '' ? at : dayBoundsUtc(now)[0];
  const fromDate = formatLocalDay(parseTimestamp(from) ?? now);
  // From the start on, less what the last closing counted in its own second.
  const counted = at !== '' && Array.isArray(last?.at_ids) ? last.at_ids.map(str) : [];
  const since = (column: string) =>
    counted.length === 0
      ? `${column} >= ?`
      : `(${column} > ? OR (${column} = ? AND id NOT IN (${counted.map(() => '?').join(', ')})))`;
  const sinceArgs = counted.length === 0 ? [from] : [from, from, ...counted];

  const saleRows = await db.query(
    `SELECT method, user_id, COUNT(*) c, COALESCE(SUM(paid),0) paid, COALESCE(SUM(total),0) total, COALESCE(SUM(returned),0) ret FROM ph_sales WHERE ${since('sold_at')} AND _refused = 0 GROUP BY method, user_id`,
    sinceArgs,
  );
  const byMethodOf = (table: string, side: string, extra = '') =>
    db.query(
      `SELECT method, COALESCE(SUM(amount),0) a FROM ${table} WHERE ${side} AND _refused = 0 AND ${since('created_at')}${extra} GROUP BY method`,
      extra === '' ? sinceArgs : [...sinceArgs, fromDate],
    );
  const collectedRows = await byMethodOf('ph_payments', 'customer_id IS NOT NULL');
  const paidOutRows = await byMethodOf('ph_payments', 'supplier_id IS NOT NULL');
  // An expense belongs to the shift when it was made after the start and is dated on or after its first day.
  const expenseRows = await byMethodOf('ph_expenses', 'deleted_at IS NULL', ' AND spent_on >= ?');

  const byMethod = new Map<string, number>();
  const methodOf = (r: Row) => str(r.method) || 'cash';
  for (const r of saleRows) add(byMethod, methodOf(r), toDouble(r.paid));
  for (const r of collectedRows) add(byMethod, methodOf(r), toDouble(r.a));
  for (const r of paidOutRows) add(byMethod, methodOf(r), -toDouble(r.a));
  for (const r of expenseRows) add(byMethod, methodOf(r), -toDouble(r.a));

  const drawer = new Map<string, number>();
  const foreignOr = (foreign: string, plain: string) =>
    `COALESCE(SUM(CASE WHEN currency IS NOT NULL AND currency <> ? THEN ${foreign} ELSE ${plain} END),0) a`;
  const cash = "COALESCE(method,'cash') = 'cash'";
  const drawerRows = async (sql: string, args: string[], sign: number) => {
    for (const r of await db.query(sql, args)) add(drawer, str(r.currency) || mainCurrency, sign * toDouble(r.a));
  };
  await drawerRows(
    `SELECT currency, ${foreignOr('paid_foreign', 'paid')} FROM ph_sales WHERE ${since('sold_at')} AND _refused = 0 AND ${cash} GROUP BY currency`,
    [mainCurrency, ...sinceArgs],
    1,
  );
  const paymentsSql = (side: string) =>
    `SELECT currency, ${foreignOr('amount_foreign', 'amount')} FROM ph_payments WHERE ${side} AND _refused = 0 AND ${since('created_at')} AND ${cash} GROUP BY currency`;
  await drawerRows(paymentsSql('customer_id IS NOT NULL'), [mainCurrency, ...sinceArgs], 1);
  await drawerRows(paymentsSql('supplier_id IS NOT NULL'), [mainCurrency, ...sinceArgs], -1);
  await drawerRows(
    `SELECT currency, ${foreignOr('amount_foreign', 'amount')} FROM ph_expenses WHERE deleted_at IS NULL AND _refused = 0 AND ${since('created_at')} AND spent_on >= ? AND ${cash} GROUP BY currency`,
    [mainCurrency, ...sinceArgs, fromDate],
    -1,
  );

  const sum = (rows: Row[], key: string) => rows.reduce((s, r) => s + toDouble(r[key]), 0);
  return {
    from,
    fromDate,
    byMethod,
    drawer,
    count: sum(saleRows, 'c'),
    sales: sum(saleRows, 'total') - sum(saleRows, 'ret'),
    returns: sum(saleRows, 'ret'),
    collected: sum(collectedRows, 'a'),
    paidOut: sum(paidOutRows, 'a'),
    expenses: sum(expenseRows, 'a'),
    opening: toDouble(last?.left),
  };
}

/**
 * The main-currency cash the drawer should hold: the float plus the drawer's
 * main currency, or, when no main-currency cash moved, the float plus the
 * cash method's value.
 */
export function mainCash(summary: TillSummary, mainCurrency: string): number {
  const inDrawer = summary.drawer.get(mainCurrency);
  return summary.opening + (inDrawer !== undefined ? inDrawer : (summary.byMethod.get('cash') ?? 0));
}

/** The drawer's other currencies worth counting, in the drawer's order. */
export function otherCurrencies(summary: TillSummary, mainCurrency: string): [string, number][] {
  return [...summary.drawer.entries()].filter(([code, amount]) => code !== mainCurrency && Math.abs(amount) > 0.004);
}

/** The note of a closing: the typed counts of the other currencies against what was expected; null when none was typed. */
export function otherCurrencyNote(others: readonly [string, number][], typed: readonly string[]): string | null {
  const lines: string[] = [];
  others.forEach(([code, expected], i) => {
    const text = (typed[i] ?? '').trim();
    if (text === '') return;
    const counted = Number(text);
    lines.push(`${currencySymbol(code)}: معدود ${formatMoney(Number.isFinite(counted) ? counted : 0, true, code)} من ${formatMoney(expected, true, code)}`);
  });
  return lines.length > 0 ? lines.join(' · ') : null;
}

export interface TillCloseInput {
  summary: TillSummary;
  /** The main-currency cash the cashier was shown as expected. */
  expected: number;
  counted: number;
  left: number;
  note: string | null;
  by: string | null;
  byName: string;
}

/**
 * Records a closing. The stored "expected" and "diff" are the main-currency
 * cash the cashier compared with, so the record says what the form and the
 * toast said; the other currencies' counts are in the note.
 */
export async function recordTillClosing(store: Pick<LocalStore, 'getJson' | 'setJson'> & Reader, input: TillCloseInput): Promise<TillClosing> {
  const at = nowTimestamp();
  // Timestamps are to the second: what was made in the closing's second so far was counted by the closed shift.
  const ids = await store.query(
    'SELECT id FROM ph_sales WHERE sold_at = ? UNION ALL SELECT id FROM ph_payments WHERE created_at = ? UNION ALL SELECT id FROM ph_expenses WHERE created_at = ?',
    [at, at, at],
  );
  const closing: TillClosing = {
    at,
    ...(ids.length > 0 ? { at_ids: ids.map((r) => str(r.id)) } : {}),
    from: input.summary.from,
    by: input.by,
    by_name: input.byName,
    expected: input.expected,
    counted: input.counted,
    diff: input.counted - input.expected,
    left: input.left,
    sales: input.summary.sales,
    count: input.summary.count,
    note: input.note,
  };
  const log = await store.getJson('till_log');
  const list = Array.isArray(log?.list) ? (log.list as TillClosing[]) : [];
  await store.setJson('till_log', { list: [closing, ...list].slice(0, TILL_LOG_LIMIT) });
  await store.setJson('till_last', closing);
  return closing;
}

/** The toast after a closing: matching within a cent, else the surplus or the shortfall. */
export function closingToast(diff: number): { text: string; error: boolean } {
  if (Math.abs(diff) < 0.01) return { text: 'الصندوق مطابق.', error: false };
  return { text: `${diff > 0 ? 'زيادة' : 'نقص'} ${formatMoney(Math.abs(diff))}`, error: true };
}
