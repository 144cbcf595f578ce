/** The stock area's pages and sheets, for the shell and other areas. */
export { ItemCard } from './ItemCard';
export { StockScreen } from './StockScreen';
export { showAddStockSheet, showStockCount } from './StockSheets';
