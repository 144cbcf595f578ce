/** The office area's face: the expenses and the till pages, and the expense editor for the dashboard's quick action. */
export { ExpensesScreen } from './ExpensesScreen';
export { showExpenseEditor } from './ExpenseEditor';
export { TillScreen } from './TillScreen';
export { expenseCategory } from './expenseCategories';
export { ReportsScreen } from './ReportsScreen';
export { loadAttentionAlerts, notifyAlerts, type AlertAction, type AttentionAlert } from './alerts';
