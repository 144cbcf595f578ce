import { dayBoundsUtc, formatDate, parseTimestamp } from './dates';

// Runs in zones with clock changes (scripts/test.mjs sets TZ); in a fixed zone
// the days below are plain 24-hour days and the checks still hold.
describe('days with a clock change', () => {
  const hours = (bounds: [string, string]) =>
    (parseTimestamp(bounds[1])!.getTime() + 1000 - parseTimestamp(bounds[0])!.getTime()) / 3600000;

  test('the spring-forward and fall-back days are 23 and 25 hours long where the zone has them', () => {
    const zone = process.env.TZ ?? '';
    const lengths = Array.from({ length: 366 }, (_, i) => hours(dayBoundsUtc(new Date(2024, 0, 1 + i))));
    const unusual = lengths.filter((h) => h !== 24).sort();
    if (zone === 'Europe/Berlin') {
      expect(unusual).toEqual([23, 25]);
      expect(dayBoundsUtc(new Date(2024, 2, 31))).toEqual(['2024-03-30 23:00:00', '2024-03-31 21:59:59']);
      expect(dayBoundsUtc(new Date(2024, 9, 27))).toEqual(['2024-10-26 22:00:00', '2024-10-27 22:59:59']);
    } else {
      expect(unusual.every((h) => h === 23 || h === 25)).toBe(true);
    }
  });

  test('a stored timestamp in summer is shown with the summer offset', () => {
    if (process.env.TZ !== 'Europe/Berlin') return;
    expect(formatDate(parseTimestamp('2024-07-01 10:00:00'), true)).toBe('2024/07/01  12:00');
    expect(formatDate(parseTimestamp('2024-01-01 10:00:00'), true)).toBe('2024/01/01  11:00');
  });
});
