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

const LATIN_DIGRAPH = /ph|th|ch|ck|x/g;
const DIGRAPH_OF: Readonly<Record<string, string>> = Object.fromEntries(LATIN_DIGRAPHS);
const DROPPED = new Set(['a', 'e', 'i', 'o', 'u', 'y', 'w', 'h']);

function isKeyChar(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9');
}

/** Appends a key character unless it repeats the one before (runs count once). */
function push(key: string, ch: string): string {
  return key.length > 0 && key[key.length - 1] === ch ? key : key + ch;
}

/**
 * The phonetic key of one word. The digraphs never overlap one another, so
 * one left-to-right pass over all of them gives what applying them one after
 * the other gives; the remaining steps are one loop.
 */
export function phoneticKey(word: string): string {
  let key = '';
  if (hasArabicLetter(word)) {
    for (const ch of word) {
      const mapped = ARABIC_CONSONANTS[ch];
      if (mapped !== undefined) key = push(key, mapped);
      else if (isKeyChar(ch)) key = push(key, ch);
    }
    return key;
  }
  const w = word.replace(/c(?=[eiy])/g, 's').replace(LATIN_DIGRAPH, (d) => DIGRAPH_OF[d]);
  for (const ch of w) {
    if (!isKeyChar(ch)) continue;
    const mapped = LATIN_LETTERS[ch] ?? ch;
    if (!DROPPED.has(mapped)) key = push(key, mapped);
  }
  return key;
}

export function searchKeyOf(text: string): string {
  return normaliseSearchText(text)
    .split(' ')
    .filter((w) => w !== '')
    .map(phoneticKey)
    .filter((k) => k !== '')
    .join(' ');
}
