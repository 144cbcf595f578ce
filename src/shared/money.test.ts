/*
 * Checks money formatting, symbols, decimals and rounding, both for a named currency and for the
 * main one. The main currency is module-wide state, so tests that change it rely on the reset
 * after each test.
 */
import { currencyDecimals, currencySymbol, formatMoney, roundMoney, setMainCurrencyCode } from './money';

afterEach(() => setMainCurrencyCode('SYP'));

describe('formatMoney', () => {
  // Whole amounts show no decimals even in USD, so 12 gives "12 $" but 12.5 gives "12.50 $". In
  // SYP, -0.2 rounds to zero units and therefore loses its minus sign.
  test.each<[unknown, boolean, string | undefined, string]>([
    [1500000, true, 'SYP', '1,500,000 ل.س'],
    [12.5, true, 'USD', '12.50 $'],
    [12, true, 'USD', '12 $'],
    [1234.5, true, 'SYP', '1,235 ل.س'],
    [2500, false, undefined, '2,500'],
    [0, true, undefined, '0 ل.س'],
    [-2500, true, undefined, '-2,500 ل.س'],
    [5, true, 'XYZ', '5 XYZ'],
    [5.5, true, 'XYZ', '5.50 XYZ'],
    [-1234.5, true, 'SYP', '-1,235 ل.س'],
    [1.005, true, 'USD', '1.01 $'],
    [-0.2, true, 'SYP', '0 ل.س'],
    ['1234567.891', true, 'EUR', '1,234,567.89 €'],
    ['abc', true, undefined, '0 ل.س'],
  ])('formatMoney(%p, %p, %p) is %p', (amount, symbol, currency, expected) => {
    expect(formatMoney(amount, symbol, currency)).toBe(expected);
  });

  test('without a currency the main one is used', () => {
    setMainCurrencyCode('USD');
    expect(formatMoney(3.5)).toBe('3.50 $');
    expect(formatMoney(3)).toBe('3 $');
  });
});

describe('currencies', () => {
  // Unknown codes come back unchanged, and lookup is case-sensitive. "toString" guards against
  // finding a property inherited from Object.prototype.
  test.each([
    ['SYP', 'ل.س'],
    ['USD', '$'],
    ['ILS', '₪'],
    ['JOD', 'د.أ'],
    ['TRY', '₺'],
    ['EUR', '€'],
    ['SAR', 'ر.س'],
    ['IQD', 'د.ع'],
    ['EGP', 'ج.م'],
    ['LBP', 'ل.ل'],
    ['usd', 'usd'],
    ['toString', 'toString'],
  ])('currencySymbol(%p) is %p', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  test.each([
    ['SYP', 0],
    ['IQD', 0],
    ['LBP', 0],
    ['USD', 2],
    ['XYZ', 2],
  ])('main currency %p has %p decimals', (code, decimals) => {
    setMainCurrencyCode(code);
    expect(currencyDecimals()).toBe(decimals);
  });

  // The magnitude is rounded first and the sign put back, so halves move away from zero: -1234.5
  // gives -1235.
  test.each<[string, number, number]>([
    ['SYP', 1234.5, 1235],
    ['SYP', -1234.5, -1235],
    ['USD', 10.456, 10.46],
    ['USD', 1.005, 1.01],
    ['USD', -1.005, -1.01],
  ])('roundMoney in %p of %p is %p', (code, x, expected) => {
    setMainCurrencyCode(code);
    expect(roundMoney(x)).toBe(expected);
    // The same rounding when the currency is named, whatever the main one is.
    setMainCurrencyCode(code === 'SYP' ? 'USD' : 'SYP');
    // The main currency now has different decimals, so only the named code can give this result.
    expect(roundMoney(x, code)).toBe(expected);
    expect(currencyDecimals(code)).toBe(code === 'SYP' ? 0 : 2);
  });
});
