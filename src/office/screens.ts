/** The office area's pages, and the expense editor for the dashboard's quick action. */
export { ExpensesScreen } from './ExpensesScreen';
export { showExpenseEditor } from './ExpenseEditor';
export { ReportsScreen } from './ReportsScreen';
export { TillScreen } from './TillScreen';
export { HomeScreen } from './HomeScreen';
