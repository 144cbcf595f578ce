import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { IconName } from './kitStyle';

/**
 * The icons react-native-paper asks for by their MaterialCommunityIcons
 * names, as the app's MaterialIcons set draws them. The web build resolves
 * Paper's own import of the community set to this file (metro.config.js), so
 * neither that set's glyph map nor its font goes into the bundle.
 */
export const PAPER_ICON_NAMES: Readonly<Record<string, IconName>> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  check: 'check',
  minus: 'remove',
  close: 'close',
  'close-circle': 'cancel',
  magnify: 'search',
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'menu-up': 'arrow-drop-up',
  'menu-down': 'arrow-drop-down',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string; direction?: 'rtl' | 'ltr' };

/** Paper's icon: a name it knows mapped, a name of the app's own set as it is. */
export function PaperIcon({ name, direction, style, ...rest }: Props) {
  const mapped = PAPER_ICON_NAMES[name] ?? (name as IconName);
  const flip = direction === 'rtl' ? [{ transform: [{ scaleX: -1 }] }] : [];
  return <MaterialIcons name={mapped} style={[style, ...flip]} {...rest} />;
}

/** What Paper's own icon module gives its image icons (tests map that module here). */
export const accessibilityProps =
  Platform.OS === 'web'
    ? { role: 'img' as const, focusable: false }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/** What the app's PaperProviders are given. */
export const PAPER_SETTINGS = { icon: PaperIcon };

export default PaperIcon;
