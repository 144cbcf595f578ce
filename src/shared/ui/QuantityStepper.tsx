/*
 * Lets a user change a whole number by one step at a time, with the parent owning the number.
 * QuantityStepper works out both targets from the value it is given and hands each to a
 * StepButton, which decides alone whether that target is allowed. A tap gives haptic feedback and
 * then reports the target; the display changes once the parent passes the new value back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { selectionClick } from '../../platform/haptics';
import { appTextStyle } from '../textStyle';
import { kit } from './kitStyle';

/**
 * There is a lower limit but no upper one; a parent that needs a maximum has to enforce it in
 * onChanged.
 */
export interface QuantityStepperProps {
  value: number;
  min: number;
  onChanged: (value: number) => void;
  testID?: string;
}

function StepButton({ icon, target, min, onChanged, label, testID }: {
  icon: 'remove' | 'add';
  target: number;
  min: number;
  onChanged: (value: number) => void;
  label: string;
  testID?: string;
}) {
  // Tests the target, not the value, so plus can be disabled as well: at value -2 and min 0 it
  // aims at -1. A target equal to min is allowed.
  const disabled = target < min;
  return (
    <Pressable
      style={[styles.button, disabled && styles.disabled]}
      disabled={disabled}
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      testID={testID}
      onPress={() => {
        // Haptics can fail in two ways, by throwing at once or by a rejected promise. The try
        // block handles the first and catch on the promise the second, and nothing waits for the
        // feedback.
        try {
          selectionClick().catch(() => undefined);
        } catch {
          // No haptics here.
        }
        // Placed after the try block so that the change is reported even when haptics fail. The
        // target is fixed at render: from 4, two taps before a new value arrives both report 5.
        onChanged(target);
      }}
    >
      <MaterialIcons name={icon} size={18} color={disabled ? kit.muted : kit.primary} />
    </Pressable>
  );
}

/**
 * Minus, value, plus. It shows the value it is given and only reports the
 * wanted one; a button whose target is below min is disabled.
 */
export function QuantityStepper({ value, min, onChanged, testID = 'stepper' }: QuantityStepperProps) {
  // The children's testIDs extend the given one, so several steppers on a page need different
  // testIDs to be told apart.
  return (
    <View style={styles.row} testID={testID}>
      <StepButton icon="remove" label="إنقاص" target={value - 1} min={min} onChanged={onChanged} testID={`${testID}-minus`} />
      <Text style={[appTextStyle(16, kit.navy, 700), styles.value]} testID={`${testID}-value`}>
        {value}
      </Text>
      <StepButton icon="add" label="زيادة" target={value + 1} min={min} onChanged={onChanged} testID={`${testID}-plus`} />
    </View>
  );
}

/**
 * The value has a fixed width so that the plus button stays in place when the number goes from 9
 * to 10.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kit.blueTint,
  },
  disabled: { backgroundColor: kit.page },
  value: { width: 38, textAlign: 'center' },
});
