import { dayBoundsUtc, formatDate, parseTimestamp } from './dates';

// These checks bite only in a zone with clock changes: npm test runs them again
// with TZ=Europe/Berlin and TZ=America/Santiago. In a fixed zone (the default
// UTC+3 of the other tests) they are skipped, and their names say so.
const zone = process.env.TZ ?? '';
const changesClocks = new Date(2024, 0, 1).getTimezoneOffset() !== new Date(2024, 6, 1).getTimezoneOffset();
const inChangingZone = changesClocks ? test : test.skip;
const why = changesClocks ? '' : ` [skipped: TZ=${zone || '(unset)'} has no clock change; run with TZ=Europe/Berlin]`;

describe(`days with a clock change${why}`, () => {
  const hours = (bounds: [string, string]) =>
    (parseTimestamp(bounds[1])!.getTime() + 1000 - parseTimestamp(bounds[0])!.getTime()) / 3600000;

  inChangingZone('the spring-forward and fall-back days are 23 and 25 hours long', () => {
    const lengths = Array.from({ length: 366 }, (_, i) => hours(dayBoundsUtc(new Date(2024, 0, 1 + i))));
    expect(lengths.filter((h) => h !== 24).sort()).toEqual([23, 25]);
    if (zone === 'Europe/Berlin') {
      expect(dayBoundsUtc(new Date(2024, 2, 31))).toEqual(['2024-03-30 23:00:00', '2024-03-31 21:59:59']);
      expect(dayBoundsUtc(new Date(2024, 9, 27))).toEqual(['2024-10-26 22:00:00', '2024-10-27 22:59:59']);
    }
  });

  inChangingZone('a stored timestamp is shown with the offset of its own season', () => {
    const summer = -new Date(2024, 6, 1, 12).getTimezoneOffset() / 60;
    const winter = -new Date(2024, 0, 1, 12).getTimezoneOffset() / 60;
    const at = (base: number) => String((10 + base + 24) % 24).padStart(2, '0');
    expect(formatDate(parseTimestamp('2024-07-01 10:00:00'), true)).toBe(`2024/07/01  ${at(summer)}:00`);
    expect(formatDate(parseTimestamp('2024-01-01 10:00:00'), true)).toBe(`2024/01/01  ${at(winter)}:00`);
  });
});
