/** The expense editor's working values as they start, from a stored row or for a new expense. */
import type { ExpenseRow } from '../data/rows';
import type { DataService } from '../session/dataService';
import { parseDateOnly } from '../shared/dates';
import { priceFieldText } from '../shared/priceField';
import { str, toDouble } from '../shared/values';

/** The editor's starting values, from the row or for a new expense. */
export function editorStart(ds: DataService, expense: ExpenseRow | null) {
  const app = ds;
  const main = app.mainCurrency;
  let currency = expense && str(expense.currency) !== '' ? str(expense.currency) : main;
  if (!app.currencyChoices.has(currency)) currency = main;
  const foreign = currency !== main;
  const amount = expense === null ? '' : foreign ? String(toDouble(expense.amount_foreign)) : priceFieldText(expense.amount);
  const methods = [...app.paymentMethods.keys()];
  const method = expense === null ? (methods[0] ?? 'cash') : str(expense.method) || 'cash';
  return {
    category: expense ? str(expense.category) : 'other',
    currency,
    amount,
    payee: expense ? str(expense.payee) : '',
    note: expense ? str(expense.note) : '',
    reference: expense ? str(expense.reference) : '',
    method,
    date: (expense && parseDateOnly(expense.spent_on)) || new Date(),
  };
}

