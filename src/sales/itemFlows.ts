/**
 * The item area's flows the counter calls: the one place where the sale
 * screen reaches the drug guide, the barcode lookup and the stock-entry sheet.
 */
import type { DataService } from '../session/dataService';
import { addItemFromGuide, searchDrugGuide } from '../items/drugGuide';
import { findOrAddItemByBarcode } from '../items/ItemEditorSheet';
import type { Row } from '../shared/values';
import { showAddStockSheet } from '../stock/StockSheets';

/** The item with a code, or for a member with the items right the editor opened on it while the page is shown. */
export function findOrAddByBarcode(ds: DataService, code: string, stillShown: () => boolean): Promise<{ created: boolean; item: Row | null }> {
  return findOrAddItemByBarcode(ds, code, { stillShown });
}

export const searchGuide = searchDrugGuide;
export const itemFromGuide = addItemFromGuide;
export const addStockFor = showAddStockSheet;
