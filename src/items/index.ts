/**
 * The items area as other areas see it: finding items, the drug guide and
 * writing item rows. Plain functions that load without React; the editor
 * and the barcode flow that draw are in `./screens`.
 */
export { findAlternatives } from './alternatives';
export { addItemFromGuide, addItemFromGuideTx, itemValuesFromDrug, searchDrugGuide } from './drugGuide';
export { ITEMS_RIGHT, saveItem, upsertItem, upsertItemTx } from './itemWrites';
export { findItemByBarcode, itemTextMatch, searchItems } from './search';
