import { hasArabicLetter, normaliseDigits } from './values';

/**
 * Search keys let a drug name typed in Arabic letters and the same name in
 * Latin letters meet: both reduce to the consonant skeleton ('Panadol' and
 * 'بندول' give 'bndl'). Shared by the app and the reference server.
 */

const ARABIC_CONSONANTS: Readonly<Record<string, string>> = {
  'ب': 'b', 'پ': 'b', 'ت': 't', 'ث': 's', 'ج': 'j', 'خ': 'k', 'د': 'd', 'ذ': 's',
  'ز': 's', 'س': 's', 'ش': 's', 'ص': 's', 'ض': 'd', 'ط': 't', 'ظ': 's', 'ر': 'r',
  'غ': 'j', 'ف': 'f', 'ڤ': 'f', 'ق': 'k', 'ك': 'k', 'گ': 'j', 'ل': 'l', 'م': 'm', 'ن': 'n',
};

const LATIN_DIGRAPHS: readonly [string, string][] = [
  ['ph', 'f'],
  ['th', 't'],
  ['ch', 'sh'],
  ['ck', 'k'],
  ['x', 'ks'],
];

const LATIN_LETTERS: Readonly<Record<string, string>> = { p: 'b', v: 'f', c: 'k', q: 'k', g: 'j', z: 's' };

export function normaliseSearchText(text: string): string {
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

function collapseRuns(key: string): string {
  return key.replace(/(.)\1+/gu, '$1');
}

export function phoneticKey(word: string): string {
  let key = '';
  if (hasArabicLetter(word)) {
    for (const ch of word) {
      const mapped = ARABIC_CONSONANTS[ch];
      if (mapped !== undefined) key += mapped;
      else if (/^[a-z0-9]$/.test(ch)) key += ch;
    }
  } else {
    let w = word.replace(/c(?=[eiy])/g, 's');
    for (const [from, to] of LATIN_DIGRAPHS) w = w.split(from).join(to);
    w = w.replace(/[^a-z0-9]/g, '');
    w = w.replace(/[pvcqgz]/g, (ch) => LATIN_LETTERS[ch]);
    key = w.replace(/[aeiouywh]/g, '');
  }
  return collapseRuns(key);
}

export function searchKeyOf(text: string): string {
  return normaliseSearchText(text)
    .split(' ')
    .filter((w) => w !== '')
    .map(phoneticKey)
    .filter((k) => k !== '')
    .join(' ');
}
