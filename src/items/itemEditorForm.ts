/**
 * The item editor apart from drawing: its state for one opening of the
 * sheet, filling it from a drug-guide entry, and the submit.
 */
import { requireRight, type DataService } from '../session/dataService';
import { parseExpiryInput } from '../ledger/expiry';
import { STOCK_ENTRY_RIGHT, enterStockTx } from '../ledger/stock';
import { packUnitsOf } from '../ledger/units';
import { priceFieldText } from '../shared/priceField';
import { amountFieldValue, unitsWithinBound, wholeFieldValue } from '../shared/fieldNumbers';
import { normaliseDigits, str, toDouble, toInt, type Row } from '../shared/values';
import { ITEMS_RIGHT, upsertItemTx } from './itemWrites';

export interface ItemEditorFields {
  name: string;
  strength: string;
  genericName: string;
  barcode: string;
  packUnits: string;
  stripUnits: string;
  sellPrice: string;
  packCost: string;
  minStock: string;
  shelf: string;
  packs: string;
  expiry: string;
}

export interface ItemEditorState {
  /** The item being edited; none for a new item. */
  readonly item: Row | null;
  readonly withStock: boolean;
  /** The scanned barcode that opened the editor. */
  readonly barcode: string | null;
  fields: ItemEditorFields;
  drugId: string | null;
  guideLabel: string | null;
  hits: Row[];
  /** Set by a save that went through to the end; the sheet's result. */
  savedId: string | null;
}

const positiveText = (value: unknown) => (toInt(value) >= 1 ? String(toInt(value)) : '');

export function itemEditorStart(item: Row | null, withStock = true, barcode: string | null = null): ItemEditorState {
  const drugId = item && str(item.drug_id) !== '' ? str(item.drug_id) : null;
  return {
    item,
    withStock,
    barcode,
    fields: {
      name: item ? str(item.name) : '',
      strength: item ? str(item.strength) : '',
      genericName: item ? str(item.generic_name) : '',
      barcode: barcode ?? (item ? str(item.barcode) : ''),
      packUnits: item ? String(packUnitsOf(item)) : '1',
      stripUnits: item ? positiveText(item.strip_units) : '',
      sellPrice: item ? priceFieldText(item.sell_price) : '',
      packCost: item ? priceFieldText(item.cost_price) : '',
      minStock: item ? positiveText(item.min_stock) : '',
      shelf: item ? str(item.shelf) : '',
      packs: '',
      expiry: '',
    },
    drugId,
    guideLabel: null,
    hits: [],
    savedId: null,
  };
}

/** The state for an opening; a scanned barcode that the guide knows fills the form from it. */
export async function openItemEditorState(
  ds: DataService,
  item: Row | null,
  withStock = true,
  barcode: string | null = null,
): Promise<ItemEditorState> {
  const state = itemEditorStart(item, withStock, barcode);
  if (barcode !== null && item === null) {
    const drug = await ds.store.queryFirst('SELECT * FROM drugs WHERE barcode = ? LIMIT 1', [barcode]);
    if (drug) {
      fillFromDrug(state, drug);
      state.guideLabel = `${str(drug.name)} ${str(drug.strength)}`.trim();
    }
  }
  return state;
}

/** Takes a guide entry's names, barcode, pack sizes and price; cost, reorder level and shelf stay. */
export function fillFromDrug(state: ItemEditorState, drug: Row): void {
  const f = state.fields;
  state.drugId = str(drug.id);
  f.name = str(drug.name);
  f.strength = str(drug.strength);
  f.genericName = str(drug.generic_name);
  if (str(drug.barcode) !== '') f.barcode = str(drug.barcode);
  if (toInt(drug.pack_units) > 0) f.packUnits = String(toInt(drug.pack_units));
  if (toInt(drug.strip_units) > 0) f.stripUnits = String(toInt(drug.strip_units));
  if (toDouble(drug.price) > 0) f.sellPrice = priceFieldText(drug.price);
  state.hits = [];
}

export const itemEditorTitle = (s: ItemEditorState) =>
  s.item ? 'تعديل الصنف' : s.barcode !== null ? 'باركود غير مسجل — أضفه' : 'صنف جديد';

