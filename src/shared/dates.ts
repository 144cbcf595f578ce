import { normaliseDigits, str } from './values';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month names, January to December, as the sales log and the expenses page write them. */
export const MONTH_NAMES: readonly string[] = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

function pad4(n: number): string {
  return n < 0 ? '-' + String(-n).padStart(4, '0') : String(n).padStart(4, '0');
}

/** A moment written as the stored UTC timestamp "yyyy-MM-dd HH:mm:ss". */
export function formatUtcTimestamp(date: Date): string {
  return (
    `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())} ` +
    `${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}`
  );
}

export function nowTimestamp(): string {
  return formatUtcTimestamp(new Date());
}

/** Local time as ISO 8601 without a zone, with microseconds: "2024-05-10T14:03:07.123000". */
export function formatLocalIso(date: Date): string {
  return (
    `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.` +
    `${String(date.getMilliseconds()).padStart(3, '0')}000`
  );
}

/** A local calendar day as "yyyy-MM-dd". */
export function formatLocalDay(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayDate(): string {
  return formatLocalDay(new Date());
}

// ISO 8601 as stored and as servers send it: date, optional time with seconds
// and fraction, optional zone. Without a zone the time is local.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month1: number): number {
  return new Date(Date.UTC(year, month1, 0)).getUTCDate();
}

/** Reads an ISO 8601 date-time; null when it does not read or names an impossible date. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;
  let result: Date;
  if (m[8] !== undefined) {
    let t = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60000;
      t -= m[9] === '-' ? -offset : offset;
    }
    result = new Date(t);
    // Date.UTC maps years 0..99 to 1900..1999; set the full year back.
    if (year >= 0 && year < 100) result.setUTCFullYear(result.getUTCFullYear() - 1900);
  } else {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) result.setFullYear(year);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** A stored timestamp (UTC, "yyyy-MM-dd HH:mm:ss") as a moment; null for "" or garbage. */
export function parseTimestamp(value: unknown): Date | null {
  let t = str(value);
  if (t === '') return null;
  if (!t.includes('T')) t = t.replace(' ', 'T') + 'Z';
  return parseIsoDateTime(t);
}

/** The first 10 characters read as a local day "yyyy-MM-dd". */
export function parseDateOnly(value: unknown): Date | null {
  const t = str(value);
  if (t.length < 10) return null;
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(t.slice(0, 10));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return new Date(year, month - 1, day);
}

export function formatDate(date: Date | null | undefined, withTime = false): string {
  if (!date || Number.isNaN(date.getTime())) return '—';
  const day = `${pad4(date.getFullYear())}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
  return withTime ? `${day}  ${pad2(date.getHours())}:${pad2(date.getMinutes())}` : day;
}

/**
 * The first and last second of a local day, as stored UTC timestamps, to be
 * used as inclusive bounds. The end is one second before the next local
 * midnight, so days of 23 or 25 hours (clock changes) are covered exactly.
 */
export function dayBoundsUtc(day: Date): [string, string] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return [formatUtcTimestamp(start), formatUtcTimestamp(new Date(next.getTime() - 1000))];
}

/**
 * The input rule of amount fields: digits and one ".", Arabic digits and
 * separator accepted. With `keepMinus` (whole-number quantity fields) a
 * typed minus stays, so the form refuses it instead of taking -3 for 3.
 */
export const DecimalInputFormatter = {
  formatEdit(oldValue: string, newValue: string, keepMinus = false): string {
    const t = normaliseDigits(newValue)
      .replace(/\u066B/g, '.')
      .replace(keepMinus ? /[^0-9.\-\u2212]/g : /[^0-9.]/g, '')
      .replace(/\u2212/g, '-');
    return (t.match(/\./g)?.length ?? 0) > 1 ? oldValue : t;
  },
};
