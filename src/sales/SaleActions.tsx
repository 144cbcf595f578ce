/*
 * Draws a pressable outline around an icon and a label, where one colour sets the border, the icon
 * and the text together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { appTextStyle } from '../shared/textStyle';
import { kit, type IconName } from '../shared/ui/kitStyle';

export interface OutlinedActionProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Falls back to the primary colour when left out; the return button passes the danger colour.
   */
  color?: string;
  testID: string;
}

/** An outlined button with its icon, as the sale sheets put them side by side or full width. */
export function OutlinedAction({ icon, label, onPress, color = kit.primary, testID }: OutlinedActionProps) {
  return (
    <Pressable style={[styles.button, { borderColor: color }]} onPress={onPress} role="button" accessibilityLabel={label} testID={testID}>
      <MaterialIcons name={icon} size={19} color={color} />
      <Text style={appTextStyle(14, color, 700)} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * With flex 1, buttons in one row share its width equally. The height is a minimum, so a label
 * that wraps to its second line makes the button taller instead of being cut off.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.2,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 11,
    minHeight: 48,
  },
});
