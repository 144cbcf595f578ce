/**
 * Reading the numbers typed into quantity and amount fields, with the bounds
 * the server keeps: a quantity is a whole number of 0 or more, an amount is
 * 0 or more, and neither goes above 10^12. A field that breaks them gives an
 * Arabic message naming it, and the form writes nothing.
 */
import { normaliseDigits } from './values';

/** The largest quantity or amount the server stores. */
export const MAX_FIELD_VALUE = 1e12;

const BOUND_TEXT = '1,000,000,000,000';

export type FieldNumber = { ok: true; value: number } | { ok: false; message: string };

/** The typed text as a number: blank is 0; anything else that is not a plain decimal number is none. */
function typedNumber(text: string): number | null {
  const t = normaliseDigits(text.trim()).replace(/\u066B/g, '.');
  if (t === '') return 0;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A whole number of units or packs: no minus, no fraction, at most 10^12. */
export function wholeFieldValue(text: string, label: string): FieldNumber {
  const n = typedNumber(text);
  if (n === null || n < 0 || !Number.isInteger(n) || n > MAX_FIELD_VALUE) {
    return { ok: false, message: `اكتب في «${label}» عدداً صحيحاً من 0 إلى ${BOUND_TEXT}.` };
  }
  return { ok: true, value: n };
}

/** An amount of money: no minus, at most 10^12. */
export function amountFieldValue(text: string, label: string): FieldNumber {
  const n = typedNumber(text);
  if (n === null || n < 0 || n > MAX_FIELD_VALUE) {
    return { ok: false, message: `اكتب في «${label}» مبلغاً من 0 إلى ${BOUND_TEXT}.` };
  }
  return { ok: true, value: n };
}

/** A number of single units worked out from several fields, within the server's bound. */
export function unitsWithinBound(units: number): string | null {
  return units > MAX_FIELD_VALUE ? `الكمية أكبر من المقبول: ${BOUND_TEXT} حبة على الأكثر.` : null;
}
