/** The warehouses area as other areas see it: the order carts kept per warehouse; the pages are in `./screens`. */
export { OrderCartStore, orderCartKey, type CartTotals, type OrderCart } from './carts';
export type { Warehouse, WarehouseOrder, WarehouseProduct } from './network';
