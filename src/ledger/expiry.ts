/**
 * The expiry rule of every form that asks for one: "2027-06" (also with "/"
 * or Arabic-Indic digits) is stored as day 28 of that month; a whole date,
 * optionally with a time, is stored as typed. Month and day must exist:
 * "2027-13" and "2027-02-30" are refused rather than rolled over.
 */
import { normaliseDigits } from '../shared/values';

export const EXPIRY_MESSAGE = 'اكتب تاريخ الانتهاء هكذا: 2027-06';

export type ExpiryInput = { ok: true; value: string | null } | { ok: false; message: string };

const MONTH = /^(\d{4})-(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const realMonth = (month: number) => month >= 1 && month <= 12;

export function parseExpiryInput(text: string): ExpiryInput {
  const t = normaliseDigits(text.trim()).replace(/\//g, '-');
  if (t === '') return { ok: true, value: null };
  const refused: ExpiryInput = { ok: false, message: EXPIRY_MESSAGE };
  if (t.length === 7) {
    const m = MONTH.exec(t);
    return m && realMonth(Number(m[2])) ? { ok: true, value: `${t}-28` } : refused;
  }
  const d = DATE.exec(t);
  if (!d) return refused;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  if (!realMonth(month) || day < 1 || day > daysIn(year, month)) return refused;
  if (d[4] !== undefined && (Number(d[4]) > 23 || Number(d[5]) > 59 || Number(d[6] ?? 0) > 59)) return refused;
  return { ok: true, value: t };
}
