import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { appTextStyle } from '../textStyle';
import { useNotifier } from '../useNotifier';
import { bareInputStyle, useFocusRing } from './Field';
import { inputBox, inputText, kit } from './kitStyle';
import { nativeAutoFocus, useFocusWhenShown } from './useAutofocus';
import type { TextController } from './textController';

export interface SearchFieldProps {
  controller: TextController;
  /** The grey text inside the empty field; also what a screen reader names the field. */
  hint: string;
  onChanged?: (text: string) => void;
  /** The keyboard's search key (or a barcode reader's Enter). The field keeps its focus for the next read. */
  onSubmitted?: (text: string) => void;
  /** Shows the camera button at the end. */
  onScan?: () => void;
  /** A search is running: a spinner at the end. */
  busy?: boolean;
  autofocus?: boolean;
  ref?: Ref<TextInput>;
  testID?: string;
}

/**
 * The search box of a list: a magnifier at the start, no label, and at the
 * end a spinner while searching, the clear button once something is typed,
 * and the scan button when the page can scan. Enter does not take the focus
 * away, so a keyboard-wedge barcode reader can send code after code.
 */
export function SearchField({ controller, hint, onChanged, onSubmitted, onScan, busy = false, autofocus = false, ref, testID = 'search' }: SearchFieldProps) {
  useNotifier(controller);
  const change = (text: string) => {
    if (text === controller.text) return;
    controller.setText(text);
    onChanged?.(text);
  };
  const focus = useFocusRing();
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current as TextInput);
  useFocusWhenShown(input, autofocus);
  return (
    <View style={[styles.box, focus.ring]} testID={`${testID}-box`}>
      <MaterialIcons name="search" size={21} color={kit.muted} />
      <TextInput
        ref={input}
        style={[appTextStyle(14.5, kit.navy), styles.input, bareInputStyle]}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        value={controller.text}
        onChangeText={change}
        onSubmitEditing={() => onSubmitted?.(controller.text)}
        submitBehavior="submit"
        placeholder={hint}
        placeholderTextColor={kit.muted}
        accessibilityLabel={hint}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={nativeAutoFocus(autofocus)}
        testID={testID}
      />
      {busy ? <ActivityIndicator size={18} color={kit.primary} testID={`${testID}-busy`} /> : null}
      {controller.text !== '' ? (
        <Pressable onPress={() => change('')} accessibilityLabel="مسح" role="button" hitSlop={8} testID={`${testID}-clear`}>
          <MaterialIcons name="close" size={20} color={kit.grey} />
        </Pressable>
      ) : null}
      {onScan ? (
        <Pressable onPress={onScan} accessibilityLabel="مسح الباركود" role="button" hitSlop={8} testID={`${testID}-scan`}>
          <MaterialIcons name="qr-code-scanner" size={22} color={kit.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...inputBox, paddingHorizontal: 12, gap: 8 },
  input: inputText,
});
