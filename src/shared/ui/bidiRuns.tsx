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
