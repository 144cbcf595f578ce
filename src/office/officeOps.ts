/**
 * The office's operations as the screens call them: each checks the right,
 * takes the write context once, and runs its write in one transaction.
 */
import type { TillClosing } from '../data/kvKeys';
import type { DataService, RightCheck, WriteContext } from '../session/dataService';
import { EXPENSE_RIGHT_LABEL, deleteExpenseTx, saveExpenseTx, type ExpenseInput } from './expenses';
import { loadTillSummary, recordTillClosing, type TillCloseInput, type TillSummary } from './till';

export const EXPENSES_RIGHT: RightCheck = { right: 'expenses', label: EXPENSE_RIGHT_LABEL };
export const TILL_RIGHT: RightCheck = { right: 'till', label: 'إغلاق الصندوق' };

export function saveExpense(ds: DataService, input: ExpenseInput): Promise<string> {
  return ds.write((tx, ctx) => saveExpenseTx(tx, ctx, input), EXPENSES_RIGHT);
}

export function deleteExpense(ds: DataService, id: string): Promise<void> {
  return ds.write((tx, ctx) => deleteExpenseTx(tx, ctx, id), EXPENSES_RIGHT);
}

export function loadTill(ds: DataService): Promise<TillSummary> {
  return loadTillSummary(ds.store, ds.mainCurrency);
}

/**
 * Records a closing of the till. kv writes notify nobody, so the store's
 * revision is bumped afterwards: the page loads the new shift at once and the
 * closed shift cannot be closed a second time from stale figures.
 */
export async function closeTill(ds: DataService, input: Omit<TillCloseInput, 'by' | 'byName'>): Promise<TillClosing> {
  const ctx: WriteContext = ds.writeContext();
  ds.requirePermission(TILL_RIGHT.right, TILL_RIGHT.label);
  const closing = await recordTillClosing(ds.store, { ...input, by: ctx.userId, byName: ds.userName });
  ds.store.bumpRevision();
  return closing;
}
