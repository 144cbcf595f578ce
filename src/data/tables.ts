/**
 * Descriptors of the synced tables, shared by the app's local store, the sync
 * engine and the reference server, so that all three agree on every column.
 */

export interface SyncTable {
  readonly name: string;
  /** Column names in order: "id" first, "workspace_id" second. */
  readonly columns: readonly string[];
  /** Child (line) table name to its foreign-key column. */
  readonly children: Readonly<Record<string, string>>;
  /** Columns whose value the server decides; a pull writes them even into dirty rows. */
  readonly serverOwned: readonly string[];
}

/** The names of a ", "-separated list, as a tuple type: the descriptors' column lists give the row types. */
export type Words<S extends string, Found extends string[] = []> = S extends `${infer Head}, ${infer Rest}`
  ? Words<Rest, [...Found, Head]>
  : S extends ''
    ? Found
    : [...Found, S];

const words = <S extends string>(s: S): Words<S> => s.trim().split(/[\s,]+/) as Words<S>;

/** A synced table's descriptor with its name and columns known to the type checker. */
export interface SyncTableOf<N extends string, C extends readonly string[]> extends SyncTable {
  readonly name: N;
  readonly columns: C;
}

function table<N extends string, C extends string>(
  name: N,
  columns: C,
  serverOwned = '',
  children: Record<string, string> = {},
): SyncTableOf<N, readonly ['id', 'workspace_id', ...Words<C>]> {
  const all = ['id', 'workspace_id', ...words(columns)] as ['id', 'workspace_id', ...Words<C>];
  return Object.freeze({
    name,
    columns: Object.freeze(all) as readonly ['id', 'workspace_id', ...Words<C>],
    children: Object.freeze(children),
    serverOwned: Object.freeze(serverOwned ? (words(serverOwned) as string[]) : []),
  });
}

const describedTables = Object.freeze([
  table(
    'ph_suppliers',
    'name, phone, address, notes, balance, created_at, updated_at, deleted_at, contact_name, city, area, latitude, longitude, delivery, linked_workspace_id, kind, payment_terms',
    'linked_workspace_id, balance',
  ),
  table(
    'ph_customers',
    'name, phone, notes, balance, created_at, updated_at, deleted_at, linked_workspace_id, credit_limit, rep_id, latitude, longitude, credit_override_until',
    'linked_workspace_id, balance, rep_id, credit_override_until',
  ),
  table(
    'ph_items',
    'drug_id, name, generic_name, strength, form, manufacturer, barcode, pack_units, strip_units, sell_price, cost_price, min_stock, shelf, rx_only, is_active, stock_units, created_at, updated_at, deleted_at, is_listed, public_price, offer_buy, offer_get, min_order, details, image_path, search_key',
    'stock_units',
  ),
  table(
    'ph_batches',
    'item_id, batch_no, expires_on, unit_cost, qty_units, created_at, updated_at, rate',
    'qty_units',
  ),
  table(
    'ph_purchases',
    'supplier_id, reference, purchased_on, total, discount, paid, notes, user_id, created_at, updated_at, currency, rate, total_foreign, due_on, method, attachment_path',
    '',
    { ph_purchase_lines: 'purchase_id' },
  ),
  table(
    'ph_sales',
    'number, customer_id, subtotal, discount, total, paid, cost, returned, notes, user_id, sold_at, created_at, updated_at, method, currency, rate, paid_foreign, cost_second, device_id',
    '',
    { ph_sale_lines: 'sale_id' },
  ),
  table(
    'ph_movements',
    'item_id, batch_id, type, qty_units, unit_cost, source_type, source_id, note, user_id, created_at, updated_at',
  ),
  table(
    'ph_payments',
    'customer_id, supplier_id, amount, paid_on, note, user_id, created_at, updated_at, method, currency, rate, amount_foreign, purchase_id, receipt_no, handover_id',
    'receipt_no, handover_id',
  ),
  table(
    'ph_expenses',
    'category, amount, spent_on, note, user_id, created_at, updated_at, deleted_at, method, currency, rate, amount_foreign, payee, reference, attachment_path',
  ),
] as const);

/** The nine synced tables in sync order (push, pull and wipe all follow it). */
export const syncTables: readonly SyncTable[] = describedTables;

/** Each synced table's descriptor with its literal name and columns, for the row types (rows.ts). */
export type DescribedTable = (typeof describedTables)[number];

const saleLineColumns = Object.freeze(words('id, sale_id, item_id, unit, qty, qty_units, returned_units, unit_price, total, cost'));
const purchaseLineColumns = Object.freeze(
  words('id, purchase_id, item_id, batch_id, batch_no, expires_on, packs, bonus_packs, pack_cost, total'),
);

/** Line tables: they belong to a parent row and travel with it. */
export const lineTableColumns: Readonly<Record<string, readonly string[]>> & {
  readonly ph_sale_lines: typeof saleLineColumns;
  readonly ph_purchase_lines: typeof purchaseLineColumns;
} = Object.freeze({ ph_sale_lines: saleLineColumns, ph_purchase_lines: purchaseLineColumns });

const NUMERIC_COLUMNS = words(
  'balance, latitude, longitude, delivery, credit_limit, pack_units, strip_units, sell_price, cost_price, min_stock, rx_only, is_active, stock_units, is_listed, public_price, offer_buy, offer_get, min_order, unit_cost, qty_units, rate, total, discount, paid, total_foreign, number, subtotal, cost, returned, paid_foreign, cost_second, amount, amount_foreign, price, qty, returned_units, unit_price, packs, bonus_packs, pack_cost',
);

/** A column with NUMERIC affinity: it reads back as a number. */
export type NumericColumn = (typeof NUMERIC_COLUMNS)[number];

export const numericColumns: ReadonlySet<string> = new Set<string>(NUMERIC_COLUMNS);

const byName = new Map<string, SyncTable>(syncTables.map((t) => [t.name, t]));

export function syncTableByName(name: string): SyncTable | undefined {
  return byName.get(name);
}

export function isLineTable(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(lineTableColumns, name);
}

/** The columns of a synced or line table; none for any other table. */
export function columnsOf(name: string): readonly string[] {
  if (isLineTable(name)) return lineTableColumns[name];
  return byName.get(name)?.columns ?? [];
}

export function columnType(column: string): 'TEXT' | 'NUMERIC' {
  return numericColumns.has(column) ? 'NUMERIC' : 'TEXT';
}

/** The parent table and foreign key of a line table. */
export function parentOfLineTable(name: string): { parent: SyncTable; foreignKey: string } | undefined {
  for (const t of syncTables) {
    const fk = t.children[name];
    if (fk !== undefined) return { parent: t, foreignKey: fk };
  }
  return undefined;
}

export const DRUGS_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS drugs (id TEXT PRIMARY KEY, name TEXT, generic_name TEXT, strength TEXT, form TEXT, form_label TEXT, manufacturer TEXT, barcode TEXT, pack_units NUMERIC, strip_units NUMERIC, price NUMERIC, rx_only NUMERIC, search TEXT, skey TEXT)';

/** The drug guide's columns as the server sends them and the local table holds them. */
export const drugColumns: readonly string[] = Object.freeze(
  words('id, name, generic_name, strength, form, form_label, manufacturer, barcode, pack_units, strip_units, price, rx_only, search, skey'),
);
