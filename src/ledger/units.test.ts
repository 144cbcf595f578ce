/*
 * Table-driven checks of how stock counts turn into units per pack, units per sale unit and
 * display text. Each row holds the arguments followed by the expected result, so a new case is one
 * more row.
 */
import { formatCount, packUnitsOf, stockText, unitsPerSaleUnit } from './units';

describe('units', () => {
  test.each([
    [{ pack_units: 20 }, 20],
    [{ pack_units: '10' }, 10],
    [{ pack_units: 0 }, 1],
    [{ pack_units: -3 }, 1],
    [{ pack_units: null }, 1],
    [{}, 1],
    [{ pack_units: 'x' }, 1],
  ])('packUnitsOf(%p) is %p', (item, n) => {
    expect(packUnitsOf(item)).toBe(n);
  });

  test.each([
    [{ pack_units: 20, strip_units: 10 }, 'strip', 10],
    [{ pack_units: 20, strip_units: null }, 'strip', 20],
    [{ pack_units: 20, strip_units: 0 }, 'strip', 20],
    [{ pack_units: 20, strip_units: 10 }, 'unit', 1],
    [{ pack_units: 20, strip_units: 10 }, 'pack', 20],
    [{ pack_units: 20 }, 'box', 20],
  ])('unitsPerSaleUnit(%p, %p) is %p', (item, unit, n) => {
    expect(unitsPerSaleUnit(item, unit)).toBe(n);
  });

  // With 2 units per pack, 2469 gives 1234 packs and 1 left over. The 1499 row pins a detail of
  // the output: only the pack count is grouped with commas, the loose units are written plain.
  test.each([
    [20, 45, '2 علبة و 5 حبة'],
    [20, 40, '2 علبة'],
    [20, 7, '7 حبة'],
    [1, 1500, '1,500 علبة'],
    [0, 12, '12 علبة'],
    [null, 12, '12 علبة'],
    [20, 0, 'نفد'],
    [20, -4, 'نفد'],
    [2, 2469, '1,234 علبة و 1 حبة'],
    [1500, 1499, '1499 حبة'],
  ])('stockText with %p per pack and %p units is %p', (pack, units, text) => {
    expect(stockText({ pack_units: pack }, units)).toBe(text);
  });

  test.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
  ])('formatCount(%p) is %p', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});
