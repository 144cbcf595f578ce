/** The purchases area's page, for the shell. */
export { PurchaseInvoiceScreen } from './PurchaseInvoiceScreen';
