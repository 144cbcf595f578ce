import { hasArabicLetter, str } from './values';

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

/** Letters folded to one form: the alef and hamza seats, taa marbuta, alef maqsura. */
const FOLDED: Readonly<Record<string, string>> = {
  'أ': 'ا', 'إ': 'ا', 'آ': 'ا', 'ٱ': 'ا', 'ة': 'ه', 'ى': 'ي', 'ئ': 'ي', 'ؤ': 'و',
};

const SPACE = /\s/;

/**
 * Lower case, trimmed, digits as ASCII, harakat, superscript alef and
 * tatweel dropped, letters folded, and each run of white space (left once
 * the marks are gone) as one space. After the native lower-casing and
 * trimming it is one pass that copies the unchanged stretches whole.
 */
export function normaliseSearchText(text: string): string {
  const t = text.toLowerCase().trim();
  let out = '';
  let from = 0; // start of the stretch not yet copied
  let inSpace = false;
  for (let i = 0; i < t.length; i++) {
    const code = t.charCodeAt(i);
    let replacement: string | null = null;
    if (code < 0x80) {
      const space = code === 0x20 || (code >= 0x09 && code <= 0x0d);
      if (!space) {
        inSpace = false;
        continue;
      }
      if (code === 0x20 && !inSpace) {
        inSpace = true;
        continue;
      }
      replacement = inSpace ? '' : ' ';
      inSpace = true;
    } else if ((code >= 0x064b && code <= 0x065f) || code === 0x0670 || code === 0x0640) {
      replacement = '';
    } else if (code >= 0x0660 && code <= 0x0669) {
      replacement = String(code - 0x0660);
      inSpace = false;
    } else if (code >= 0x06f0 && code <= 0x06f9) {
      replacement = String(code - 0x06f0);
      inSpace = false;
    } else if (SPACE.test(t[i])) {
      replacement = inSpace ? '' : ' ';
      inSpace = true;
    } else {
      inSpace = false;
      const folded = FOLDED[t[i]];
      if (folded === undefined) continue;
      replacement = folded;
    }
    out += t.slice(from, i) + replacement;
    from = i + 1;
  }
  return from === 0 ? t : out + t.slice(from);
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
  return keyOfWord(word, false);
}

function keyOfWord(word: string, widened: boolean): string {
  let key = '';
  if (hasArabicLetter(word)) {
    for (const ch of word) {
      const mapped = (widened ? WIDENED_ARABIC[ch] : undefined) ?? ARABIC_CONSONANTS[ch];
      if (mapped !== undefined) key = push(key, mapped);
      else if (isKeyChar(ch)) key = push(key, ch);
    }
    return key;
  }
  const spelt = widened ? WIDENED_LATIN.reduce((w, [from, to]) => w.replace(from, to), word) : word;
  const w = spelt.replace(/c(?=[eiy])/g, 's').replace(LATIN_DIGRAPH, (d) => DIGRAPH_OF[d]);
  for (const ch of w) {
    if (!isKeyChar(ch)) continue;
    const mapped = LATIN_LETTERS[ch] ?? ch;
    if (!DROPPED.has(mapped)) key = push(key, mapped);
  }
  return key;
}

/**
 * The widened rule of the device's second key, for spellings of Latin drug
 * names that the stored key keeps apart: ث is written for "th", "ch" in a
 * drug's name sounds "k" (chlor-, chole-), a leading "x" sounds "z" and a
 * leading "ps" "s".
 */
const WIDENED_ARABIC: Readonly<Record<string, string>> = { 'ث': 't' };
const WIDENED_LATIN: readonly [RegExp, string][] = [
  [/^x/, 'z'],
  [/^ps/, 's'],
  [/ch/g, 'k'],
];

/** Keys of words seen before: a drug guide repeats its words many times over. */
const keyCache = new Map<string, string>();
const KEY_CACHE_LIMIT = 50000;

const widenedKeyCache = new Map<string, string>();

