import type { TextStyle } from 'react-native';

/**
 * The app's font. Android picks a font file per family name and ignores
 * fontWeight for custom fonts, so each weight is its own family.
 */
export const FONT_FAMILY = {
  regular: 'Plex-Regular',
  bold: 'Plex-Bold',
} as const;

export const fontAssets = {
  [FONT_FAMILY.regular]: require('../../assets/fonts/IBMPlexSansArabic-Regular.ttf'),
  [FONT_FAMILY.bold]: require('../../assets/fonts/IBMPlexSansArabic-Bold.ttf'),
};

export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

export function fontFamilyFor(weight: number): string {
  return weight >= 600 ? FONT_FAMILY.bold : FONT_FAMILY.regular;
}

export function appTextStyle(
  size: number,
  color = '#0B1B3A',
  weight: FontWeight = 400,
  lineHeight?: number,
): TextStyle {
  const style: TextStyle = { fontFamily: fontFamilyFor(weight), fontSize: size, color };
  // Given as a multiple of the size, the way designers give it.
  if (lineHeight !== undefined) style.lineHeight = Math.round(size * lineHeight);
  return style;
}
