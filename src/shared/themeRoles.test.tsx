/*
 * Checks that the checked-in colour roles still match what their source computes, and that
 * buildAppTheme passes those roles on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildAppTheme } from './theme';
import { computeThemeRoles, themeRolesModule } from './themeRoles.source';

test('the generated colour roles are what the colour library gives for the seed (run `npm run theme` after a change)', () => {
  const file = fs.readFileSync(path.join(__dirname, 'themeRoles.generated.ts'), 'utf8');
  // The whole text is compared, so a hand edit fails even if no colour changes.
  expect(file).toBe(themeRolesModule());
});

test('the theme takes its roles from the seed', () => {
  const roles = computeThemeRoles();
  const { colors } = buildAppTheme();
  // toMatchObject ignores keys not listed here, in elevation too.
  expect(colors).toMatchObject({
    primary: '#1D5BFF',
    primaryContainer: roles.primaryContainer,
    tertiary: roles.tertiary,
    outline: roles.outline,
    elevation: { level1: roles.surfaceContainerLow, level4: roles.surfaceContainerHigh, level5: roles.surfaceContainerHighest },
  });
});
