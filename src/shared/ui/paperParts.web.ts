/**
 * The first screens' parts of react-native-paper, each from the module that
 * the library's index takes it from (so the shell's screens, which import
 * the index, share them): the index itself would bring every component of
 * the library into the start-up bundle. See paperParts.ts.
 */
import type * as Paper from 'react-native-paper';
/* eslint-disable @typescript-eslint/no-require-imports */
const component = <T>(module: { default: T }): T => module.default;

export const Button = component<typeof Paper.Button>(require('react-native-paper/lib/module/components/Button/Button'));
export const Checkbox = component<typeof Paper.Checkbox>(require('react-native-paper/lib/module/components/Checkbox'));
export const Dialog = component<typeof Paper.Dialog>(require('react-native-paper/lib/module/components/Dialog/Dialog'));
export const PaperProvider = component<typeof Paper.PaperProvider>(require('react-native-paper/lib/module/core/PaperProvider'));
export const ProgressBar = component<typeof Paper.ProgressBar>(require('react-native-paper/lib/module/components/ProgressBar'));
export const configureFonts = component<typeof Paper.configureFonts>(require('react-native-paper/lib/module/styles/fonts'));
export const MD3LightTheme: typeof Paper.MD3LightTheme = (
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as { MD3LightTheme: typeof Paper.MD3LightTheme }
).MD3LightTheme;
/* eslint-enable @typescript-eslint/no-require-imports */
