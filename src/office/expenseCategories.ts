/** What the pharmacy spends on outside its purchases: the categories, their labels and icons. */
import type { IconName } from '../shared/ui/kitStyle';

export interface ExpenseCategory {
  code: string;
  label: string;
  icon: IconName;
}

/** Every category, in the order of the full list. */
export const expenseCategories: readonly ExpenseCategory[] = [
  { code: 'rent', label: 'إيجار', icon: 'home-work' },
  { code: 'salaries', label: 'رواتب', icon: 'badge' },
  { code: 'electricity', label: 'كهرباء', icon: 'bolt' },
  { code: 'generator', label: 'مولدة', icon: 'electrical-services' },
  { code: 'fuel', label: 'محروقات', icon: 'local-gas-station' },
  { code: 'water', label: 'مياه', icon: 'water-drop' },
  { code: 'internet', label: 'إنترنت واتصالات', icon: 'wifi' },
  { code: 'transport', label: 'نقل', icon: 'local-shipping' },
  { code: 'delivery', label: 'توصيل', icon: 'delivery-dining' },
  { code: 'maintenance', label: 'صيانة', icon: 'build' },
  { code: 'cleaning', label: 'تنظيف', icon: 'cleaning-services' },
  { code: 'hospitality', label: 'ضيافة', icon: 'coffee' },
  { code: 'marketing', label: 'تسويق', icon: 'campaign' },
  { code: 'taxes', label: 'ضرائب ورسوم', icon: 'account-balance' },
  { code: 'bank', label: 'عمولات بنكية', icon: 'account-balance-wallet' },
  { code: 'supplies', label: 'مستلزمات', icon: 'inventory' },
  { code: 'other', label: 'أخرى', icon: 'more-horiz' },
];

/** The editor's chips, in their order. */
export const quickExpenseCategories: readonly string[] = [
  'electricity',
  'generator',
  'rent',
  'salaries',
  'hospitality',
  'transport',
  'internet',
  'cleaning',
  'other',
];

const byCode = new Map(expenseCategories.map((c) => [c.code, c]));

/** A category by its code; a code from elsewhere shows as itself with a receipt. */
export function expenseCategory(code: string): ExpenseCategory {
  return byCode.get(code) ?? { code, label: code, icon: 'receipt' };
}
