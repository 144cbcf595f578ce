/** The sales area's pages and sheets, for the shell and other areas. */
export { SaleScreen } from './SaleScreen';
export { SalesLogScreen } from './SalesLogScreen';
export { showSaleDetails } from './SaleDetailsSheet';
