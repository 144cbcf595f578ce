/**
 * The parts of react-native-paper that the first screens (welcome, sign-in,
 * the frame and its dialogs) use. The web build takes each from its own
 * module (paperParts.web.ts), so that the start-up bundle does not carry
 * the whole library; every other screen imports 'react-native-paper' as
 * usual and gets the same modules.
 */
export { Button, Checkbox, configureFonts, Dialog, MD3LightTheme, PaperProvider, ProgressBar } from 'react-native-paper';
