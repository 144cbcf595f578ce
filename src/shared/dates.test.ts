/*
 * Checks the reading and writing of stored timestamps, local days and their UTC bounds, and the
 * filter for typed amounts. Most expectations are built with the local Date constructor or
 * Date.UTC, so they hold in whatever zone the run uses. Those with literal local times converted
 * from UTC run only where the offset is three hours in both January and July.
 */
import {
  DecimalInputFormatter,
  dayBoundsUtc,
  formatDate,
  formatUtcTimestamp,
  parseDateOnly,
  parseIsoDateTime,
  parseTimestamp,
  todayDate,
} from './dates';

// The suite runs in a fixed UTC+3 zone (jest.config.js) and once more in a
// zone with daylight saving (scripts/test.mjs); the local-time examples below
// are taken in the zone of the run.
const offsetHours = -new Date(2024, 0, 15).getTimezoneOffset() / 60;
/**
 * Both seasons are compared because a zone with clock changes can be at UTC+3 for only part of the
 * year.
 */
const fixedPlusThree = offsetHours === 3 && -new Date(2024, 6, 15).getTimezoneOffset() / 60 === 3;
const inUtcPlusThree = fixedPlusThree ? describe : describe.skip;

describe('stored timestamps', () => {
  test('formatUtcTimestamp writes UTC with ASCII digits', () => {
    expect(formatUtcTimestamp(new Date(Date.UTC(2024, 2, 7, 11, 5, 9)))).toBe('2024-03-07 11:05:09');
  });

  // The last three texts have the right shape and fail on range instead: there is no month 13,
  // February 2024 ends on the 29th, and hours stop at 24.
  test.each(['', 'garbage', '2024-13-01 10:00:00', '2024-02-30 10:00:00', '2024-03-07 25:00:00', null, undefined])(
    'parseTimestamp(%p) is none',
    (value) => {
      expect(parseTimestamp(value)).toBeNull();
    },
  );

  test('parseTimestamp reads a stored text as UTC', () => {
    expect(parseTimestamp('2024-03-07 11:05:00')?.getTime()).toBe(Date.UTC(2024, 2, 7, 11, 5, 0));
  });

  test('a text with "T" is read unchanged: UTC only with a zone', () => {
    // Only a text without "T" gets a "Z" appended. One with "T" goes to the ISO reader as it
    // stands, so its own zone counts, and without a zone it is local time.
    expect(parseTimestamp('2024-03-07T11:05:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 7, 11, 5));
    expect(parseTimestamp('2024-03-07T11:05:00+02:00')?.getTime()).toBe(Date.UTC(2024, 2, 7, 9, 5));
    expect(parseTimestamp('2024-03-07T11:05:00')?.getTime()).toBe(new Date(2024, 2, 7, 11, 5).getTime());
  });

  test('parseIsoDateTime takes fractions, compact forms and offsets', () => {
    expect(parseIsoDateTime('2024-05-10T12:00:00.250')?.getTime()).toBe(new Date(2024, 4, 10, 12, 0, 0, 250).getTime());
    expect(parseIsoDateTime('20240510T1200Z')?.getTime()).toBe(Date.UTC(2024, 4, 10, 12, 0));
    // A negative offset is added to reach UTC: 12:00 at -01:30 is 13:30.
    expect(parseIsoDateTime('2024-05-10 12:00:00-0130')?.getTime()).toBe(Date.UTC(2024, 4, 10, 13, 30));
    expect(parseIsoDateTime('10/05/2024')).toBeNull();
  });
});

describe('days', () => {
  // The expected triples go straight to the Date constructor, so months count from 0: 5 is June.
  // 29 February is refused in 2027 and accepted in the leap year 2028.
  test.each<[unknown, [number, number, number] | null]>([
    ['2027-06-28', [2027, 5, 28]],
    ['2027-06-28 10:00:00', [2027, 5, 28]],
    ['2027-06', null],
    ['28/06/2027', null],
    ['2027-02-29', null],
    ['2028-02-29', [2028, 1, 29]],
    [null, null],
  ])('parseDateOnly(%p)', (value, expected) => {
    const d = parseDateOnly(value);
    if (expected === null) expect(d).toBeNull();
    else expect(d?.getTime()).toBe(new Date(...expected).getTime());
  });

  test('todayDate is the local day', () => {
    const now = new Date();
    const [y, m, d] = todayDate().split('-').map(Number);
    expect([y, m - 1, d]).toEqual([now.getFullYear(), now.getMonth(), now.getDate()]);
  });

  test('formatDate', () => {
    expect(formatDate(null)).toBe('—');
    expect(formatDate(new Date(Number.NaN))).toBe('—');
    expect(formatDate(new Date(2024, 2, 7, 14, 5), true)).toBe('2024/03/07  14:05');
    expect(formatDate(new Date(2024, 2, 7, 14, 5))).toBe('2024/03/07');
  });

  test('dayBoundsUtc covers the whole local day, whatever its length', () => {
    for (let day = 0; day < 366; day++) {
      // The 13:30 shows that the time of day passed in has no effect on the bounds. Day numbers
      // past 31 roll over into later months, so the loop walks all 366 days of 2024.
      const date = new Date(2024, 0, 1 + day, 13, 30);
      const [start, end] = dayBoundsUtc(date);
      const startMs = parseTimestamp(start)!.getTime();
      const endMs = parseTimestamp(end)!.getTime();
      const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
      expect(startMs).toBe(midnight.getTime());
      // Stored timestamps have whole seconds and the bounds are inclusive, so the day ends one
      // second before the next local midnight.
      expect(endMs).toBe(next.getTime() - 1000);
      // One second after the end is the next day's start.
      expect(dayBoundsUtc(next)[0]).toBe(formatUtcTimestamp(new Date(endMs + 1000)));
    }
  });
});

inUtcPlusThree('at UTC+3', () => {
  test('a stored timestamp is shown in local time', () => {
    expect(formatDate(parseTimestamp('2024-03-07 11:05:00'), true)).toBe('2024/03/07  14:05');
  });

  test('10 May 2024 has the bounds of the example', () => {
    // Local midnight at UTC+3 is 21:00 UTC on the previous day.
    expect(dayBoundsUtc(new Date(2024, 4, 10))).toEqual(['2024-05-09 21:00:00', '2024-05-10 20:59:59']);
  });
});

describe('amount input', () => {
  // The old value comes back only when the new text holds more than one separator: "12.5." falls
  // back to "12.5". Other unwanted characters are just dropped, so "abc" over "7" leaves an empty
  // field, not "7".
  test.each([
    ['', '١٢٫٥', '12.5'],
    ['12.5', '12.5.', '12.5'],
    ['', '1,250.75 $', '1250.75'],
    ['', '۳۴', '34'],
    ['7', 'abc', ''],
    ['1.', '1.٫', '1.'],
  ])('from %p typing %p leaves %p', (oldValue, newValue, expected) => {
    expect(DecimalInputFormatter.formatEdit(oldValue, newValue)).toBe(expected);
  });

  // By default the minus stays out of the result only if the filter removes it, so each typed text
  // is run both ways, without and with keepMinus. The Unicode minus (U+2212) comes out as an ASCII
  // hyphen.
  test.each([
    ['-3', '3', '-3'],
    ['−٣', '3', '-3'],
    ['1.5', '1.5', '1.5'],
  ])('typing %p into an amount leaves %p, into a whole-number quantity %p (for the form to refuse)', (typed, amount, quantity) => {
    expect([DecimalInputFormatter.formatEdit('', typed), DecimalInputFormatter.formatEdit('', typed, true)]).toEqual([amount, quantity]);
  });
});
