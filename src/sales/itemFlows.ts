/**
 * The item area's flows the counter calls: the one place where the sale
 * screen reaches the drug guide, the barcode lookup and the stock-entry sheet.
 */
import type { DataService } from '../session/dataService';
import { addItemFromGuide, searchDrugGuide } from '../items/drugGuide';
import { findItemByBarcode } from '../items/search';
import type { Row } from '../shared/values';
import { showAddStockSheet } from '../stock/StockSheets';

export async function findOrAddByBarcode(ds: DataService, code: string): Promise<{ created: boolean; item: Row | null }> {
  return { created: false, item: await findItemByBarcode(ds, code) };
}

export const searchGuide = searchDrugGuide;
export const itemFromGuide = addItemFromGuide;
export const addStockFor = showAddStockSheet;
