import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatDate, parseDateOnly } from '../dates';
import { appTextStyle } from '../textStyle';
import { normaliseDigits } from '../values';
import { useChainedField } from './fieldChain';
import { inputBox, inputText, kit } from './kitStyle';

/**
 * A typed day, "yyyy/mm/dd" (or with "-"; Arabic digits accepted; month and
 * day may have one digit), as a local day; null when it is not a real day.
 */
export function parseTypedDay(text: string): Date | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(normaliseDigits(text.trim()));
  if (!m) return null;
  return parseDateOnly(`${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`);
}

const sameDay = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : formatDate(a) === formatDate(b));

export interface DateFieldProps {
  label: string;
  /** The day shown, or null for none. */
  value: Date | null;
  /** Hears each real day typed, and null when the field is emptied. */
  onChanged: (day: Date | null) => void;
  testID?: string;
}

/**
 * A labelled day, typed as "yyyy/mm/dd" on the number keyboard. Only a real
 * day (or an empty field) is reported; anything else keeps the last day and
 * says so under the field.
 */
export function DateField({ label, value, onChanged, testID = 'date' }: DateFieldProps) {
  const [text, setText] = useState(() => (value ? formatDate(value) : ''));
  const [reported, setReported] = useState<Date | null>(value);
  const [given, setGiven] = useState(value);
  // A new day from outside (a reset, a loaded row) replaces what was typed.
  if (!sameDay(value, given)) {
    setGiven(value);
    if (!sameDay(value, reported)) {
      setReported(value);
      setText(value ? formatDate(value) : '');
    }
  }
  const invalid = text.trim() !== '' && parseTypedDay(text) === null;
  const change = (typed: string) => {
    const next = normaliseDigits(typed).replace(/[^0-9/-]/g, '');
    setText(next);
    const day = next.trim() === '' ? null : parseTypedDay(next);
    if (day === null && next.trim() !== '') return;
    if (sameDay(day, reported)) return;
    setReported(day);
    onChanged(day);
  };
  const input = useRef<TextInput>(null);
  const chain = useChainedField(input);
  return (
    <View style={styles.field}>
      <Text style={appTextStyle(13, kit.grey, 600)} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <View style={[styles.box, invalid && styles.invalid]}>
        <MaterialIcons name="event" size={20} color={kit.muted} />
        <TextInput
          ref={input}
          style={[appTextStyle(14.5, kit.navy), styles.input]}
          value={text}
          onSubmitEditing={() => chain?.done(input)}
          blurOnSubmit={chain ? false : undefined}
          onChangeText={change}
          placeholder="سنة/شهر/يوم"
          placeholderTextColor={kit.muted}
          keyboardType="numbers-and-punctuation"
          inputMode="numeric"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label}
          aria-labelledby={`${testID}-label`}
          aria-invalid={invalid}
          testID={testID}
        />
        {text !== '' ? (
          <Pressable onPress={() => change('')} accessibilityLabel="مسح التاريخ" role="button" hitSlop={8} testID={`${testID}-clear`}>
            <MaterialIcons name="close" size={20} color={kit.grey} />
          </Pressable>
        ) : null}
      </View>
      {invalid ? (
        <Text style={appTextStyle(12.5, kit.red, 500)} testID={`${testID}-invalid`}>
          اكتب التاريخ بالشكل سنة/شهر/يوم.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  box: { ...inputBox, paddingHorizontal: 12, gap: 8 },
  invalid: { borderColor: kit.red },
  input: inputText,
});
