/*
 * Checks the strings that the bidi helpers build on Android, where direction is set by invisible
 * marks inside the text. The platform is switched to Android before each test, since the helpers
 * read it on every call and return other results elsewhere.
 */
import { Platform } from 'react-native';
import { leftToRightRun, rightToLeftLine, withLatinRuns } from './bidiRuns';

/**
 * Written as escapes because the marks cannot be seen in an editor.
 */
const LRI = '\u2066';
const PDI = '\u2069';

describe('Latin and digit runs beside Arabic words on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // A sign belongs to its run, and blanks between Latin words do not split it: "Prednivant 5 mg"
  // gets one pair of marks, not three.
  test.each([
    ['a date example after Arabic', 'اكتب تاريخ الانتهاء هكذا: 2027-06', `اكتب تاريخ الانتهاء هكذا: ${LRI}2027-06${PDI}`],
    ['a signed count', 'سُجّل فرق -24 حبة.', `سُجّل فرق ${LRI}-24${PDI} حبة.`],
    ['a Latin name with its strength', 'Prednivant 5 mg غير متوفر', `${LRI}Prednivant 5 mg${PDI} غير متوفر`],
    ['two runs', '3 علبة و 4 حبة', `${LRI}3${PDI} علبة و ${LRI}4${PDI} حبة`],
    ['no Arabic: left as it is', 'Format 2027-06', 'Format 2027-06'],
    ['no run: left as it is', 'الكمية المطلوبة أكبر من المخزون.', 'الكمية المطلوبة أكبر من المخزون.'],
  ])('%s', (_, text, shown) => {
    expect(withLatinRuns(text)).toBe(shown);
  });
});

describe('whole left-to-right runs and right-to-left lines on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('a phone number stays one left-to-right run; an empty one stays empty', () => {
    expect(leftToRightRun('+963 11 555 1234')).toBe(`${LRI}+963 11 555 1234${PDI}`);
    // Marks around nothing would make an empty text non-empty.
    expect(leftToRightRun('')).toBe('');
  });

  test('a line that starts with a mark and a Latin name is decided right to left by its first character', () => {
    expect(rightToLeftLine('✓  Panadol Extra')).toBe('\u200F✓  Panadol Extra');
  });
});
