/*
 * Builds the app's theme for react-native-paper by laying the generated colour roles, the fixed
 * palette and a few literal colours over Paper's light theme. Font weights pass through
 * fontFamilyFor, which turns each into a Plex family. Nothing is stored between calls:
 * buildAppTheme returns a new object each time, so a caller that needs a stable theme has to keep
 * the result, as AppFrame does with useMemo.
 */
import { colors } from './colors';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme, configureFonts } from './ui/paperParts';
import { FONT_FAMILY, fontFamilyFor } from './textStyle';
import { THEME_ROLES as R } from './themeRoles.generated';

export { colors } from './colors';


export type AppTheme = MD3Theme;

/**
 * Material 3 from the navy seed (its roles worked out at build time, see
 * themeRoles.generated.ts), then the app's own fixed colours; every text in Plex.
 */
export function buildAppTheme(): AppTheme {
  // Paper's shared theme object is only read; the spreads below copy it, so nothing is written
  // back into it.
  const base = MD3LightTheme;

  // A variant's weight picks its family: '500' becomes 500, below 600, and gives Plex-Regular,
  // while a variant without a weight counts as 400. The weight is then set to 'normal' because the
  // family already carries it.
  const fonts = configureFonts({
    config: Object.fromEntries(
      Object.entries(base.fonts).map(([variant, font]) => [
        variant,
        { ...font, fontFamily: fontFamilyFor(Number((font as { fontWeight?: string }).fontWeight ?? 400)), fontWeight: 'normal' },
      ]),
    ) as never,
  });

  // Later keys win, so each spread must come before its overrides.
  return {
    ...base,
    fonts: { ...fonts, default: { ...fonts.default, fontFamily: FONT_FAMILY.regular } },
    roundness: 3,
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: '#FFFFFF',
      primaryContainer: R.primaryContainer,
      onPrimaryContainer: R.onPrimaryContainer,
      secondary: R.secondary,
      onSecondary: R.onSecondary,
      secondaryContainer: R.secondaryContainer,
      onSecondaryContainer: R.onSecondaryContainer,
      tertiary: R.tertiary,
      onTertiary: R.onTertiary,
      tertiaryContainer: R.tertiaryContainer,
      onTertiaryContainer: R.onTertiaryContainer,
      error: colors.error,
      onError: '#FFFFFF',
      errorContainer: R.errorContainer,
      onErrorContainer: R.onErrorContainer,
      background: colors.background,
      onBackground: colors.text,
      surface: '#FFFFFF',
      onSurface: colors.text,
      surfaceVariant: R.surfaceVariant,
      onSurfaceVariant: R.onSurfaceVariant,
      outline: R.outline,
      outlineVariant: R.outlineVariant,
      inverseSurface: R.inverseSurface,
      inverseOnSurface: R.inverseOnSurface,
      inversePrimary: R.inversePrimary,
      shadow: R.shadow,
      scrim: R.scrim,
      surfaceDisabled: 'rgba(11, 27, 58, 0.12)',
      onSurfaceDisabled: 'rgba(11, 27, 58, 0.38)',
      backdrop: 'rgba(11, 27, 58, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: R.surfaceContainerLow,
        level2: R.surfaceContainer,
        level3: R.surfaceContainerHigh,
        level4: R.surfaceContainerHigh,
        level5: R.surfaceContainerHighest,
      },
    },
  };
}
