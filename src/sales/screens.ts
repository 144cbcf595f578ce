/** The sales area's page, for the shell. */
export { SaleScreen } from './SaleScreen';
