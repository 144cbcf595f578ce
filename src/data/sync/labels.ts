/**
 * Gives synced tables the Arabic names shown in messages.
 */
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

/**
 * Only own keys count: 'toString' returns itself, not the method inherited from Object.prototype.
 */
export function labelOfTable(table: string): string {
  return Object.prototype.hasOwnProperty.call(syncTableLabels, table) ? syncTableLabels[table] : table;
}
