import { roundMoney } from './money';
import { toDouble } from './values';

/**
 * A stored price as a form's starting text: rounded in its currency's
 * decimals (the main one unless named), so saving an untouched field writes
 * back what was stored (12.5 stays 12.5 in a currency with cents; without
 * decimals it shows 13).
 */
export function priceFieldText(value: unknown, emptyUnlessPositive = false, currency?: string): string {
  const x = roundMoney(toDouble(value), currency);
  if (emptyUnlessPositive && x <= 0) return '';
  return String(x);
}
