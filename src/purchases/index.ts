/** The purchases area as other areas see it: saving a purchase invoice; its page is in `./screens`. */
export { purchaseTx, savePurchase, type PurchaseInput } from './purchaseWrites';
export { newPurchaseLine, type PurchaseLine } from './purchaseLines';