function cachedPhoneticKey(word: string, widened = false): string {
  const cache = widened ? widenedKeyCache : keyCache;
  let key = cache.get(word);
  if (key === undefined) {
    key = keyOfWord(word, widened);
    if (cache.size >= KEY_CACHE_LIMIT) cache.clear();
    cache.set(word, key);
  }
  return key;
}

export function searchKeyOf(text: string): string {
  let out = '';
  for (const word of normaliseSearchText(text).split(' ')) {
    if (word === '') continue;
    const key = cachedPhoneticKey(word);
    if (key !== '') out = out === '' ? key : `${out} ${key}`;
  }
  return out;
}

/**
 * The device's second key of a text, by the widened rule. It is never sent
 * nor stored by a server: the stored key keeps its own rule.
 */
export function widenedKeyOf(text: string): string {
  return widenedKeyOfNormalised(normaliseSearchText(text));
}

function widenedKeyOfNormalised(normalised: string): string {
  let out = '';
  for (const word of normalised.split(' ')) {
    if (word === '') continue;
    const key = cachedPhoneticKey(word, true);
    if (key !== '') out = out === '' ? key : `${out} ${key}`;
  }
  return out;
}

/** Ends the trade name in an item's search text. */
export const NAME_END = '\u001f';
/** Ends the generic name in an item's search text. */
export const GENERIC_END = '\u001e';

/** The item columns its search text and widened key are made of. */
export interface SearchedItem {
  name?: unknown;
  generic_name?: unknown;
  manufacturer?: unknown;
  strength?: unknown;
}

/**
 * An item's search text: its trade name, generic name, maker and strength,
 * each as the search normalises a query, the names closed by NAME_END and
 * GENERIC_END so the ranking can tell where a match lies (no normalised
 * query holds either mark); and its widened key, of the two names like the
 * stored key. Each name is normalised once.
 */
export function itemSearchColumnsOf(item: SearchedItem): { search: string; wkey: string } {
  const name = normaliseSearchText(str(item.name));
  const generic = normaliseSearchText(str(item.generic_name));
  const rest = normaliseSearchText(`${str(item.manufacturer)} ${str(item.strength)}`);
  return {
    search: `${name}${NAME_END}${generic}${GENERIC_END}${rest}`,
    wkey: `${widenedKeyOfNormalised(name)} ${widenedKeyOfNormalised(generic)}`.trim(),
  };
}

/**
 * The search key an item or a drug guide entry stores: the keys of its trade
 * name and of its generic name, joined by one blank.
 */
export function namesSearchKey(name: unknown, genericName: unknown): string {
  return `${searchKeyOf(str(name))} ${searchKeyOf(str(genericName))}`.trim();
}

// ---------------------------------------------------------------------------
// The word rules of a typed search, one set for the app's item search and the
// server's warehouse catalogues.

/** At most this many words of a query take part; later words are ignored. */
export const MAX_SEARCH_WORDS = 6;

/** The words of a query, with LIKE wildcards and escapes made blanks. */
export function searchWords(query: string): string[] {
  return normaliseSearchText(query.replace(/[%_\\]/g, ' '))
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, MAX_SEARCH_WORDS);
}

/**
 * How one search word may meet a key text (the search keys of a row's names,
 * blank-separated): its key anywhere when the key has 5 or more letters,
 * else only at the start of the key text or after a blank. A key under 2
 * letters for an Arabic word, or under 4 for a Latin one (3 by the widened
 * rule), says too little and takes no part (null).
 */
export interface WordKeyMatch {
  key: string;
  anywhere: boolean;
}

export function wordKeyMatch(word: string, widened = false): WordKeyMatch | null {
  const key = widened ? widenedKeyOf(word) : searchKeyOf(word);
  // The device's widened key also takes a Latin word of three key letters (Cipro, Zinc), at a key's start only.
  if (key.length < (hasArabicLetter(word) ? 2 : widened ? 3 : 4)) return null;
  return { key, anywhere: key.length >= 5 };
}

/** Whether a key text holds the word's key as the rule above allows. */
export function keyTextMatches(keyText: string, match: WordKeyMatch): boolean {
  if (match.anywhere) return keyText.includes(match.key);
  return keyText.startsWith(match.key) || keyText.includes(' ' + match.key);
}