export const itemEditorButton = (s: ItemEditorState) => (s.barcode !== null ? 'حفظ وإضافة' : 'حفظ');

/** The line at the top of the sheet: what the guide gave, or that nothing knows the barcode. */
export function itemEditorNote(s: ItemEditorState): { guide: boolean; text: string } | null {
  if (s.guideLabel !== null) {
    return {
      guide: true,
      text: s.withStock
        ? `وجدناه في دليل الأدوية: ${s.guideLabel}. راجع السعر واكتب الكمية.`
        : `وجدناه في دليل الأدوية: ${s.guideLabel}.`,
    };
  }
  if (s.barcode !== null) {
    return {
      guide: false,
      text: `الباركود ${s.barcode} غير موجود في أصنافك ولا في دليل الأدوية. اكتب بياناته مرة واحدة، وبعدها يُقرأ مباشرة.`,
    };
  }
  return null;
}

/** Whether the sheet asks for opening stock: a new item, with stock, for a member with the stock right. */
export const asksForStock = (ds: DataService, s: ItemEditorState) => s.item === null && s.withStock && ds.can('stock');

/** Saves the form: a message to show, or none when saved (savedId is then set). */
export async function submitItemEditor(ds: DataService, s: ItemEditorState): Promise<string | null> {
  const f = s.fields;
  const name = f.name.trim();
  if (name === '') return 'اكتب اسم الصنف.';
  const ownId = s.item ? str(s.item.id) : null;
  const code = normaliseDigits(f.barcode.trim());
  if (code !== '') {
    const other = await ds.store.queryFirst(
      'SELECT name FROM ph_items WHERE deleted_at IS NULL AND barcode = ? AND id <> ? LIMIT 1',
      [code, ownId ?? ''],
    );
    if (other) return `هذا الباركود مسجل لصنف آخر: ${str(other.name)}`;
  }
  const sell = toDouble(f.sellPrice);
  const cost = toDouble(f.packCost);
  if (sell < 0 || cost < 0) return 'السعر لا يكون سالباً.';
  // What the server would refuse is refused here, with the field named, before anything is written.
  const read = [
    amountFieldValue(f.sellPrice, 'سعر بيع العلبة'),
    amountFieldValue(f.packCost, 'تكلفة العلبة'),
    wholeFieldValue(f.packUnits, 'حبات العلبة'),
    wholeFieldValue(f.stripUnits, 'حبات الشريط'),
    wholeFieldValue(f.minStock, 'حد الطلب (علب)'),
    wholeFieldValue(f.packs, 'علب على الرف الآن'),
  ];
  for (const r of read) if (!r.ok) return r.message;
  const tooMany = unitsWithinBound(toInt(f.packs) * Math.max(1, toInt(f.packUnits)));
  if (tooMany) return tooMany;
  if (s.barcode !== null && s.withStock && sell <= 0) return 'اكتب سعر بيع العلبة.';
  const expiry = parseExpiryInput(f.expiry);
  if (!expiry.ok) return expiry.message;
  const packUnits = toInt(f.packUnits);
  const values: Row = {
    name,
    strength: f.strength.trim(),
    generic_name: f.genericName.trim(),
    barcode: code,
    pack_units: packUnits > 0 ? packUnits : 1,
    strip_units: f.stripUnits.trim() === '' ? null : toInt(f.stripUnits),
    sell_price: sell,
    cost_price: cost,
    min_stock: toInt(f.minStock),
    shelf: f.shelf.trim(),
    drug_id: s.drugId,
  };
  const packs = s.item === null ? toInt(f.packs) : 0;
  // A new item and its opening stock are written together or not at all.
  s.savedId = await ds.write(async (tx, ctx) => {
    const id = await upsertItemTx(tx, ctx, values, ownId);
    if (packs > 0) {
      requireRight(ctx, STOCK_ENTRY_RIGHT);
      const pack = packUnits > 0 ? packUnits : 1;
      await enterStockTx(tx, ctx, { id, pack_units: pack }, { expiresOn: expiry.value, units: packs * pack, packCost: cost });
    }
    return id;
  }, ITEMS_RIGHT);
  return null;
}
