import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appTextStyle } from '../textStyle';
import { textDirectionOf } from '../values';
import { kit, tint, type IconName } from './kitStyle';

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** An icon in a tinted circle at the start. */
  icon?: IconName;
  iconColor?: string;
  /** At the end: an amount, a badge or a button. */
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  /** The arrow toward the end that says the row opens a page. */
  chevron?: boolean;
  testID?: string;
}

/**
 * One row of a list: icon, title and subtitle, something at the end. Each text
 * takes its own direction, so a Latin drug name still starts where it reads from.
 */
export function ListRow({ title, subtitle, icon, iconColor = kit.primary, trailing, onPress, onLongPress, chevron = false, testID }: ListRowProps) {
  const body = (
    <>
      {icon ? (
        <View style={[styles.icon, { backgroundColor: tint(iconColor, 0.12) }]}>
          <MaterialIcons name={icon} size={20} color={iconColor} />
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text style={[appTextStyle(15, kit.navy, 600), { writingDirection: textDirectionOf(title) }]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[appTextStyle(12.5, kit.grey), { writingDirection: textDirectionOf(subtitle) }]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
      {chevron ? <MaterialIcons name="chevron-left" size={22} color={kit.muted} /> : null}
    </>
  );
  if (!onPress && !onLongPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
      role="button"
      accessibilityLabel={subtitle ? `${title}، ${subtitle}` : title}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: kit.white },
  pressed: { backgroundColor: kit.page },
  icon: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
