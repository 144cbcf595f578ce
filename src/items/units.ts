// The unit helpers live with the ledger, which counts stock with them; areas
// reach them here as well.
export { formatCount, packUnitsOf, saleUnitLabels, stockText, unitsPerSaleUnit, type SaleUnit } from '../ledger/units';
