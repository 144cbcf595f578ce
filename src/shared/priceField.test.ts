/*
 * Checks priceFieldText under two main currencies: 12.5 stays "12.5" with USD set but becomes "13"
 * with SYP.
 */
import { setMainCurrencyCode } from './money';
import { priceFieldText } from './priceField';

describe('priceFieldText', () => {
  // The main currency is module state, so it would otherwise leak into later tests.
  afterEach(() => setMainCurrencyCode('SYP'));
  test.each([
    ['USD', 12.5, false, '12.5'],
    ['USD', 12.345, false, '12.35'],
    ['USD', '7.10', false, '7.1'],
    ['USD', 0, false, '0'],
    ['USD', 0, true, ''],
    ['USD', -2, true, ''],
    ['SYP', 12.5, false, '13'],
    ['SYP', 2500, true, '2500'],
    ['SYP', null, false, '0'],
  ])('%s %p (empty unless positive: %p) starts as %p', (code, value, empty, text) => {
    setMainCurrencyCode(code);
    expect(priceFieldText(value, empty)).toBe(text);
  });
});
