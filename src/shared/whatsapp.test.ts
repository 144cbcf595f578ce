/*
 * The tests follow a phone number from loose input to a finished link: first the choice of number,
 * then the encoding of the message, then the two link builders that apply no dial code. Tables pin
 * single rules, while fast-check properties run generated text through the same functions to check
 * what must hold for every input.
 */
import * as fc from 'fast-check';
import { buildSettings } from './buildSettings';
import { chatLinkToDigits, encodeMessage, phoneCallLink, whatsAppLink, whatsAppNumber } from './whatsapp';

/**
 * Expected links start from the same setting the code reads, so the tests do not depend on the
 * address configured.
 */
const base = buildSettings.whatsAppChatBase;
const syria = { dial_code: '+963' };
/**
 * A missing dial_code reads as an empty string, which turns off both rules that add a dial code.
 */
const none = {};

describe('whatsAppLink: the number', () => {
  test.each([
    ['a "+" with blanks and dashes keeps its digits, no dial code', syria, '+90 532-123 45 67', '905321234567'],
    ['"00" loses the two zeros and gets no dial code', syria, '00963 944 123 456', '963944123456'],
    ['a 10-digit local number with a leading 0 gets the dial code instead of the 0', syria, '0944123456', '963944123456'],
    ['a 9-digit number without a 0 gets the dial code in front', syria, '944123456', '963944123456'],
    ['a 10-digit number without a 0 is used unchanged', syria, '9441234567', '9441234567'],
    ['a 7-digit number with a 3-digit dial code gives 10 digits', syria, '1234567', '9631234567'],
    ['a leading 0 stays when the account has no dial code', none, '0944123456', '0944123456'],
    ['an inner "+" stays', none, '963+944123456', '963+944123456'],
    ['the dial code is read through its digits only', { dial_code: ' (00)963 ' }, '944123456', '00963944123456'],
    ['a numeric phone value is read as text', syria, 944123456, '963944123456'],
    ['an 8-digit number is long enough', none, '12345678', '12345678'],
    ['Arabic-Indic and Persian digits count as digits', syria, '٠٩٤٤ ۱۲۳ 456', '963944123456'],
  ])('%s', (_name, account, phone, number) => {
    // The number is checked alone and again inside the link. For '0944123456' with '+963', the
    // leading 0 is dropped and 963 put in front, giving 963944123456. The 10-digit '9441234567'
    // has no leading 0 and is not shorter than 10, so it gets no dial code.
    expect(whatsAppNumber(account, phone)).toBe(number);
    expect(whatsAppLink(account, phone)).toBe(base + number);
  });

  test.each([
    ['a 7-digit number without a dial code', none, '1234567'],
    ['a 7-digit number after a "+" (the dial code never follows a "+")', syria, '+1234567'],
    ['a phone of letters only', syria, 'no phone'],
    ['an empty phone', syria, ''],
    ['no phone at all', syria, null],
    ['a lone "+"', syria, '+'],
    ['"00" and too little after it', syria, '00123456'],
  ])('no link for %s', (_name, account, phone) => {
    // The minimum of 8 digits applies after prefixes are removed: '00123456' has 8 characters but
    // leaves only 123456. A message makes no difference, because the number is decided first.
    expect(whatsAppLink(account, phone)).toBeNull();
    expect(whatsAppLink(account, phone, 'مرحبا')).toBeNull();
  });
});

