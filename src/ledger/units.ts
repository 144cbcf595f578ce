/**
 * Stock is counted in single units; a pack holds `packUnitsOf(item)` of them
 * and a strip `strip_units`. Every writer and every screen that shows stock
 * counts through these.
 */
import { formatDecimal } from '../shared/numberFormat';
import { toInt, type Row } from '../shared/values';

/** The three sale units, as a cart line names them. */
export type SaleUnit = 'pack' | 'strip' | 'unit';

export const saleUnitLabels: Readonly<Record<SaleUnit, string>> = { pack: 'علبة', strip: 'شريط', unit: 'حبة' };

/** Units in one pack; 0, a negative value, none or unreadable text count as 1. */
export function packUnitsOf(item: Row): number {
  const n = toInt(item.pack_units);
  return n <= 0 ? 1 : n;
}

/** Single units in one of the given sale unit; an unknown unit counts as a pack. */
export function unitsPerSaleUnit(item: Row, unit: string): number {
  if (unit === 'unit') return 1;
  if (unit === 'strip') {
    const strip = toInt(item.strip_units);
    return strip > 0 ? strip : packUnitsOf(item);
  }
  return packUnitsOf(item);
}

/** A count with thousands grouped by "," and ASCII digits: 1234 -> "1,234". */
export function formatCount(n: number): string {
  return formatDecimal(n, 3);
}

/** A number of single units written as packs and units: "2 علبة و 5 حبة"; none or less is "نفد". */
export function stockText(item: Row, units: number): string {
  const u = toInt(units);
  if (u <= 0) return 'نفد';
  const p = packUnitsOf(item);
  if (p === 1) return `${formatCount(u)} علبة`;
  const packs = Math.floor(u / p);
  const rest = u - packs * p;
  if (rest === 0) return `${formatCount(packs)} علبة`;
  if (packs === 0) return `${rest} حبة`;
  return `${formatCount(packs)} علبة و ${rest} حبة`;
}
