/** The counter's cart: lines in sale units, their prices and what the stock allows. */
import { packUnitsOf, saleUnitLabels, unitsPerSaleUnit, type SaleUnit } from '../ledger/units';
import { roundMoney } from '../shared/money';
import { roundTo, str, toDouble, toInt, type Row } from '../shared/values';

export type { SaleUnit };

export interface CartLine {
  /** The item row as it was when the line was made. */
  item: Row;
  unit: SaleUnit;
  qty: number;
  /** The price of one sale unit in the main currency. */
  unitPrice: number;
}

/** The sale units an item can be sold in, with their labels, pack first. */
export function unitChoicesOf(item: Row): Map<SaleUnit, string> {
  const pack = packUnitsOf(item);
  const strip = toInt(item.strip_units);
  const choices = new Map<SaleUnit, string>([['pack', saleUnitLabels.pack]]);
  if (strip > 0 && strip < pack) choices.set('strip', saleUnitLabels.strip);
  if (pack > 1) choices.set('unit', saleUnitLabels.unit);
  return choices;
}

/**
 * A sale unit's price: a pack at its sell price; a strip or a unit at its share,
 * in the currency's rounding unless that moves it by more than 2 % or to zero,
 * then at 2 decimals.
 */
export function unitPriceOf(item: Row, unit: SaleUnit): number {
  const p = toDouble(item.sell_price);
  if (unit === 'pack') return p;
  const r = (p / packUnitsOf(item)) * unitsPerSaleUnit(item, unit);
  const m = roundMoney(r);
  if (r <= 0) return m;
  if (m <= 0 || Math.abs(m - r) / r > 0.02) return roundTo(r, 2);
  return m;
}

/** Units of stock a line takes. */
export function lineUnits(line: CartLine): number {
  return line.qty * unitsPerSaleUnit(line.item, line.unit);
}

/** Units of one item already in the cart. */
export function unitsInCart(cart: readonly CartLine[], itemId: string): number {
  return cart.filter((l) => str(l.item.id) === itemId).reduce((n, l) => n + lineUnits(l), 0);
}

/** The unit an addition takes: a pack, or when less than a pack is left, a strip or a unit. */
export function unitForAddition(item: Row, left: number): SaleUnit {
  const choices = unitChoicesOf(item);
  if (left > 0 && left < packUnitsOf(item)) {
    if (choices.has('strip') && left >= unitsPerSaleUnit(item, 'strip')) return 'strip';
    if (choices.has('unit')) return 'unit';
  }
  return 'pack';
}
