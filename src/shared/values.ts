/**
 * Loose readers for values that come from rows and server answers. A number
 * may arrive as text and a missing column as null; these never throw.
 */

import type { Row } from '../platform/db';

export type { Row };

export function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function toDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return 0;
  const text = str(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Rounds half away from zero, the way amounts and counts are rounded everywhere. */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** x rounded to `decimals` places, halves away from zero, without binary drift. */
export function roundTo(x: number, decimals: number): number {
  const p = 10 ** decimals;
  return roundHalfAway(Number((x * p).toPrecision(15))) / p;
}

export function toInt(value: unknown): number {
  return roundHalfAway(toDouble(value));
}

/** Arabic-Indic (U+0660..) and Persian (U+06F0..) digits become ASCII digits. */
export function normaliseDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export function hasArabicLetter(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

export type TextDirection = 'rtl' | 'ltr';

export function textDirectionOf(text: string): TextDirection {
  return hasArabicLetter(text) ? 'rtl' : 'ltr';
}

/** A plain JSON object (not an array, not null), or null. */
export function asMap(value: unknown): Row | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}
