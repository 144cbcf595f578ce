/**
 * The stock area as other areas see it: entering stock and counts. The
 * steps a larger write composes (`enterStockTx`, FEFO, recomputation) are
 * the ledger's; the sheets and the page are in `./screens`.
 */
export { disposeBatch, disposeBatchTx, itemBatches, loadItemCard } from './itemCard';
export { loadStockItems, type StockFilter } from './stockList';
export { enterStock, recordStockCount, recordStockCountTx } from './stockOps';
