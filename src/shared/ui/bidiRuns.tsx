import { Fragment, type ReactNode } from 'react';
import { Platform, Text } from 'react-native';

/**
 * A run of Latin letters and digits with what joins them ("2027-06",
 * "Prednivant 5 mg", "4,000", "-24"). After Arabic letters the bidi rules
 * read digits as Arabic numbers, and a hyphen or a slash between two of
 * them then splits the run: "2027-06" would show as "06-2027". Set apart
 * (isolated) left to right, a run keeps its own order.
 */
const LATIN_RUN = /-?[A-Za-z0-9](?:[A-Za-z0-9 .,:/+\-_×%]*[A-Za-z0-9%])?/g;
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** React Native Web's Text passes dir on to its element; the device's Text has no such prop. */
const leftToRight = { dir: 'ltr' } as object;

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A text for a Text element in which each Latin or digit run keeps its
 * order beside Arabic words. On the web each run is a left-to-right span
 * (the text itself is unchanged); on Android, whose nested texts take no
 * direction, each run is wrapped in the left-to-right isolate marks. A text
 * without Arabic letters is left as it is.
 */
export function withLatinRuns(text: string): ReactNode {
  if ((Platform.OS !== 'web' && Platform.OS !== 'android') || !ARABIC_LETTER.test(text)) return text;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const at = match.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(Platform.OS === 'web' ? <Text key={at} {...leftToRight}>{match[0]}</Text> : `${LRI}${match[0]}${PDI}`);
    last = at + match[0].length;
  }
  if (last === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  if (Platform.OS === 'android') return parts.join('');
  return <Fragment>{parts}</Fragment>;
}

/**
 * A text kept whole as one left-to-right run inside a right-to-left line,
 * such as a phone number "+963 11 555 1234": alone its blanks would let the
 * digit groups run right to left and the "+" drift to the other end.
 */
export function leftToRightRun(text: string): ReactNode {
  if (text === '') return text;
  if (Platform.OS === 'web') return <Text {...leftToRight}>{text}</Text>;
  if (Platform.OS === 'android') return `${LRI}${text}${PDI}`;
  return text;
}

const RLM = '\u200F';

/**
 * A line that runs right to left whatever its first letter. Android takes a
 * line's direction from its first strong letter, so "✓  Panadol" would put
 * the mark at the left; a right-to-left mark in front decides it.
 */
export function rightToLeftLine(text: string): string {
  return Platform.OS === 'android' ? RLM + text : text;
}
