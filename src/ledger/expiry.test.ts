/*
 * Feeds typed texts to `parseExpiryInput` and compares the whole result, so the stored value and
 * the refusal message are both fixed.
 */
import { EXPIRY_MESSAGE, parseExpiryInput } from './expiry';

describe('expiry input', () => {
  test.each([
    ['', null],
    ['   ', null],
    ['2027-06', '2027-06-28'],
    ['2027/06', '2027-06-28'],
    ['٢٠٢٧-٠٦', '2027-06-28'],
    ['۲۰۲۷/۰۶', '2027-06-28'],
    [' 2027-06-15 ', '2027-06-15'],
    ['2028-02-29', '2028-02-29'],
    ['2027-06-15 10:30', '2027-06-15 10:30'],
    ['2027-06-15T10:30:00', '2027-06-15T10:30:00'],
  ])('%p is stored as %p', (text, stored) => {
    expect(parseExpiryInput(text)).toEqual({ ok: true, value: stored });
  });

  // "2027-02-29" is refused although "2028-02-29" passes above, because 2027 is no leap year;
  // "20270615" lacks the separators.
  test.each(['06-2027', '2027-13', '2027-00', '2027-02-30', '2027-02-29', '2027-04-31', '2027-6', '2027-06-1', 'soon', '2027-06-15 25:00', '20270615'])(
    '%p is refused',
    (text) => {
      expect(parseExpiryInput(text)).toEqual({ ok: false, message: EXPIRY_MESSAGE });
    },
  );
});
