/**
 * The lines of a purchase invoice while it is typed: their totals, the line
 * sheet's fields and their checks, and the texts the page and the scanner
 * show. Nothing here touches the database.
 */
import { EXPIRY_MESSAGE, parseExpiryInput } from '../ledger/expiry';
import { packUnitsOf } from '../ledger/units';
import { formatMoney, MAX_AMOUNT, roundMoney } from '../shared/money';
import { priceFieldText } from '../shared/priceField';
import { normaliseDigits, str, toDouble, type Row } from '../shared/values';

export interface PurchaseLine {
  /** The ph_items row of the line. */
  item: Row;
  /** Packs bought. */
  packs: number;
  /** Free packs received on top. */
  bonusPacks: number;
  /** The cost of one bought pack. */
  packCost: number;
  /** The new sell price of one pack; null leaves the item's price as it is. */
  sellPrice: number | null;
  batchNo: string | null;
  /** The expiry in its stored form. */
  expiresOn: string | null;
}

/** A new line of an item: one pack at the item's cost and sell price. */
export function newPurchaseLine(item: Row): PurchaseLine {
  return {
    item,
    packs: 1,
    bonusPacks: 0,
    packCost: toDouble(item.cost_price),
    sellPrice: toDouble(item.sell_price),
    batchNo: null,
    expiresOn: null,
  };
}

/** What the bought packs of a line cost; bonus packs cost nothing. */
export const lineCost = (line: PurchaseLine) => line.packs * line.packCost;

/** The invoice total before rounding: the sum of the lines' costs. */
export const invoiceTotal = (lines: readonly PurchaseLine[]) => lines.reduce((sum, line) => sum + lineCost(line), 0);

/** Single units that come in with the line, bonus packs included. */
export const lineUnits = (line: PurchaseLine) => packUnitsOf(line.item) * (line.packs + line.bonusPacks);

/** The cost of one unit: the bonus packs lower it. Not rounded; 0 when no unit comes in. */
export function lineUnitCost(line: PurchaseLine): number {
  const units = lineUnits(line);
  return units < 1 ? 0 : lineCost(line) / units;
}

/** A line counts when at least one pack, bought or free, comes in. */
export const lineHasQty = (line: PurchaseLine) => line.packs + line.bonusPacks >= 1;

/** The item as the invoice names it: name and strength. */
export const itemTitle = (item: Row) => `${str(item.name)} ${str(item.strength)}`.trim();

/**
 * The expiry field's text for a stored expiry: a month typed as "yyyy-MM" is
 * stored as its 28th, so only that day is shown as the month again; any
 * other stored day is shown whole, so an edit keeps it.
 */
export function expiryFieldText(expiresOn: string | null): string {
  const stored = str(expiresOn);
  if (stored.length < 7) return '';
  if (stored.length === 10 && stored.slice(8) === '28') return stored.slice(0, 7);
  return stored;
}

export interface LineForm {
  packs: string;
  bonus: string;
  packCost: string;
  sellPrice: string;
  expiry: string;
  batchNo: string;
}

/** The line sheet's first texts; prices in the main currency's decimals, so an untouched field saves what was there. */
export function lineFormStart(line: PurchaseLine): LineForm {
  return {
    packs: String(line.packs),
    bonus: line.bonusPacks > 0 ? String(line.bonusPacks) : '',
    packCost: priceFieldText(line.packCost, true),
    sellPrice: priceFieldText(line.sellPrice ?? 0, true),
    expiry: expiryFieldText(line.expiresOn),
    batchNo: line.batchNo ?? '',
  };
}

export const PACKS_MESSAGE = 'اكتب عدد العلب.';
export const WHOLE_PACKS_MESSAGE = 'عدد العلب والبونص أرقام صحيحة بلا كسور.';
export const NEGATIVE_PRICE_MESSAGE = 'السعر لا يكون سالباً.';
export const TOO_LARGE_MESSAGE = 'الرقم أكبر من المقبول.';

/** A count field: blank is 0, a whole number is itself, anything else (a fraction) is refused. */
function wholeCount(text: string): number | null {
  const t = normaliseDigits(text.trim());
  if (t === '') return 0;
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The line the sheet's texts give, or the message that keeps the sheet open. */
export function lineFromForm(item: Row, form: LineForm): { line: PurchaseLine } | { message: string } {
  const packs = wholeCount(form.packs);
  const bonus = wholeCount(form.bonus);
  if (packs === null || bonus === null) return { message: WHOLE_PACKS_MESSAGE };
  if (packs + bonus < 1) return { message: PACKS_MESSAGE };
  const packCost = toDouble(normaliseDigits(form.packCost.trim()));
  const sellPrice = toDouble(normaliseDigits(form.sellPrice.trim()));
  if (packCost < 0 || sellPrice < 0) return { message: NEGATIVE_PRICE_MESSAGE };
  const units = packUnitsOf(item) * (packs + bonus);
  if (units > MAX_AMOUNT || packCost > MAX_AMOUNT || sellPrice > MAX_AMOUNT || packs * packCost > MAX_AMOUNT) {
    return { message: TOO_LARGE_MESSAGE };
  }
  const expiry = parseExpiryInput(form.expiry);
  if (!expiry.ok) return { message: EXPIRY_MESSAGE };
  const batchNo = form.batchNo.trim();
  return {
    line: {
      item,
      packs,
      bonusPacks: bonus,
      packCost,
      sellPrice: sellPrice > 0 ? sellPrice : null,
      batchNo: batchNo === '' ? null : batchNo,
      expiresOn: expiry.value,
    },
  };
}

/** The card's second line before the expiry: packs, bonus and the pack cost. */
export function lineQuantityText(line: PurchaseLine): string {
  let text = `${line.packs} علبة`;
  if (line.bonusPacks >= 1) text += ` + ${line.bonusPacks}`;
  return `${text} × ${formatMoney(line.packCost)}`;
}

/** The expiry's month as the card shows it after the quantity; empty without one. */
export const lineExpiryText = (line: PurchaseLine) => (line.expiresOn ? ` · ينتهي ${line.expiresOn.slice(0, 7)}` : '');

/** The card's second line: packs, bonus, pack cost and the expiry's month. */
export const lineSummary = (line: PurchaseLine) => lineQuantityText(line) + lineExpiryText(line);

/** The scanner's line under its title: the invoice so far. */
export function scanSummary(lines: readonly PurchaseLine[]): string {
  return lines.length === 0 ? 'الفاتورة فارغة' : `${lines.length} صنف · ${formatMoney(invoiceTotal(lines))}`;
}

/** The newest line of an item, which a second scan of its pack opens again. */
export function lineOfItem(lines: readonly PurchaseLine[], itemId: string): PurchaseLine | undefined {
  return lines.find((line) => str(line.item.id) === itemId);
}

/** What leaving the page with unsaved lines asks. */
export const leaveQuestion = (count: number) => ({
  title: 'الخروج بدون حفظ؟',
  body: `في الفاتورة ${count} صنف لم تُحفظ.`,
  confirmLabel: 'خروج',
});

/** The saved total of a purchase: the lines' costs, rounded in the main currency. */
export const savedTotal = (lines: readonly PurchaseLine[]) => roundMoney(invoiceTotal(lines));
