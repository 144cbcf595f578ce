/*
 * Pins down how drug names in Arabic or Latin letters reduce to search keys, and how a typed query
 * is split and matched. Tables fix chosen spellings, while two property tests compare the one-pass
 * code with plain step-by-step forms kept here as oracles. The second oracle still calls
 * phoneticKey, so it checks normalising, joining and caching, not the letter rules themselves.
 */
import * as fc from 'fast-check';
import { normaliseSearchText, phoneticKey, searchKeyOf, searchWords, widenedKeyOf, wordKeyMatch } from './searchKeys';
import { normaliseDigits } from './values';

// Dropped vowels do not break a run: 'Amoxicillin' becomes 'amoksisillin', leaves m k s s l l n
// and ends as 'mksln'. Digits merge too, so 500 gives '50'. One Arabic letter sends the whole word
// down the Arabic branch, where ASCII is kept unmapped, hence the p and u in 'bndlplus'.
describe('search keys', () => {
  test.each([
    ['Panadol', 'bndl'],
    ['بندول', 'bndl'],
    ['بنادول', 'bndl'],
    ['PANADOL', 'bndl'],
    ['panadol ', 'bndl'],
    ['Amoxicillin', 'mksln'],
    ['أموكسيسيلين', 'mksln'],
    ['Panadol Extra 500 mg', 'bndl kstr 50 mj'],
    ['Cephalexin', 'sflksn'],
    ['Sefaleksin', 'sflksn'],
    ['Aya', ''],
    ['Aya eye', ''],
    ['٥٠٠', '50'],
    ['500', '50'],
    ['بندولplus', 'bndlplus'],
    ['Ibuprofen', 'brfn'],
    ['  Voltaren   Emulgel ', 'fltrn mljl'],
    ['Thiamine', 'tmn'],
    ['Chlorphenamine', 'slrfnmn'],
    ['', ''],
  ])('searchKeyOf(%p) is %p', (text, key) => {
    expect(searchKeyOf(text)).toBe(key);
  });

  test.each([
    ['  إيبوبروفين  ', 'ايبوبروفين'],
    ['صيدلية', 'صيدليه'],
    ['مُسَكِّن', 'مسكن'],
    ['مــرهم', 'مرهم'],
    ['مستشفى  ضياء  شؤون', 'مستشفي ضياء شوون'],
    ['ABC ١٢', 'abc 12'],
  ])('normaliseSearchText(%p) is %p', (text, expected) => {
    expect(normaliseSearchText(text)).toBe(expected);
  });

  test('Arabic words drop letters without a consonant key and keep ASCII', () => {
    expect(phoneticKey('عين')).toBe('n');
    expect(phoneticKey('ب2')).toBe('b2');
  });
});

/** The rules of the Latin key step by step, as written down: the oracle for the one-pass key. */
function latinKeyStepByStep(word: string): string {
  // Soft c must be settled before the letter map turns the remaining c into k: 'cefa' gives 'sf',
  // not 'kf'.
  let w = word.replace(/c(?=[eiy])/g, 's');
  for (const [from, to] of [['ph', 'f'], ['th', 't'], ['ch', 'sh'], ['ck', 'k'], ['x', 'ks']]) w = w.split(from).join(to);
  // Punctuation goes only after the digraphs, so 'p-h' never counts as 'ph': it ends as 'b', not
  // 'f'.
  w = w.replace(/[^a-z0-9]/g, '');
  w = w.replace(/[pvcqgz]/g, (ch) => ({ p: 'b', v: 'f', c: 'k', q: 'k', g: 'j', z: 's' })[ch] as string);
  return w.replace(/[aeiouywh]/g, '').replace(/(.)\1+/g, '$1');
}

test('the one-pass Latin key equals the rules applied one after the other', () => {
  fc.assert(
    fc.property(fc.stringMatching(/^[a-z0-9chkptx.-]{0,14}$/), (word) => {
      expect(phoneticKey(word)).toBe(latinKeyStepByStep(word));
    }),
    { numRuns: 3000 },
  );
});

/** The normalisation as a chain of replacements, as written down: the oracle for the one pass. */
function normaliseStepByStep(text: string): string {
  // Trimming comes before the marks are dropped, so a space followed by a final mark survives as a
  // trailing space, and the one pass has to keep it as well.
  return normaliseDigits(text)
    .toLowerCase()
    .trim()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/[ىئ]/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/\s+/g, ' ');
}

test('the one-pass normalisation and the cached keys equal the step-by-step forms', () => {
  // Near misses are mixed in on purpose: \s matches U+00A0 and U+FEFF but not U+001C or U+0085,
  // and 'İ' grows to two code units in lower case.
  const text = fc
    .array(
      fc.oneof(
        fc.constantFrom(...'أإآٱةىئؤاب ً ّ ٰ ـ\t\n\r\v\f\u001c\u0085\u00a0\u2028\u3000\ufeff٣۴İ'.split('')),
        fc.string({ maxLength: 3 }),
        fc.string({ unit: 'grapheme', maxLength: 2 }),
      ),
      { maxLength: 12 },
    )
    .map((parts) => parts.join(''));
  fc.assert(
    fc.property(text, (t) => {
      expect(normaliseSearchText(t)).toBe(normaliseStepByStep(t));
      const key = normaliseStepByStep(t).split(' ').filter((w) => w !== '').map(phoneticKey).filter((k) => k !== '').join(' ');
      expect(searchKeyOf(t)).toBe(key);
      expect(searchKeyOf(t)).toBe(key); // the second time from the cache
    }),
    { numRuns: 5000 },
  );
});

describe('searchWords', () => {
  test.each([
    ['  Panadol   EXTRA ', ['panadol', 'extra']],
    ['%_\\ % _', []],
    ['pan%adol', ['pan', 'adol']],
    ['a b c d e f g h', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['أموكسيل ٥٠٠', ['اموكسيل', '500']],
    ['', []],
  ])('%p gives %p', (query, words) => {
    // Wildcards turn into blanks instead of vanishing, so 'pan%adol' is two words.
    expect(searchWords(query)).toEqual(words);
  });
});

describe('the widened key of the device', () => {
  test.each([
    ['ثيروكسين', 'Thyroxine', 'trksn'],
    ['ميثوتريكسات', 'Methotrexate', 'mtrkst'],
    ['كلورهيكسيدين', 'Chlorhexidine', 'klrksdn'],
    ['كوليكالسيفيرول', 'Cholecalciferol', 'klklsfrl'],
    ['زاناكس', 'Xanax', 'snks'],
    ['سودوإيفيدرين', 'Pseudoephedrine', 'sdfdrn'],
  ])('%s and %s meet as %s, where the stored keys differ', (arabic, latin, key) => {
    expect([widenedKeyOf(arabic), widenedKeyOf(latin)]).toEqual([key, key]);
    // Without this check a pair could pass that never needed the widened rule: 'Xanax' is stored
    // as 'ksnks', its Arabic spelling as 'snks'.
    expect(searchKeyOf(arabic)).not.toBe(searchKeyOf(latin));
  });

  // Both calls reduce 'cipro' to 'sbr'; only the minimum differs, four letters for a stored Latin
  // key and three for a widened one. Below five letters a key may not match in mid-word.
  test('a Latin word of three key letters takes part by the widened rule only, at the start of a key', () => {
    expect(wordKeyMatch('cipro')).toBeNull();
    expect(wordKeyMatch('cipro', true)).toEqual({ key: 'sbr', anywhere: false });
  });
});
