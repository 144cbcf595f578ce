import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { FONT_FAMILY, fontFamilyFor } from './textStyle';

export const colors = {
  seed: '#0A2A6E',
  primary: '#1D5BFF',
  error: '#DC2626',
  background: '#F3F6FB',
  text: '#0B1B3A',
  /** Out of stock, owed to a supplier. */
  danger: '#DC2626',
  /** Low stock, a customer's debt. */
  warning: '#B45309',
  /** In stock, settled. */
  success: '#16A34A',
} as const;

export type AppTheme = MD3Theme;

/** Material 3 from the navy seed, then the app's own fixed colours; every text in Plex. */
export function buildAppTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(colors.seed)), false, 0);
  const role = (c: DynamicColor) => hexFromArgb(c.getArgb(scheme));
  const D = MaterialDynamicColors;
  const base = MD3LightTheme;

  const fonts = configureFonts({
    config: Object.fromEntries(
      Object.entries(base.fonts).map(([variant, font]) => [
        variant,
        { ...font, fontFamily: fontFamilyFor(Number((font as { fontWeight?: string }).fontWeight ?? 400)), fontWeight: 'normal' },
      ]),
    ) as never,
  });

  return {
    ...base,
    fonts: { ...fonts, default: { ...fonts.default, fontFamily: FONT_FAMILY.regular } },
    roundness: 3,
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: '#FFFFFF',
      primaryContainer: role(D.primaryContainer),
      onPrimaryContainer: role(D.onPrimaryContainer),
      secondary: role(D.secondary),
      onSecondary: role(D.onSecondary),
      secondaryContainer: role(D.secondaryContainer),
      onSecondaryContainer: role(D.onSecondaryContainer),
      tertiary: role(D.tertiary),
      onTertiary: role(D.onTertiary),
      tertiaryContainer: role(D.tertiaryContainer),
      onTertiaryContainer: role(D.onTertiaryContainer),
      error: colors.error,
      onError: '#FFFFFF',
      errorContainer: role(D.errorContainer),
      onErrorContainer: role(D.onErrorContainer),
      background: colors.background,
      onBackground: colors.text,
      surface: '#FFFFFF',
      onSurface: colors.text,
      surfaceVariant: role(D.surfaceVariant),
      onSurfaceVariant: role(D.onSurfaceVariant),
      outline: role(D.outline),
      outlineVariant: role(D.outlineVariant),
      inverseSurface: role(D.inverseSurface),
      inverseOnSurface: role(D.inverseOnSurface),
      inversePrimary: role(D.inversePrimary),
      shadow: role(D.shadow),
      scrim: role(D.scrim),
      surfaceDisabled: 'rgba(11, 27, 58, 0.12)',
      onSurfaceDisabled: 'rgba(11, 27, 58, 0.38)',
      backdrop: 'rgba(11, 27, 58, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: role(D.surfaceContainerLow),
        level2: role(D.surfaceContainer),
        level3: role(D.surfaceContainerHigh),
        level4: role(D.surfaceContainerHigh),
        level5: role(D.surfaceContainerHighest),
      },
    },
  };
}
