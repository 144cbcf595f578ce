/** The warehouses area's pages: the warehouses tab, and the orders page that a notice about an order opens. */
export { WarehousesScreen } from './WarehousesScreen';
export { MyOrdersScreen } from './MyOrdersScreen';
