import type { DescribedTable, lineTableColumns, NumericColumn } from './tables';

/**
 * The row of each synced and line table as SQLite gives it back, derived from
 * the descriptors in tables.ts: a column of the list is a field, a NUMERIC
 * column reads as a number, the others as text; any may be null. A misspelt
 * column is a type error instead of a silent "".
 */

type ColumnValue<C extends string> = C extends NumericColumn ? number | null : string | null;

/** A row with exactly the given columns. */
export type RowOf<Columns extends readonly string[]> = { [C in Columns[number]]: ColumnValue<C> };

/** The device's own columns of an item: its search text and widened search key, never sent. */
type ItemSearchColumns = {
  search: string | null;
  wkey: string | null;
};

/**
 * The synced tables' rows by table name; each also holds its change counter
 * "_dirty" (0: clean) and "_refused" (1: the server refused it; it counts in no figure).
 */
export type SyncedRows = {
  [T in DescribedTable as T['name']]: RowOf<T['columns']> & { _dirty: number; _refused: number } & (T['name'] extends 'ph_items'
      ? ItemSearchColumns
      : unknown);
};

export type SyncedTableName = keyof SyncedRows;

export type SupplierRow = SyncedRows['ph_suppliers'];
export type CustomerRow = SyncedRows['ph_customers'];
export type ItemRow = SyncedRows['ph_items'];
export type BatchRow = SyncedRows['ph_batches'];
export type PurchaseRow = SyncedRows['ph_purchases'];
export type SaleRow = SyncedRows['ph_sales'];
export type MovementRow = SyncedRows['ph_movements'];
export type PaymentRow = SyncedRows['ph_payments'];
export type ExpenseRow = SyncedRows['ph_expenses'];

export type SaleLineRow = RowOf<(typeof lineTableColumns)['ph_sale_lines']>;
export type PurchaseLineRow = RowOf<(typeof lineTableColumns)['ph_purchase_lines']>;

/** Line tables' rows by table name. */
export interface LineRows {
  ph_sale_lines: SaleLineRow;
  ph_purchase_lines: PurchaseLineRow;
}

/** The row type of a table name: typed for a synced or line table, any row otherwise. */
export type TableRow<T extends string> = T extends SyncedTableName ? SyncedRows[T] : T extends keyof LineRows ? LineRows[T] : Record<string, unknown>;

/**
 * What a write may give a column: a number or a boolean (bound as 1/0) for a
 * NUMERIC column, a text or a number (stored as its text) for the others;
 * null or undefined writes NULL.
 */
type WriteValue<C extends string> = C extends NumericColumn ? number | boolean | null : string | number | null;

/** Some of the given columns, each with a value it can hold. */
export type RowWriteOf<Columns extends readonly string[]> = { [C in Columns[number]]?: WriteValue<C> };

type SyncedWrites = { [T in DescribedTable as T['name']]: RowWriteOf<T['columns']> };

/** Line tables' writes by table name. */
interface LineWrites {
  ph_sale_lines: RowWriteOf<(typeof lineTableColumns)['ph_sale_lines']>;
  ph_purchase_lines: RowWriteOf<(typeof lineTableColumns)['ph_purchase_lines']>;
}

/**
 * The values an insert or an update of a table takes: a partial of its row,
 * so a misspelt column (`sel_price`) fails to compile. Any row for a table
 * without a descriptor.
 */
export type TableWrite<T extends string> = T extends SyncedTableName
  ? SyncedWrites[T]
  : T extends keyof LineWrites
    ? LineWrites[T]
    : Record<string, unknown>;
