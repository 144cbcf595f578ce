import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { kit } from './kitColours';

export { kit };

/** A Material icon name, as the icon font spells it. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A "#RRGGBB" colour at the given opacity, as "#RRGGBBAA". Other forms are returned unchanged. */
export function tint(color: string, opacity = 0.1): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color + alpha.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * Spacing on every side, or per side. "start" and "end" follow the reading
 * direction: start is the right-hand side.
 */
export type Spacing = number | { top?: number; bottom?: number; start?: number; end?: number; horizontal?: number; vertical?: number };

export function paddingOf(spacing: Spacing): ViewStyle {
  if (typeof spacing === 'number') return { padding: spacing };
  return {
    paddingTop: spacing.top ?? spacing.vertical ?? 0,
    paddingBottom: spacing.bottom ?? spacing.vertical ?? 0,
    paddingStart: spacing.start ?? spacing.horizontal ?? 0,
    paddingEnd: spacing.end ?? spacing.horizontal ?? 0,
  };
}

export function marginOf(spacing: Spacing): ViewStyle {
  if (typeof spacing === 'number') return { margin: spacing };
  return {
    marginTop: spacing.top ?? spacing.vertical ?? 0,
    marginBottom: spacing.bottom ?? spacing.vertical ?? 0,
    marginStart: spacing.start ?? spacing.horizontal ?? 0,
    marginEnd: spacing.end ?? spacing.horizontal ?? 0,
  };
}

/** The bordered white box of an input (text fields, drop-downs, the password field). */
export const inputBox: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderColor: kit.border,
  borderRadius: 12,
  backgroundColor: kit.white,
  minHeight: 48,
};

/**
 * Text at the start (right) of its box for components that set their own
 * alignment and direction from the platform's flag (react-native-paper's
 * titles): the browser build's flag says left to right; on the device the
 * forced right-to-left layout mirrors "left" to the right-hand side.
 */
export const textAtStart: TextStyle =
  Platform.OS === 'web' ? { textAlign: 'right', writingDirection: 'rtl' } : { textAlign: 'left', writingDirection: 'rtl' };

/**
 * The text input inside an input box: at the start (right) of its box, while
 * what is typed takes its direction from its own letters (the browser's
 * dir="auto" of every input), so a strength such as "1 g" keeps its order.
 * Digits alone have no direction of their own and stay at the right too.
 * On the device no alignment is set: the input's own start, under the forced
 * right-to-left layout, is already the right-hand side, where a named "left"
 * or "right" may be mirrored (see textAtStart). minWidth 0 lets the input
 * shrink to its box (a browser input keeps its own width otherwise).
 */
export const inputText: TextStyle = {
  flex: 1,
  minWidth: 0,
  paddingVertical: 10,
  ...(Platform.OS === 'web' ? { textAlign: 'right' } : {}),
};
