/**
 * The money of one sale, in one place, so the bottom bar, the checkout and
 * the saved sale can never disagree: a line's total is roundMoney(qty × price)
 * and every sum of a cart is the sum of those rounded line totals.
 */
import { currencyDecimals, roundMoney } from '../shared/money';
import { roundTo, toDouble } from '../shared/values';

/**
 * Within half of the payment currency's smallest unit of the amount due a
 * payment counts as full (0.5 for a currency without decimals, 0.005 for one
 * with cents); more below it is a sale on credit. Without a currency, the
 * main one (a saved sale's amounts).
 */
export function creditTolerance(currency?: string): number {
  return 0.5 / 10 ** currencyDecimals(currency);
}
/** A change smaller than this is not shown. */
export const CHANGE_TOLERANCE = 0.004;
/** Inside the sale transaction a remainder above this is a debt. */
export const DEBT_TOLERANCE = 0.001;
/** The largest discount a role other than owner and manager may give, as a share of the subtotal. */
export const CASHIER_DISCOUNT_SHARE = 0.1;

export interface PricedLine {
  qty: number;
  unitPrice: number;
}

/** The one line-total rule: what the line shows, what the cart sums and what the sale stores. */
export function lineTotal(line: PricedLine): number {
  return roundMoney(line.qty * line.unitPrice);
}

export function addCartLineTotal(sum: number, line: PricedLine): number {
  return sum + lineTotal(line);
}

/** The sum of the rounded line totals, itself rounded (sums of decimals drift). */
export function cartTotal(lines: readonly PricedLine[]): number {
  return roundMoney(lines.reduce(addCartLineTotal, 0));
}

/** An amount in the main currency converted to a second currency, rounded up to the cent. */
export function foreignAmountDue(netTotal: number, rate: number): number {
  if (rate <= 0) return 0;
  // 11000 / 10000 * 100 is 110.00000000000001 in binary: round away the noise before the ceiling.
  return Math.ceil(roundTo((netTotal / rate) * 100, 6)) / 100;
}

export interface CheckoutInput {
  lines: readonly PricedLine[];
  discountText: string;
  paidText: string;
  /** The payment currency. */
  currency: string;
  mainCurrency: string;
  /** Main-currency units per unit of the second currency. */
  rate: number;
}

export interface CheckoutAmounts {
  subtotal: number;
  discount: number;
  netTotal: number;
  isForeign: boolean;
  /** In the payment currency. */
  amountDue: number;
  /** In the payment currency: the typed amount, else the amount due. */
  paidInCurrency: number;
  /** In the main currency. */
  paidAmount: number;
  /** In the payment currency; 0 when nothing is given back. */
  change: number;
  onCredit: boolean;
  /** The amount a save records as paid, in the main currency. */
  paidToRecord: number;
  /** The amount paid in the payment currency, for a foreign payment. */
  paidForeign: number | null;
}

export function checkoutAmounts(input: CheckoutInput): CheckoutAmounts {
  const subtotal = cartTotal(input.lines);
  const discount = Math.min(Math.max(toDouble(input.discountText), 0), subtotal);
  const netTotal = roundMoney(subtotal - discount);
  const isForeign = input.currency !== input.mainCurrency;
  const amountDue = isForeign ? foreignAmountDue(netTotal, input.rate) : netTotal;
  const typed = input.paidText.trim() !== '';
  const paidInCurrency = typed ? toDouble(input.paidText) : amountDue;
  const paidAmount = typed ? (isForeign ? toDouble(input.paidText) * input.rate : toDouble(input.paidText)) : netTotal;
  const change = paidInCurrency - amountDue > 0 ? paidInCurrency - amountDue : 0;
  const onCredit = paidInCurrency + creditTolerance(input.currency) < amountDue;
  return {
    subtotal,
    discount,
    netTotal,
    isForeign,
    amountDue,
    paidInCurrency,
    paidAmount,
    change,
    onCredit,
    paidToRecord: onCredit ? paidAmount : netTotal,
    paidForeign: isForeign ? Math.min(paidInCurrency, amountDue) : null,
  };
}

/** Up to three round amounts above the amount due, for the quick-payment chips. */
export function quickAmounts(amountDue: number, foreign: boolean): number[] {
  const steps = foreign ? [5, 10, 20, 50, 100] : [1000, 5000, 10000, 25000, 50000];
  const out: number[] = [];
  for (const s of steps) {
    const v = Math.ceil(roundTo(amountDue / s, 6)) * s;
    if (v > amountDue + DEBT_TOLERANCE && !out.includes(v)) out.push(v);
    if (out.length === 3) break;
  }
  return out.sort((a, b) => a - b);
}

export interface CheckoutRights {
  canDiscount: boolean;
  canCredit: boolean;
  isOwnerOrManager: boolean;
  hasCustomer: boolean;
}

/** The first rule of the checkout that the amounts break, as its message; null when the sale may be saved. */
export function checkoutRefusal(a: CheckoutAmounts, rights: CheckoutRights): string | null {
  if (a.discount > 0 && !rights.canDiscount) return 'الحسم يعطيه الصيدلي المسؤول.';
  if (a.onCredit && !rights.canCredit) return 'البيع بالدين يسجله الصيدلي المسؤول: يُدفع المبلغ كاملاً.';
  if (!rights.isOwnerOrManager && a.discount > a.subtotal * CASHIER_DISCOUNT_SHARE + DEBT_TOLERANCE) {
    return 'الحسم أكبر من 10%: يعطيه الصيدلي المسؤول.';
  }
  if (a.onCredit && !rights.hasCustomer) return 'المدفوع أقل من الإجمالي: اختر الزبون ليُسجّل الباقي ديناً عليه.';
  return null;
}
