/**
 * The office's operations as the screens call them: each checks the right,
 * takes what it needs of the session once, and runs its write in one
 * transaction.
 */
import type { DataService } from '../session/dataService';
import { signedInUserId } from '../ledger/stock';
import { toDouble } from '../shared/values';
import { EXPENSE_RIGHT_LABEL, deleteExpenseTx, saveExpenseTx, type ExpenseInput, type ExpenseWriteContext } from './expenses';
import { loadTillSummary, recordTillClosing, type TillCloseInput, type TillSummary } from './till';
import type { TillClosing } from '../data/kvKeys';

function expenseContext(ds: DataService): ExpenseWriteContext {
  ds.requirePermission('expenses', EXPENSE_RIGHT_LABEL);
  const app = ds.app;
  return { userId: signedInUserId(ds), mainCurrency: app.mainCurrency, rate: toDouble(app.account.rate), changesAny: app.isOwnerOrManager };
}

export async function saveExpense(ds: DataService, input: ExpenseInput): Promise<string> {
  const ctx = expenseContext(ds);
  return ds.app.store.transaction((tx) => saveExpenseTx(tx, ctx, input));
}

export async function deleteExpense(ds: DataService, id: string): Promise<void> {
  const ctx = expenseContext(ds);
  return ds.app.store.transaction((tx) => deleteExpenseTx(tx, ctx, id));
}

export function loadTill(ds: DataService): Promise<TillSummary> {
  return loadTillSummary(ds.app.store, ds.app.mainCurrency);
}

/**
 * Records a closing of the till. kv writes notify nobody, so the store's
 * revision is bumped afterwards: the page loads the new shift at once and the
 * closed shift cannot be closed a second time from stale figures.
 */
export async function closeTill(ds: DataService, input: Omit<TillCloseInput, 'by' | 'byName'>): Promise<TillClosing> {
  ds.requirePermission('till', 'إغلاق الصندوق');
  const store = ds.app.store;
  const closing = await recordTillClosing(store, { ...input, by: signedInUserId(ds), byName: ds.app.userName });
  store.bumpRevision();
  return closing;
}
