/**
 * Expenses: a month of them by category, and the editor's save, its rule of
 * who may change an expense, and the deletion. Expenses are the only rows the
 * app deletes itself (by deleted_at); reports and the till read them.
 */
import type { Reader, Tx } from '../data/localStore';
import type { ExpenseRow } from '../data/rows';
import type { WriteContext } from '../session/dataService';
import { formatLocalDay, nowTimestamp, parseDateOnly, parseTimestamp } from '../shared/dates';
import { roundMoney } from '../shared/money';
import { UserError } from '../shared/userError';
import { str, toDouble } from '../shared/values';

/** The first and last local day of a month, "yyyy-MM-dd", as inclusive bounds of spent_on. */
export function monthBounds(month: Date): [string, string] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  return [formatLocalDay(first), formatLocalDay(last)];
}

/** The first day of the month a given number of months away (−1: the month before). */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

export const startOfMonth = (day: Date): Date => new Date(day.getFullYear(), day.getMonth(), 1);

export interface CategoryTotal {
  category: string;
  /** The sum of the month's amounts. */
  a: number;
  /** How many expenses. */
  c: number;
}

export interface MonthExpenses {
  monthRows: ExpenseRow[];
  /** Per category of the whole month, largest first; never narrowed by the chosen category. */
  categoryTotals: CategoryTotal[];
  previousTotal: number;
}

/**
 * A month's expenses (of one category, or all), the month's totals by category
 * and the month before's total. An expense the server refused stays in the
 * list, where it can be corrected and sent again, but counts in no total.
 */
export async function loadMonth(db: Reader, month: Date, category: string | null): Promise<MonthExpenses> {
  const [first, last] = monthBounds(month);
  const [prevFirst, prevLast] = monthBounds(addMonths(month, -1));
  const byCategory = category !== null ? 'AND category = ?' : '';
  const monthRows = (await db.query(
    `SELECT * FROM ph_expenses WHERE deleted_at IS NULL AND spent_on BETWEEN ? AND ? ${byCategory} ORDER BY spent_on DESC, created_at DESC`,
    category !== null ? [first, last, category] : [first, last],
  )) as ExpenseRow[];
  const totals = await db.query(
    'SELECT category, SUM(amount) a, COUNT(*) c FROM ph_expenses WHERE deleted_at IS NULL AND _refused = 0 AND spent_on BETWEEN ? AND ? GROUP BY category ORDER BY a DESC',
    [first, last],
  );
  const previousTotal = await db.queryScalar(
    'SELECT COALESCE(SUM(amount),0) FROM ph_expenses WHERE deleted_at IS NULL AND _refused = 0 AND spent_on BETWEEN ? AND ?',
    [prevFirst, prevLast],
  );
  return {
    monthRows,
    categoryTotals: totals.map((r) => ({ category: str(r.category), a: toDouble(r.a), c: toDouble(r.c) })),
    previousTotal,
  };
}

/** The month's total over every category. */
export const monthTotal = (totals: readonly CategoryTotal[]): number => totals.reduce((sum, t) => sum + t.a, 0);

/** The line under the month's total: more or less than the month before, or nothing when that month had none. */
export function comparisonLine(total: number, previousTotal: number): { text: string; more: boolean } | null {
  if (previousTotal <= 0) return null;
  if (total > previousTotal) return { text: 'أكثر من الشهر الماضي بـ ', more: true };
  return { text: 'أقل من الشهر الماضي بـ ', more: false };
}

/** What the editor hands to the save. */
export interface ExpenseInput {
  /** The expense to change; null for a new one. */
  id: string | null;
  category: string;
  /** The currency the amount was typed in. */
  currency: string;
  amount: number;
  method: string;
  payee: string;
  note: string;
  reference: string;
  /** The local day, "yyyy-MM-dd". */
  spentOn: string;
}

export const EXPENSE_RIGHT_LABEL = 'المصاريف';
const NOT_YOURS = 'تعديل مصروف قديم أو لغيرك من صلاحيات الصيدلي المسؤول.';
/** The server's ceiling of any amount. */
const MAX_AMOUNT = 1e12;

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Whether the signed-in member may change or delete an expense: owner and
 * manager always; another member only an expense they created today (the day
 * it was made counts, not the day it is dated).
 */
export async function checkExpenseEditableTx(tx: Reader, ctx: WriteContext, id: string, now = new Date()): Promise<ExpenseRow> {
  const row = (await tx.getRowById('ph_expenses', id)) as ExpenseRow | null;
  if (!row || row.deleted_at) throw new UserError('لم يعد هذا المصروف موجوداً.');
  if (ctx.ownerOrManager) return row;
  const created = parseTimestamp(row.created_at);
  const mine = ctx.userId !== null && str(row.user_id) === ctx.userId;
  if (!mine || !created || !sameLocalDay(created, now)) throw new UserError(NOT_YOURS);
  return row;
}

/** The columns an expense is stored with, after its rules; raises the first broken rule. */
export function expenseValues(ctx: WriteContext, input: ExpenseInput, now = new Date()) {
  if (!(input.amount > 0)) throw new UserError('اكتب المبلغ.');
  if (input.amount > MAX_AMOUNT) throw new UserError('المبلغ أكبر من المسموح.');
  const foreign = input.currency !== ctx.mainCurrency;
  if (foreign && !(ctx.rate > 0)) throw new UserError('لا يوجد سعر صرف بعد: حدّثه من الموقع.');
  const day = parseDateOnly(input.spentOn);
  if (!day || input.spentOn.length !== 10) throw new UserError('التاريخ غير صحيح.');
  if (day.getTime() > now.getTime() + 24 * 3600 * 1000) throw new UserError('التاريخ في المستقبل.');
  const amount = foreign ? roundMoney(input.amount * ctx.rate, ctx.mainCurrency) : input.amount;
  if (amount > MAX_AMOUNT) throw new UserError('المبلغ أكبر من المسموح.');
  return {
    category: input.category,
    amount,
    spent_on: input.spentOn,
    payee: input.payee.trim(),
    note: input.note.trim(),
    method: input.method,
    currency: input.currency,
    amount_foreign: foreign ? input.amount : null,
    rate: ctx.rate > 0 ? ctx.rate : null,
    reference: input.reference.trim(),
  };
}

/** Creates or changes an expense; gives its id. */
export async function saveExpenseTx(tx: Tx, ctx: WriteContext, input: ExpenseInput): Promise<string> {
  const values = expenseValues(ctx, input);
  if (input.id !== null) {
    await checkExpenseEditableTx(tx, ctx, input.id);
    await tx.updateRow('ph_expenses', input.id, values);
    return input.id;
  }
  return tx.insertRow('ph_expenses', { ...values, user_id: ctx.userId });
}

/** Marks an expense deleted; the change is sent like any other. */
export async function deleteExpenseTx(tx: Tx, ctx: WriteContext, id: string): Promise<void> {
  await checkExpenseEditableTx(tx, ctx, id);
  await tx.updateRow('ph_expenses', id, { deleted_at: nowTimestamp() });
}
