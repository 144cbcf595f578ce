/**
 * What the add-stock and count sheets do on submit, apart from drawing:
 * a message to show in the sheet, or the sheet closes.
 */
import type { ItemRow } from '../data/rows';
import { requireRight, type DataService } from '../session/dataService';
import { parseExpiryInput } from '../ledger/expiry';
import { STOCK_ENTRY_RIGHT, enterStockTx } from '../ledger/stock';
import { packUnitsOf } from '../ledger/units';
import { amountFieldValue, unitsWithinBound, wholeFieldValue } from '../shared/fieldNumbers';
import { priceFieldText } from '../shared/priceField';
import { str, toDouble, toInt } from '../shared/values';
import { recordStockCount } from './stockOps';

export interface AddStockForm {
  sellPrice: string;
  packs: string;
  extraUnits: string;
  expiry: string;
  packCost: string;
  batchNo: string;
}

export function addStockStart(item: Pick<ItemRow, 'sell_price' | 'cost_price'>): AddStockForm {
  return {
    sellPrice: priceFieldText(item.sell_price, true),
    packCost: priceFieldText(item.cost_price, true),
    packs: '',
    extraUnits: '',
    expiry: '',
    batchNo: '',
  };
}

export const addStockTitle = (item: Pick<ItemRow, 'name'>, withCart: boolean) =>
  withCart ? `أُضيف ${str(item.name)} إلى أصنافك` : `إضافة مخزون — ${str(item.name)}`;

/**
 * Saves what the sheet holds, the new price and the stock in one
 * transaction; a message keeps it open, none closes it.
 */
export async function submitAddStock(ds: DataService, item: ItemRow, form: AddStockForm, withCart: boolean): Promise<string | null> {
  // Every typed number is read, and refused past the server's bounds, before anything is written.
  const read = [
    amountFieldValue(form.packCost, 'تكلفة العلبة'),
    ...(withCart ? [amountFieldValue(form.sellPrice, 'سعر بيع العلبة')] : []),
    ...(ds.can('stock') ? [wholeFieldValue(form.packs, 'علب على الرف'), wholeFieldValue(form.extraUnits, 'حبات إضافية')] : []),
  ];
  for (const r of read) if (!r.ok) return r.message;
  const sell = toDouble(form.sellPrice);
  if (withCart && sell <= 0) return 'اكتب سعر بيع العلبة.';
  const units = toInt(form.packs) * packUnitsOf(item) + toInt(form.extraUnits);
  const tooMany = ds.can('stock') ? unitsWithinBound(units) : null;
  if (tooMany) return tooMany;
  const entering = units > 0 && ds.can('stock');
  if (!entering && !withCart) return 'اكتب الكمية.';
  const expiry = parseExpiryInput(entering ? form.expiry : '');
  if (!expiry.ok) return expiry.message;
  const packCost = toDouble(form.packCost);
  await ds.write(async (tx, ctx) => {
    if (withCart) await tx.updateRow('ph_items', str(item.id), { sell_price: sell, cost_price: packCost });
    if (entering) {
      requireRight(ctx, STOCK_ENTRY_RIGHT);
      const batchNo = form.batchNo.trim();
      await enterStockTx(tx, ctx, item, { expiresOn: expiry.value, units, packCost, batchNo: batchNo === '' ? null : batchNo });
    }
  });
  return null;
}

export interface CountForm {
  packs: string;
  units: string;
}

export const countToastText = (diff: number) =>
  diff === 0 ? 'المخزون مطابق.' : `سُجّل فرق ${diff >= 1 ? '+' : ''}${diff} حبة.`;

/** Records the count; a message keeps the sheet open, otherwise the toast to show. */
export async function submitStockCount(
  ds: DataService,
  item: ItemRow,
  form: CountForm,
): Promise<{ message: string } | { toast: string }> {
  if (form.packs.trim() === '' && form.units.trim() === '') return { message: 'اكتب الكمية الموجودة.' };
  for (const r of [wholeFieldValue(form.packs, 'علب'), wholeFieldValue(form.units, 'حبات')]) if (!r.ok) return { message: r.message };
  const counted = toInt(form.packs) * packUnitsOf(item) + toInt(form.units);
  const tooMany = unitsWithinBound(counted);
  if (tooMany) return { message: tooMany };
  const diff = await recordStockCount(ds, item, counted);
  return { toast: countToastText(diff) };
}
