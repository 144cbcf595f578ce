/*
 * Draws a list of options as a single choice in two looks, wrapping chips or a bar of equal
 * segments. Neither look keeps a selection of its own: each render compares the option values with
 * the selected prop, and a tap only hands the option's value to the callback. The mark therefore
 * moves only once the parent passes a new selected value back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { appTextStyle } from '../textStyle';
import { kit, type IconName } from './kitStyle';

export interface ChoiceOption<K> {
  /**
   * Matched with Object.is, so an object value must be the very same reference as the selected
   * one; a copy with equal fields stays unmarked.
   */
  value: K;
  label: string;
  icon?: IconName;
  /** Names the option in test ids; the value's text form unless given. */
  id?: string;
}

export interface ChoiceProps<K> {
  options: readonly ChoiceOption<K>[];
  /**
   * A value that matches no option is allowed and simply leaves every option unmarked.
   */
  selected: K;
  onChanged: (value: K) => void;
  testID?: string;
}

/**
 * The result is also the React key, so it must be unique within one list. Values with the same
 * text form, such as 1 and "1" or two plain objects, need an explicit id.
 */
const optionId = <K,>(option: ChoiceOption<K>) => option.id ?? String(option.value);

/** One chip per option, wrapping onto more lines; a tap always reports its value, a chip is never deselected. */
export function ChoiceChips<K>({ options, selected, onChanged, testID = 'choices' }: ChoiceProps<K>) {
  return (
    <View style={styles.wrap} testID={testID} role="radiogroup">
      {options.map((option) => {
        const on = Object.is(option.value, selected);
        const id = optionId(option);
        // Held in a const so that the check for a missing icon still counts inside the render
        // function passed to the chip.
        const icon = option.icon;
        return (
          <Chip
            key={id}
            mode="outlined"
            selected={on}
            showSelectedCheck={false}
            showSelectedOverlay={false}
            icon={icon ? () => <MaterialIcons name={icon} size={17} color={on ? kit.darkBlue : kit.grey} testID={`${testID}-${id}-icon-${icon}`} /> : undefined}
            style={[styles.chip, on ? styles.on : styles.off]}
            textStyle={appTextStyle(13.5, on ? kit.darkBlue : kit.navy, on ? 700 : 400)}
            onPress={() => onChanged(option.value)}
            accessibilityState={{ selected: on }}
            testID={`${testID}-${id}`}
          >
            {option.label}
          </Chip>
        );
      })}
    </View>
  );
}

/** Two to four options side by side in one bar of equal parts, the chosen one filled. */
export function SegmentedSelector<K>({ options, selected, onChanged, testID = 'segments' }: ChoiceProps<K>) {
  return (
    <View style={styles.bar} testID={testID} role="radiogroup">
      {options.map((option) => {
        const on = Object.is(option.value, selected);
        const id = optionId(option);
        return (
          <Pressable
            key={id}
            style={[styles.segment, on && styles.segmentOn]}
            onPress={() => onChanged(option.value)}
            role="radio"
            aria-checked={on}
            accessibilityState={{ selected: on }}
            testID={`${testID}-${id}`}
          >
            {option.icon ? <MaterialIcons name={option.icon} size={17} color={on ? kit.white : kit.grey} /> : null}
            <Text style={appTextStyle(13.5, on ? kit.white : kit.navy, on ? 700 : 500)} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The flex of 1 on each segment gives equal widths whatever the label lengths, which is why a
 * segment's label is held to one line.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 10 },
  on: { backgroundColor: kit.blueTint, borderColor: kit.primary },
  off: { backgroundColor: kit.white, borderColor: kit.border },
  bar: { flexDirection: 'row', padding: 3, gap: 3, borderRadius: 12, backgroundColor: kit.blueTint },
  segment: { flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', minHeight: 38, borderRadius: 10 },
  segmentOn: { backgroundColor: kit.primary },
});
