/*
 * The tables fix what the loose readers give for missing, malformed and odd input: an empty string
 * or 0, never an exception.
 */
import { normaliseDigits, str, textDirectionOf, toDouble, toInt } from './values';

describe('loose value readers', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [1.5, '1.5'],
    ['abc', 'abc'],
    [true, 'true'],
  ])('str(%p) is %p', (input, expected) => {
    expect(str(input)).toBe(expected);
  });

  test.each([
    [' 12.5 ', 12.5],
    ['12,5', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['-3e2', -300],
    ['.5', 0.5],
    ['', 0],
    [7, 7],
    [Number.NaN, 0],
    [{}, 0],
  ])('toDouble(%p) is %p', (input, expected) => {
    // A decimal comma fails the whole pattern, so '12,5' gives 0 and not 12.
    expect(toDouble(input)).toBe(expected);
  });

  test.each([
    ['2.5', 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    [null, 0],
    ['x', 0],
  ])('toInt(%p) is %p (halves away from zero)', (input, expected) => {
    // toBe tells 0 from -0. Rounding -0.4 first yields -1 * 0 = -0, which roundHalfAway turns into
    // 0; without that step this row would fail.
    expect(toInt(input)).toBe(expected);
  });

  test('normaliseDigits maps Arabic-Indic and Persian digits only', () => {
    expect(normaliseDigits('١٢٣abc۴')).toBe('123abc4');
    expect(normaliseDigits('٠٩۰۹ x')).toBe('0909 x');
  });

  test.each([
    ['Panadol 500', 'ltr'],
    ['بنادول 500', 'rtl'],
    ['', 'ltr'],
  ])('textDirectionOf(%p) is %p', (input, expected) => {
    expect(textDirectionOf(input)).toBe(expected);
  });
});
