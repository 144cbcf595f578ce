export const syncTableLabels: Readonly<Record<string, string>> = Object.freeze({
  ph_suppliers: 'الموردون',
  ph_customers: 'الزبائن',
  ph_items: 'الأصناف',
  ph_batches: 'الطبخات والصلاحية',
  ph_purchases: 'فواتير الشراء',
  ph_sales: 'المبيعات',
  ph_movements: 'حركة المخزون',
  ph_payments: 'الدفعات',
  ph_expenses: 'المصاريف',
});

export function labelOfTable(table: string): string {
  return Object.prototype.hasOwnProperty.call(syncTableLabels, table) ? syncTableLabels[table] : table;
}

/** SQLite takes a bounded number of parameters per statement; long IN lists go in chunks. */
export const IN_CHUNK = 500;

export function chunks<T>(items: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');
