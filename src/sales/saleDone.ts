/** What the done sheet says about a saved sale, and the invoice it sends by WhatsApp. */
import type { Reader } from '../data/localStore';
import { formatMoney } from '../shared/money';
import { str, toDouble, toInt, type Row } from '../shared/values';
import { CHANGE_TOLERANCE, creditTolerance } from './saleMoney';
import type { SavedSale } from './CheckoutSheet';

export interface SaleDoneFigures {
  numberLine: string;
  total: string;
  /** "دُفع …" in the payment currency, for a payment in another currency. */
  paidForeign: string | null;
  /** "أعد للزبون …", when there is change to hand back. */
  change: string | null;
  /** "سُجّل … ديناً على …", when part of the sale is left as a debt. */
  debt: string | null;
}

export interface SaleDoneSession {
  mainCurrency: string;
  exchangeRate: number;
}

/** What is left unpaid of a saved sale, in the main currency. */
export const saleDebt = (sale: Row) => toDouble(sale.total) - toDouble(sale.paid);

export function saleDoneFigures(sale: SavedSale, session: SaleDoneSession): SaleDoneFigures {
  const change = toDouble(sale._change);
  const currency = str(sale._cur) !== '' ? str(sale._cur) : session.mainCurrency;
  const foreign = currency !== session.mainCurrency;
  const debt = saleDebt(sale);
  let changeText: string | null = null;
  if (change > CHANGE_TOLERANCE) {
    changeText = 'أعد للزبون ' + formatMoney(change, true, currency);
    if (foreign) changeText += ' (' + formatMoney(change * session.exchangeRate) + ')';
  }
  return {
    numberLine: 'فاتورة رقم ' + toInt(sale.number),
    total: formatMoney(sale.total),
    paidForeign: foreign && toDouble(sale.paid_foreign) > 0 ? 'دُفع ' + formatMoney(sale.paid_foreign, true, currency) : null,
    change: changeText,
    debt: debt > creditTolerance() ? 'سُجّل ' + formatMoney(debt) + ' ديناً على ' + str(sale._customer?.name) : null,
  };
}

/** The invoice as a WhatsApp message: greeting, one line per item, the total, the debt if any, the wish. */
export async function invoiceMessage(db: Reader, sale: SavedSale, workspaceName: string): Promise<string> {
  const rows = await db.query('SELECT l.*, i.name FROM ph_sale_lines l LEFT JOIN ph_items i ON i.id = l.item_id WHERE l.sale_id = ?', [str(sale.id)]);
  const debt = saleDebt(sale);
  return [
    'مرحباً ' + str(sale._customer?.name) + '، فاتورتك من ' + workspaceName + ' رقم ' + toInt(sale.number) + ':',
    ...rows.map((r) => '• ' + str(r.name) + ' × ' + toInt(r.qty) + ' = ' + formatMoney(r.total)),
    'الإجمالي: ' + formatMoney(sale.total),
    ...(debt > creditTolerance() ? ['المتبقي ديناً: ' + formatMoney(debt)] : []),
    'مع تمنياتنا بالشفاء العاجل 🌿',
  ].join('\n');
}
