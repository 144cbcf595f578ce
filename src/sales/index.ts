/** The sales area as other areas see it: saving a counter sale; the counter page is in `./screens`. */
export type { CartLine } from './cart';
export { saleTx, saveSale, type SaleInput } from './saveSale';