describe('whatsAppLink: the message', () => {
  test.each([
    ['no message', undefined, ''],
    ['an empty message', '', ''],
    ['a null message', null, ''],
    ['blanks as %20', 'a b', '?text=a%20b'],
  ])('%s', (_name, message, tail) => {
    expect(whatsAppLink(syria, '0944123456', message)).toBe(`${base}963944123456${tail}`);
  });

  test('characters that would end the text or add parameters stay inside it', () => {
    const link = whatsAppLink(syria, '0944123456', 'a&phone=1#x?y=2/')!;
    expect(link).toBe(`${base}963944123456?text=a%26phone%3D1%23x%3Fy%3D2%2F`);
    // Parsing the link back shows what a URL reader sees: one text parameter, the same path and no
    // fragment.
    const parsed = new URL(link);
    expect(parsed.origin + parsed.pathname).toBe(`${base}963944123456`);
    expect([...parsed.searchParams.keys()]).toEqual(['text']);
    expect(parsed.searchParams.get('text')).toBe('a&phone=1#x?y=2/');
    expect(parsed.hash).toBe('');
  });

  test('a phone cannot change the address: only digits and "+" reach the path', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (phone, message) => {
        const link = whatsAppLink(syria, phone, message);
        // A phone with too few usable digits gives null, so there is no address to check.
        if (link === null) return;
        const rest = link.slice(base.length);
        // The {8,} mirrors the minimum length in whatsAppNumber, and the text part is optional
        // because an empty message adds none.
        expect(rest).toMatch(/^[0-9+]{8,}(\?text=[A-Za-z0-9\-_.!~*'()%]+)?$/);
      }),
    );
  });
});

describe('encodeMessage', () => {
  test.each([
    ['Arabic letters as UTF-8 bytes', 'مرحبا', '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'],
    ['blanks as %20, never "+"', 'فاتورة رقم 12', '%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9%20%D8%B1%D9%82%D9%85%2012'],
    ['line breaks', 'a\nb\r\nc', 'a%0Ab%0D%0Ac'],
    ['the unreserved marks stay', "A-z_0.9!~*'()", "A-z_0.9!~*'()"],
    ['reserved characters are encoded', '+&=?#/:;,@$', '%2B%26%3D%3F%23%2F%3A%3B%2C%40%24'],
    ['a currency symbol and an emoji', 'ل.س 💊', '%D9%84.%D8%B3%20%F0%9F%92%8A'],
    ['a lone surrogate becomes U+FFFD instead of failing', 'a\uD83Db', 'a%EF%BF%BDb'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeMessage(text)).toBe(encoded);
  });

  test('decoding gives the text back for every well-formed text', () => {
    // The grapheme unit builds strings from whole characters. A lone surrogate would be replaced
    // during encoding and could not come back unchanged.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeURIComponent(encodeMessage(text))).toBe(text);
        expect(encodeMessage(text)).not.toMatch(/[ +]/);
      }),
    );
  });
});

describe('phoneCallLink', () => {
  test.each([
    ['+963 944-123-456', 'tel:+963944123456'],
    ['0944 123 456', 'tel:0944123456'],
    ['ext. 12; drop', 'tel:12'],
    ['no number', null],
    ['+', null],
    ['٠٩٤٤ ١٢٣ ٤٥٦', 'tel:0944123456'],
  ])('%p gives %p', (phone, link) => {
    // Unlike chat links, calls have no minimum length, so 'ext. 12; drop' still gives 'tel:12'. A
    // leading "+" is kept, but a "+" without digits gives null.
    expect(phoneCallLink(phone)).toBe(link);
  });
});

describe('chatLinkToDigits, for numbers kept in international form', () => {
  test.each([
    ['+963 944 123 456', undefined, `${base}963944123456`],
    ['963944123456', 'أريد الاشتراك', `${base}963944123456?text=%D8%A3%D8%B1%D9%8A%D8%AF%20%D8%A7%D9%84%D8%A7%D8%B4%D8%AA%D8%B1%D8%A7%D9%83`],
    ['963/../x?y#z', '', `${base}963`],
  ])('%p with %p', (digits, message, link) => {
    // Everything but digits is removed, including "+", slashes and "?", so '963/../x?y#z' is
    // reduced to 963. No length check follows, and this builder always returns a link.
    expect(chatLinkToDigits(digits, message)).toBe(link);
  });
});
