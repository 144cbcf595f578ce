/**
 * Payments on a contact's account: money received from a customer against
 * the debt, or paid to a supplier. A payment in the second currency is stored
 * in the main currency at the account's rate with the typed amount beside
 * it; the contact's balance is recomputed in the same transaction.
 */
import type { Tx } from '../data/localStore';
import type { RightCheck, WriteContext } from '../session/dataService';
import { recomputeCustomerBalance, recomputeSupplierBalance } from '../ledger/balances';
import { todayDate } from '../shared/dates';
import { decimalsOf, MAX_AMOUNT, roundMoney } from '../shared/money';
import { priceFieldText } from '../shared/priceField';
import { UserError } from '../shared/userError';
import { roundTo, toDouble, type Row } from '../shared/values';

export interface PaymentInput {
  customerId: string | null;
  supplierId: string | null;
  /** The typed amount, in `currency`. */
  amount: number;
  currency: string;
  method: string;
  note: string;
}

export const NO_RATE_MESSAGE = 'لا يوجد سعر صرف بعد: حدّثه من الموقع.';
export const AMOUNT_MESSAGE = 'اكتب المبلغ.';
export const AMOUNT_TOO_LARGE_MESSAGE = 'المبلغ أكبر من المقبول.';

/** The right a payment needs, with its label for the refusal. */
export const paymentRight = (supplier: boolean): RightCheck =>
  supplier ? { right: 'purchases', label: 'دفعات الموردين' } : { right: 'credit', label: 'قبض الديون' };

/**
 * Writes the payment and recomputes the contact's balance, inside the
 * caller's transaction; checks no right, every other check is made here
 * before anything is written.
 */
export async function paymentTx(tx: Tx, ctx: WriteContext, input: PaymentInput): Promise<string> {
  if (!(input.amount > 0)) throw new UserError(AMOUNT_MESSAGE);
  const foreign = input.currency !== ctx.mainCurrency;
  if (foreign && !(ctx.rate > 0)) throw new UserError(NO_RATE_MESSAGE);
  const amount = foreign ? roundMoney(input.amount * ctx.rate, ctx.mainCurrency) : input.amount;
  if (amount > MAX_AMOUNT || input.amount > MAX_AMOUNT) throw new UserError(AMOUNT_TOO_LARGE_MESSAGE);
  const row: Row = {
    customer_id: input.supplierId === null ? input.customerId : null,
    supplier_id: input.supplierId,
    amount,
    paid_on: todayDate(),
    method: input.method,
    currency: input.currency,
    note: input.note.trim(),
    user_id: ctx.userId,
  };
  if (foreign) row.amount_foreign = input.amount;
  if (ctx.rate > 0) row.rate = ctx.rate;
  const id = await tx.insertRow('ph_payments', row);
  if (input.supplierId !== null) await recomputeSupplierBalance(tx, input.supplierId);
  else if (input.customerId !== null) await recomputeCustomerBalance(tx, input.customerId);
  return id;
}

/** The amount field's first text: what is owed, in the main currency's decimals; empty when nothing is. */
export function paymentStartAmount(balance: unknown): string {
  return priceFieldText(balance, true);
}

/** An amount written with exactly the decimals of its currency, as a field's text. */
export function amountFieldText(x: number, currency: string): string {
  const d = decimalsOf(currency);
  const r = roundTo(x, d);
  if (d === 0) return String(r);
  const scaled = Math.abs(Math.round(Number((r * 10 ** d).toPrecision(15))));
  const whole = Math.floor(scaled / 10 ** d);
  const text = `${whole}.${String(scaled % 10 ** d).padStart(d, '0')}`;
  return r < 0 ? `-${text}` : text;
}

/**
 * The amount text when the payment currency changes: a typed amount above 0
 * is rewritten into the new currency at the rate (into the main currency in
 * its decimals, into the second one with its two decimals); otherwise the
 * text stays.
 */
export function amountInCurrency(text: string, from: string, to: string, mainCurrency: string, rate: number): string {
  if (from === to) return text;
  const x = toDouble(text);
  if (!(x > 0) || !(rate > 0)) return text;
  return to === mainCurrency ? amountFieldText(x * rate, mainCurrency) : amountFieldText(x / rate, to);
}
