import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { DecimalInputFormatter } from '../dates';
import { appTextStyle } from '../textStyle';
import { useNotifier } from '../useNotifier';
import { useChainedField } from './fieldChain';
import { inputBox, inputText, kit } from './kitStyle';
import type { TextController } from './textController';
import { nativeAutoFocus, useFocusWhenShown } from './useAutofocus';

export interface FieldProps {
  label: string;
  controller: TextController;
  hint?: string;
  /** Amounts: the decimal keyboard and the amount input rule on every edit. */
  numeric?: boolean;
  /** A whole-number quantity (with `numeric`): a typed minus is kept for the form to refuse. */
  whole?: boolean;
  /** The keyboard to ask for when the text is not an amount: whole numbers, decimals or a phone number. */
  keyboard?: FieldKeyboard;
  /** False for codes, e-mails and Latin names: the keyboard does not capitalise the first letter. */
  autoCapitalize?: boolean;
  autofocus?: boolean;
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  /** Shown inside the input at its end, such as the currency symbol. */
  suffix?: string;
  testID?: string;
}

/** The label above every input of the app. */
export const fieldLabelStyle = appTextStyle(13, kit.grey, 600);

/**
 * The focus of an input box drawn on the rounded box itself, so the ring
 * follows its corners and takes in what sits beside the input (a suffix, the
 * password's eye); the browser's own square ring on the input is left out.
 */
export function useFocusRing() {
  const [focused, setFocused] = useState(false);
  return {
    ring: focused ? focusRingStyle : null,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}

const focusRingStyle = { borderColor: kit.primary, outlineColor: kit.primary, outlineStyle: 'solid', outlineWidth: 1 } as const;

/** Without the browser's own ring, whose "auto" style ignores a zero width; the box shows the focus (useFocusRing). */
export const bareInputStyle = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

export type FieldKeyboard = 'text' | 'numeric' | 'decimal' | 'phone';

const KEYBOARDS = {
  text: { keyboardType: 'default', inputMode: 'text' },
  numeric: { keyboardType: 'number-pad', inputMode: 'numeric' },
  decimal: { keyboardType: 'decimal-pad', inputMode: 'decimal' },
  phone: { keyboardType: 'phone-pad', inputMode: 'tel' },
} as const;

/** A labelled single-line text input bound to its controller. */
export function Field({
  label,
  controller,
  hint,
  numeric = false,
  whole = false,
  keyboard = 'text',
  autoCapitalize = true,
  autofocus = false,
  onSubmitted,
  onChanged,
  suffix,
  testID = 'field',
}: FieldProps) {
  const keys = KEYBOARDS[numeric ? 'decimal' : keyboard];
  useNotifier(controller);
  const onChangeText = (typed: string) => {
    const next = numeric ? DecimalInputFormatter.formatEdit(controller.text, typed, whole) : typed;
    // A refused edit keeps the old text; the input is put back to it.
    if (next === controller.text) return;
    controller.setText(next);
    onChanged?.(next);
  };
  const focus = useFocusRing();
  const input = useRef<TextInput>(null);
  useFocusWhenShown(input, autofocus);
  const chain = useChainedField(input);
  const chained = chain !== null && !onSubmitted;
  return (
    <View style={styles.field}>
      <Text style={fieldLabelStyle} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <View style={[styles.box, focus.ring]} testID={`${testID}-box`}>
        <TextInput
          ref={input}
          style={[appTextStyle(14.5, kit.navy), styles.input, bareInputStyle]}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          value={controller.text}
          onChangeText={onChangeText}
          onSubmitEditing={() => (onSubmitted ? onSubmitted(controller.text) : chain?.done(input))}
          blurOnSubmit={chained ? false : undefined}
          placeholder={hint}
          placeholderTextColor={kit.muted}
          keyboardType={keys.keyboardType}
          inputMode={keys.inputMode}
          autoCapitalize={autoCapitalize ? 'sentences' : 'none'}
          autoCorrect={autoCapitalize}
          autoFocus={nativeAutoFocus(autofocus)}
          multiline={false}
          returnKeyType="done"
          accessibilityLabel={label}
          aria-labelledby={`${testID}-label`}
          testID={testID}
        />
        {suffix ? <Text style={[appTextStyle(13.5, kit.grey, 600), styles.suffix]}>{suffix}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  box: { ...inputBox, paddingHorizontal: 12 },
  input: inputText,
  suffix: { marginStart: 8 },
});
