/** The purchases area: what other areas and the shell may use. */
export { PurchaseInvoiceScreen } from './PurchaseInvoiceScreen';
export { savePurchase, purchaseTx, type PurchaseInput } from './purchaseWrites';
export type { PurchaseLine } from './purchaseLines';
