import { useEffect, type RefObject } from 'react';
import { Platform, type TextInput } from 'react-native';

type Focusable = { focus(options?: { preventScroll?: boolean }): void };

const onWeb = Platform.OS === 'web';

/**
 * An input that takes the focus once it is on screen. The browser brings a
 * focused input into view by scrolling every box around it, and an input in
 * a sheet that is still rising from below the frame would scroll the page
 * behind the sheet away; so on the web the input is focused here without
 * scrolling, and the TextInput's own autoFocus (see nativeAutoFocus) is left
 * to the device, where it also opens the keyboard.
 */
export function useFocusWhenShown(input: RefObject<TextInput | null>, autofocus: boolean) {
  useEffect(() => {
    // On the web the input is the DOM element itself, whose focus takes the options.
    if (onWeb && autofocus) (input.current as unknown as Focusable | null)?.focus({ preventScroll: true });
    // Only when first shown, like autoFocus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The TextInput's autoFocus: the device's own; on the web useFocusWhenShown focuses instead. */
export const nativeAutoFocus = (autofocus: boolean) => !onWeb && autofocus;
