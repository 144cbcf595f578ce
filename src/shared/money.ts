import { roundTo, toDouble } from './values';

const ZERO_DECIMAL = new Set(['SYP', 'IQD', 'LBP']);

const SYMBOLS: Readonly<Record<string, string>> = {
  SYP: 'ل.س',
  USD: '$',
  ILS: '₪',
  JOD: 'د.أ',
  TRY: '₺',
  EUR: '€',
  SAR: 'ر.س',
  IQD: 'د.ع',
  EGP: 'ج.م',
  LBP: 'ل.ل',
};

let mainCode = 'SYP';

/** The process-wide main currency; fixed by the session restore and by every pull. */
export function mainCurrencyCode(): string {
  return mainCode;
}

export function setMainCurrencyCode(code: string): void {
  mainCode = code;
}

export function decimalsOf(code: string): number {
  return ZERO_DECIMAL.has(code) ? 0 : 2;
}

/** The decimals of the given currency, or of the main one. */
export function currencyDecimals(currency: string = mainCode): number {
  return decimalsOf(currency);
}

export function currencySymbol(code: string = mainCode): string {
  return Object.prototype.hasOwnProperty.call(SYMBOLS, code) ? SYMBOLS[code] : code;
}

/** |x| scaled by 10^d and rounded half away from zero, without binary drift (1.005 -> 101). */
function scaledMagnitude(x: number, d: number): number {
  const scaled = Math.abs(x) * 10 ** d;
  return Math.round(Number(scaled.toPrecision(15)));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function formatMoney(amount: unknown, showSymbol = true, currency?: string): string {
  const x = toDouble(amount);
  const n = currency === undefined ? currencyDecimals() : decimalsOf(currency);
  const d = Number.isInteger(x) ? 0 : n;
  const units = scaledMagnitude(x, d);
  const whole = Math.floor(units / 10 ** d);
  let text = groupThousands(String(whole));
  if (d > 0) text += '.' + String(units % 10 ** d).padStart(d, '0');
  if (x < 0 && units !== 0) text = '-' + text;
  return showSymbol ? `${text} ${currencySymbol(currency ?? mainCode)}` : text;
}

/** An amount rounded to the decimals of the given currency (the main one unless given), half away from zero. */
export function roundMoney(x: number, currency: string = mainCode): number {
  const d = currencyDecimals(currency);
  const r = (Math.sign(x) * scaledMagnitude(x, d)) / 10 ** d;
  return r === 0 ? 0 : r;
}

/**
 * A batch's unit cost once more units come in: the quantity-weighted average
 * of what it holds and what arrives (the incoming cost alone when either
 * side has no units), to 4 decimals, halves away from zero.
 */
export function averageUnitCost(heldUnits: number, heldCost: number, units: number, unitCost: number): number {
  const average = heldUnits > 0 && units > 0 ? (heldUnits * heldCost + units * unitCost) / (units + heldUnits) : unitCost;
  return roundTo(average, 4);
}

/** The largest amount or count the server stores (and so the largest a form accepts). */
export const MAX_AMOUNT = 1e12;
