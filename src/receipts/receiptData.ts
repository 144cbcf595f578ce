/**
 * The receipt of a saved sale, read from the local database only: its lines
 * with their details, the totals rows and the customer. It never waits for
 * the sync.
 */
import type { Reader } from '../data/localStore';
import { saleUnitLabels } from '../ledger/units';
import { parseTimestamp } from '../shared/dates';
import { currencySymbol, formatMoney } from '../shared/money';
import { UserError } from '../shared/userError';
import { roundHalfAway, str, toDouble, type Row } from '../shared/values';

export interface ReceiptLine {
  name: string;
  detail: string;
  total: string;
}

export interface ReceiptTotal {
  label: string;
  value: string;
}

export interface ReceiptData {
  title: string;
  /** The sale number as a whole number. */
  number: string;
  /** The sale's time, local; none when it cannot be read. */
  date: Date | null;
  customerLine: string | null;
  lines: ReceiptLine[];
  totals: ReceiptTotal[];
  notes: string | null;
}

/** What the receipt needs of the session besides the database. */
export interface ReceiptSession {
  mainCurrency: string;
  paymentMethodLabel(code: unknown): string;
}

/** A remainder larger than this is still owed on the receipt. */
const OWED_TOLERANCE = 0.001;

export const SALE_LINES_WITH_ITEMS_SQL =
  'SELECT l.*, i.name, i.strength FROM ph_sale_lines l LEFT JOIN ph_items i ON i.id = l.item_id WHERE l.sale_id = ?';

/** A number as money is written, without the currency's symbol. */
const plain = (value: unknown) => formatMoney(value, false);

/** The receipt of one sale; a sale that is not on this device is refused. */
export async function buildReceipt(db: Reader, session: ReceiptSession, saleId: string): Promise<ReceiptData> {
  const sale = await db.getRowById('ph_sales', saleId);
  if (!sale) throw new UserError('الفاتورة غير موجودة على هذا الجهاز.');
  const rows = await db.query(SALE_LINES_WITH_ITEMS_SQL, [saleId]);
  const customerId = str(sale.customer_id);
  const customer = customerId === '' ? null : await db.getRowById('ph_customers', customerId);
  return receiptOf(sale, rows, customer, session);
}

/** The receipt from its rows: the sale, its lines joined to their items, and its customer. */
export function receiptOf(sale: Row, rows: readonly Row[], customer: Row | null, session: ReceiptSession): ReceiptData {
  const total = toDouble(sale.total);
  const paid = toDouble(sale.paid);
  const returned = toDouble(sale.returned);
  const discount = toDouble(sale.discount);
  const lines = rows.map((row) => {
    const unit = Object.prototype.hasOwnProperty.call(saleUnitLabels, str(row.unit)) ? saleUnitLabels[str(row.unit) as keyof typeof saleUnitLabels] : '';
    return {
      name: `${str(row.name)} ${str(row.strength)}`.trim(),
      detail: `${plain(roundHalfAway(toDouble(row.qty)))} ${unit} × ${plain(row.unit_price)}`,
      total: plain(row.total),
    };
  });

  const totals: ReceiptTotal[] = [];
  if (discount > 0) totals.push({ label: 'الحسم', value: formatMoney(discount) });
  if (returned > 0) totals.push({ label: 'مرتجع', value: formatMoney(returned) });
  totals.push({ label: `المدفوع (${session.paymentMethodLabel(sale.method)})`, value: formatMoney(paid) });
  const currency = str(sale.currency);
  const paidForeign = toDouble(sale.paid_foreign);
  if (currency !== '' && currency !== session.mainCurrency && paidForeign > 0) {
    totals.push({
      label: `دُفع ${currencySymbol(currency)} (السعر ${formatMoney(sale.rate, false)})`,
      value: formatMoney(paidForeign, true, currency),
    });
  }
  const owed = total - paid - returned;
  if (owed > OWED_TOLERANCE) totals.push({ label: 'على الحساب', value: formatMoney(owed) });
  totals.push({ label: 'الإجمالي', value: formatMoney(total - returned) });

  const notes = str(sale.notes).trim();
  return {
    title: 'فاتورة',
    number: String(roundHalfAway(toDouble(sale.number))),
    date: parseTimestamp(sale.sold_at),
    customerLine: customer && str(customer.name) !== '' ? 'الزبون: ' + str(customer.name) : null,
    lines,
    totals,
    notes: notes === '' ? null : str(sale.notes),
  };
}
