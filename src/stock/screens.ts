/** The stock area's page and sheets, for the shell and other areas. */
export { StockEntryPage } from './StockEntryPage';
export { showAddStockSheet, showStockCount } from './StockSheets';
