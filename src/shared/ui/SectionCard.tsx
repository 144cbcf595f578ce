/*
 * Frames a group of content as a card and, when onTap is given, turns the whole card into one
 * button. The box style and the content are built once and then placed in either a plain View or a
 * Pressable, so both forms look the same at rest. Padding sits on an inner View while margin,
 * colour and border sit on the outer one, so the tappable area reaches the card's edges.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { appTextStyle } from '../textStyle';
import { kit, marginOf, paddingOf, type Spacing } from './kitStyle';

/**
 * A given margin replaces the default as a whole: passing only a top margin also drops the 12
 * below.
 */
export interface SectionCardProps {
  color?: string;
  title?: string;
  /** Shown at the end of the title row, so only with a title. */
  trailing?: ReactNode;
  children: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  onTap?: () => void;
  testID?: string;
}

/** A bordered card with corners of 16, an optional title row, and the whole card tappable when onTap is given. */
export function SectionCard({
  color = kit.white,
  title,
  trailing,
  children,
  padding = 14,
  margin = { bottom: 12 },
  onTap,
  testID,
}: SectionCardProps) {
  const box: StyleProp<ViewStyle> = [styles.card, { backgroundColor: color }, marginOf(margin)];
  // The title is compared with undefined, so an empty string still draws the title row, with its
  // trailing control and the 10 below it.
  const content = (
    <View style={paddingOf(padding)}>
      {title !== undefined ? (
        <View style={styles.titleRow}>
          <Text style={[appTextStyle(15, kit.navy, 700), styles.title]}>{title}</Text>
          {trailing}
        </View>
      ) : null}
      {children}
    </View>
  );
  // Without a handler the card stays a plain View, so a screen reader does not announce a button
  // that does nothing.
  if (!onTap) {
    return (
      <View style={box} testID={testID}>
        {content}
      </View>
    );
  }
  // pressed && styles.pressed yields false at rest, which React Native ignores in a style array.
  // On Android the ripple is drawn over the content, so children with their own background do not
  // cover it.
  return (
    <Pressable
      style={({ pressed }) => [box, pressed && styles.pressed]}
      onPress={onTap}
      android_ripple={{ color: kit.border, foreground: true }}
      role="button"
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/**
 * overflow: 'hidden' clips children and the ripple to the rounded corners. The title's flex: 1
 * takes up the free width and so pushes the trailing control to the end of the row.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, borderColor: kit.border, overflow: 'hidden' },
  pressed: { opacity: 0.92 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, gap: 8 },
  title: { flex: 1 },
});
