import { Fragment, type ReactNode } from 'react';
import { Platform, Text } from 'react-native';
import { splitLatinRuns } from '../latinRuns';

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
  if (Platform.OS !== 'web' && Platform.OS !== 'android') return text;
  const pieces = splitLatinRuns(text);
  if (!pieces.some((p) => p.latin)) return text;
  if (Platform.OS === 'android') return pieces.map((p) => (p.latin ? `${LRI}${p.text}${PDI}` : p.text)).join('');
  const parts = pieces.map((p, i) => (p.latin ? <Text key={i} {...leftToRight}>{p.text}</Text> : p.text));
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
