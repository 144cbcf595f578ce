/**
 * The office area as others see it: the expenses, the till, the reports and
 * the attention alerts. Plain functions that load without React; the pages
 * and the expense editor are in `./screens`.
 */
export { loadAttentionAlerts, notifyAlerts, type AlertAction, type AttentionAlert } from './alerts';
export { expenseCategory } from './expenseCategories';
export { closeTill, deleteExpense, loadTill, saveExpense } from './officeOps';
export { loadPeriodSummary } from './reports';
