/**
 * A contact's account: the statement of what raised the balance (sales or
 * purchase invoices) and what lowered it (payments), newest first, and the
 * WhatsApp text that goes with it.
 */
import type { Reader } from '../data/localStore';
import type { ContactRow } from './contacts';
import { formatMoney } from '../shared/money';
import { str, toDouble, toInt, type Row } from '../shared/values';

export interface StatementLine {
  /** The entry's day, "yyyy-MM-dd". */
  date: string;
  label: string;
  /** What the entry added to the account, in the main currency. */
  amount: number;
  /** What was paid with or by the entry, in the main currency. */
  paid: number;
}

export interface AccountStatement {
  /** The contact, or null when it no longer exists. */
  row: ContactRow | null;
  lines: StatementLine[];
}

/** What the statement needs to name payments: the method labels and the workspace's currency. */
export interface StatementLabels {
  paymentMethodLabel(code: unknown): string;
  /** The workspace's currency ("SYP" when it has none). */
  mainCurrency: string;
}

/** A payment's line label: the method, and the amount in its own currency when it was paid in another one. */
export function paymentLabel(labels: StatementLabels, payment: Row): string {
  const currency = str(payment.currency);
  const foreign = toDouble(payment.amount_foreign);
  const part = currency !== '' && currency !== labels.mainCurrency && foreign > 0 ? ` (${formatMoney(foreign, true, currency)})` : '';
  return `دفعة ${labels.paymentMethodLabel(payment.method)}${part}`;
}

/** The statement of a supplier (its purchase invoices) or a customer (its sales), with the payments. */
export async function loadAccountStatement(db: Reader, labels: StatementLabels, id: string, supplier: boolean): Promise<AccountStatement> {
  const row = await db.queryFirst<ContactRow>(`SELECT * FROM ${supplier ? 'ph_suppliers' : 'ph_customers'} WHERE id = ?`, [id]);
  // Each line with its row's creation time: of two lines of one day the later one comes first.
  const entries: { line: StatementLine; created: string }[] = [];
  const add = (source: Row, line: StatementLine) => entries.push({ line, created: str(source.created_at) });
  if (supplier) {
    for (const p of await db.query('SELECT * FROM ph_purchases WHERE supplier_id = ?', [id])) {
      add(p, {
        date: str(p.purchased_on),
        label: `فاتورة شراء ${str(p.reference)}`.trim(),
        amount: toDouble(p.total) - toDouble(p.discount),
        paid: toDouble(p.paid),
      });
    }
  } else {
    for (const s of await db.query('SELECT * FROM ph_sales WHERE customer_id = ?', [id])) {
      add(s, {
        // The stored UTC day of the sale, as the server keeps it.
        date: str(s.sold_at).slice(0, 10),
        label: `فاتورة ${toInt(s.number)}`,
        amount: toDouble(s.total) - toDouble(s.returned),
        paid: toDouble(s.paid),
      });
    }
  }
  const payments = await db.query(`SELECT * FROM ph_payments WHERE ${supplier ? 'supplier_id' : 'customer_id'} = ?`, [id]);
  for (const p of payments) {
    add(p, { date: str(p.paid_on), label: paymentLabel(labels, p), amount: 0, paid: toDouble(p.amount) });
  }
  const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  entries.sort((a, b) => newestFirst(a.line.date, b.line.date) || newestFirst(a.created, b.created));
  return { row, lines: entries.map((e) => e.line) };
}

/** One statement line as the WhatsApp message writes it. */
export function statementLineText(line: StatementLine): string {
  const amount = line.amount > 0 ? formatMoney(line.amount) : '';
  const paid = line.paid > 0 ? ` دفع ${formatMoney(line.paid)}` : '';
  return `${line.date} ${line.label} ${amount}${paid}`;
}

/** How many of the newest lines an indebted customer's message lists. */
export const MESSAGE_LINES = 5;

/**
 * The account page's WhatsApp text: for a customer who owes, the reminder
 * with the newest statement lines; otherwise a greeting.
 */
export function statementMessage<C extends Pick<ContactRow, 'name' | 'balance'>>(
  contact: C,
  lines: readonly StatementLine[],
  supplier: boolean,
  workspaceName: string,
  reminder: (contact: C) => string,
): string {
  if (supplier || toDouble(contact.balance) <= 0) return `مرحباً ${str(contact.name)}، معك ${workspaceName}.`;
  return `${reminder(contact)}\n\nآخر الحركات:\n${lines.slice(0, MESSAGE_LINES).map(statementLineText).join('\n')}`;
}
