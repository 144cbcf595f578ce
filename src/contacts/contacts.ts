/** The two books of contacts, customers and suppliers: lists, the editor's save and the reminder text. */
import type { LocalStore, Tx } from '../data/localStore';
import type { CustomerRow, SupplierRow } from '../data/rows';
import type { DataService, WriteContext } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { priceFieldText } from '../shared/priceField';
import { normaliseSearchText } from '../shared/searchKeys';
import { kit } from '../shared/ui/kitColours';
import { UserError } from '../shared/userError';
import { normaliseDigits, str, toDouble, type Row } from '../shared/values';

export interface Book {
  table: 'ph_customers' | 'ph_suppliers';
  title: string;
  addLabel: string;
  emptyText: string;
  newTitle: string;
  /** The colour of a positive balance. */
  owedColour: string;
}

export const CUSTOMERS: Book = {
  table: 'ph_customers',
  title: 'الزبائن والديون',
  addLabel: 'زبون',
  emptyText: 'لا زبائن',
  newTitle: 'زبون جديد',
  owedColour: kit.owed,
};

export const SUPPLIERS: Book = {
  table: 'ph_suppliers',
  title: 'الموردون',
  addLabel: 'مورد',
  emptyText: 'لا موردون',
  newTitle: 'مورد جديد',
  owedColour: kit.red,
};

export const bookOf = (suppliers: boolean): Book => (suppliers ? SUPPLIERS : CUSTOMERS);

/** A row of either book. */
export type ContactRow = CustomerRow | SupplierRow;

/** What the editor reads of a contact: the fields of both books, and a customer's debt ceiling. */
export type EditedContact = Partial<Pick<ContactRow, 'id' | 'name' | 'phone' | 'notes'>> & { credit_limit?: number | null };

/** A phone's digits alone: blanks, dashes, brackets and "+" left out, Arabic-Indic digits as ASCII. */
const phoneDigits = (text: string) => normaliseDigits(text).replace(/[^0-9]/g, '');

/**
 * The test of one contact against a typed search, folded as the item search
 * folds (case, hamza seats, taa marbuta, Arabic-Indic digits, blanks around
 * it). A search of digits also meets a phone written with blanks or "+".
 */
export function contactSearch(typed: string): (row: Pick<ContactRow, 'name' | 'phone'>) => boolean {
  const wanted = normaliseSearchText(typed);
  if (wanted === '') return () => true;
  const digits = /^[0-9+\-() ]+$/.test(wanted) ? phoneDigits(wanted) : '';
  return (row) =>
    normaliseSearchText(str(row.name)).includes(wanted) ||
    normaliseSearchText(str(row.phone)).includes(wanted) ||
    (digits !== '' && phoneDigits(str(row.phone)).includes(digits));
}

/**
 * The contacts of a table in the given order that meet the search, at most
 * `limit`. SQL's LIKE cannot fold Arabic letters, so a search reads the book
 * and folds here; an empty search lets the database take the first rows.
 */
async function searchContacts<R extends ContactRow>(store: LocalStore, table: Book['table'], order: string, search: string, limit: number): Promise<R[]> {
  const matches = contactSearch(search);
  const all = normaliseSearchText(search) === '';
  const rows = await store.query<R>(`SELECT * FROM ${table} WHERE deleted_at IS NULL ORDER BY ${order}${all ? ` LIMIT ${limit}` : ''}`);
  return all ? rows : rows.filter(matches).slice(0, limit);
}

/** A book's contacts, the largest balance first, equal balances by name; at most 300. */
export function loadContacts(store: LocalStore, book: Book, search: string): Promise<ContactRow[]> {
  return searchContacts(store, book.table, 'balance DESC, name', search, 300);
}

/** The customer picker's results, by name; at most 80. */
export function queryPickerCustomers(store: LocalStore, search: string): Promise<CustomerRow[]> {
  return searchContacts<CustomerRow>(store, 'ph_customers', 'name', search, 80);
}

/** The balance as the lists show it: owed, in the contact's favour, or settled. */
export function balanceDisplay(book: Book, balance: unknown): { text: string; colour: string } {
  const b = toDouble(balance);
  if (b > 0) return { text: formatMoney(b), colour: book.owedColour };
  if (b < 0) return { text: 'له ' + formatMoney(-b), colour: kit.ok };
  return { text: 'مسدد', colour: kit.ok };
}

export function debtReminderMessage(ds: DataService, customer: Pick<ContactRow, 'name' | 'balance'>): string {
  const clause = ds.paymentMethods.has('sham_cash') ? ' أو عبر شام كاش' : '';
  return (
    `مرحباً ${str(customer.name)}، نذكّرك بلطف أن رصيد حسابك لدى ${ds.workspaceName} هو ${formatMoney(customer.balance)}.\n` +
    `يمكنك السداد عند زيارتك القادمة${clause}. شكراً لك 🌿`
  );
}

/** The WhatsApp text of a contact's button: the reminder for a customer who owes, else a greeting. */
export function contactMessage(ds: DataService, book: Book, contact: Pick<ContactRow, 'name' | 'balance'>): string {
  if (book === CUSTOMERS && toDouble(contact.balance) > 0) return debtReminderMessage(ds, contact);
  return `مرحباً ${str(contact.name)}، معك ${ds.workspaceName}.`;
}

export interface ContactFields {
  name: string;
  phone: string;
  notes: string;
  /** The debt ceiling field; only shown in the customers' book to owners and managers. */
  ceiling: string;
}

/** The editor's fields for an existing contact, or empty ones for a new one. */
export function contactFieldsOf(existing: EditedContact | null): ContactFields {
  const limit = toDouble(existing?.credit_limit);
  return {
    name: str(existing?.name),
    phone: str(existing?.phone),
    notes: str(existing?.notes),
    ceiling: priceFieldText(limit, true),
  };
}

/**
 * The editor's submit: the saved contact's id (new) or '' (edit); a broken
 * rule raises its UserError. An empty ceiling writes nothing, so a stored
 * one stays; 0 removes it.
 */
export function saveContact(ds: DataService, book: Book, existing: EditedContact | null, fields: ContactFields): Promise<string> {
  return ds.write((tx, ctx) => saveContactTx(tx, ctx, book, existing, fields));
}

/** `saveContact` inside the caller's transaction. Only an owner or a manager sets a customer's ceiling. */
export async function saveContactTx(
  tx: Tx,
  ctx: WriteContext,
  book: Book,
  existing: EditedContact | null,
  fields: ContactFields,
): Promise<string> {
  const name = fields.name.trim();
  if (name === '') throw new UserError('اكتب الاسم.');
  const values: Row = { name, phone: normaliseDigits(fields.phone.trim()), notes: fields.notes.trim() };
  if (book === CUSTOMERS && ctx.ownerOrManager && fields.ceiling.trim() !== '') {
    values.credit_limit = toDouble(normaliseDigits(fields.ceiling.trim()));
  }
  // A phone is checked when it is new to the contact: an edit that keeps its phone saves as before.
  if (!existing || values.phone !== normaliseDigits(str(existing.phone).trim())) {
    const clash = await tx.queryFirst(
      `SELECT name FROM ${book.table} WHERE deleted_at IS NULL AND phone <> '' AND phone = ? AND id <> ? LIMIT 1`,
      [values.phone as string, str(existing?.id)],
    );
    if (clash) throw new UserError(`هذا الهاتف مسجل باسم ${str(clash.name)}.`);
  }
  if (existing) {
    await tx.updateRow(book.table, str(existing.id), values);
    return '';
  }
  return tx.insertRow(book.table, { ...values, balance: 0 });
}
