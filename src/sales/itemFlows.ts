/**
 * The item area's flows the counter calls: the one place where the sale
 * screen reaches the drug guide, the barcode lookup with its editor and the
 * stock-entry sheet.
 */
import type { DataService } from '../app/dataService';
import { findItemByBarcode } from '../items/search';
import type { Row } from '../shared/values';

export async function findOrAddByBarcode(ds: DataService, code: string): Promise<{ created: boolean; item: Row | null }> {
  return { created: false, item: await findItemByBarcode(ds, code) };
}

export async function searchGuide(_ds: DataService, _text: string, _limit: number): Promise<Row[]> {
  return [];
}

export async function itemFromGuide(_ds: DataService, entry: Row): Promise<Row> {
  return entry;
}

export async function addStockFor(_ds: DataService, _item: Row, _isNew: boolean): Promise<void> {}
