/** The sales area as other areas see it: saving a counter sale and returns; its pages and sheets are in `./screens`. */
export type { CartLine } from './cart';
export { saleTx, saveSale, type SaleInput } from './saveSale';
export { returnSaleItems, returnSaleItemsTx, type ReturnOutcome, type ReturnRequest } from './returns';
