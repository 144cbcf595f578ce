import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { appTextStyle } from '../textStyle';
import { IconTip } from './IconTip';
import { kit, type IconName } from './kitStyle';

export interface PrimaryButtonProps {
  label: string;
  /** The work runs: a spinner instead of the label, and taps are not taken. */
  busy: boolean;
  onPress: () => void;
  disabled?: boolean;
  height?: number;
  /** The fill; the primary blue unless given (the checkout's button is green). */
  color?: string;
  testID: string;
  /** The spinner's test id; "<testID>-busy" unless given. */
  busyTestID?: string;
}

/** The filled button of a form; while busy it shows a spinner ("<testID>-busy") and takes no taps. */
export function PrimaryButton({ label, busy, onPress, disabled = false, height = 48, color, testID, busyTestID = `${testID}-busy` }: PrimaryButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      style={[styles.primary, { height }, color ? { backgroundColor: color } : null, off && styles.primaryOff]}
      role="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size={20} color={kit.white} testID={busyTestID} />
      ) : (
        <Text style={appTextStyle(15, kit.white, 700)}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface ExtendedFabProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The floating button of a list page with its icon and words ("بيع جديد"); PageScaffold places it. */
export function ExtendedFab({ icon, label, onPress, testID = 'fab' }: ExtendedFabProps) {
  return (
    <Pressable onPress={onPress} style={styles.fab} role="button" accessibilityLabel={label} testID={testID}>
      <MaterialIcons name={icon} size={22} color={kit.white} />
      <Text style={appTextStyle(15, kit.white, 700)}>{label}</Text>
    </Pressable>
  );
}

export interface HeaderIconButtonProps {
  icon: IconName;
  /** What the button does, in words: the screen reader's name and the tooltip on a long press or a hover. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
}

/** An icon in a page header, named and explained by its label. */
export function HeaderIconButton({ icon, label, onPress, color = kit.navy, disabled = false, testID }: HeaderIconButtonProps) {
  return (
    <IconTip title={label}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={label}
        role="button"
        aria-disabled={disabled}
        hitSlop={6}
        style={[styles.headerButton, disabled && styles.primaryOff]}
        testID={testID}
      >
        <MaterialIcons name={icon} size={24} color={color} />
      </Pressable>
    </IconTip>
  );
}

const styles = StyleSheet.create({
  primary: { borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: kit.primary },
  primaryOff: { opacity: 0.7 },
  fab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 52,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: kit.primary,
    elevation: 4,
    shadowColor: kit.navy,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  headerButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
