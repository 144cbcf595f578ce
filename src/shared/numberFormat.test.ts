/*
 * Pins the text formatDecimal returns for numbers, a numeric string and text that is no number, at
 * the default three decimals and at fewer when the second argument asks for them.
 */
import { formatDecimal } from './numberFormat';

describe('formatDecimal, the "en" pattern with up to three decimals', () => {
  test.each([
    [15000, '15,000'],
    [14750.5, '14,750.5'],
    [1.25, '1.25'],
    [0.1234, '0.123'],
    [2.0005, '2.001'],
    [1234567.891, '1,234,567.891'],
    [999.9999, '1,000'],
    [-1500.25, '-1,500.25'],
    [-0.0001, '0'],
    [0, '0'],
    ['12500', '12,500'],
    ['abc', '0'],
  ])('%p gives %p', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  test('fewer decimals when asked', () => {
    expect(formatDecimal(2.345, 2)).toBe('2.35');
    expect(formatDecimal(2.5, 0)).toBe('3');
  });
});
