import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Dialog } from './paperParts';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { trapFocus } from '../../platform/focusTrap';
import { appTextStyle } from '../textStyle';
import { useNotifier } from '../useNotifier';
import { withLatinRuns } from './bidiRuns';
import { kit, textAtStart } from './kitStyle';
import { animateTo } from './motion';
import { PAGE_MAX_WIDTH } from './PageScaffold';
import { overlays as appOverlays, type DialogEntry, type OverlayState, type SheetEntry, type ToastEntry } from './overlays';
import { SheetContext } from './sheetContext';

/**
 * How far the keyboard covers the bottom of the frame. Where the window
 * already shrank for the keyboard only the rest is lifted, so the sheet is
 * never lifted twice.
 */
function useKeyboardLift() {
  const [keyboard, setKeyboard] = useState(0);
  const keyboardNow = useRef(0);
  const [size, setSize] = useState({ full: 0, now: 0 });
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      keyboardNow.current = e.endCoordinates.height;
      setKeyboard(e.endCoordinates.height);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardNow.current = 0;
      setKeyboard(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setSize((s) => ({ full: keyboardNow.current === 0 || s.full === 0 ? h : s.full, now: h }));
  };
  const shrunk = Math.max(0, size.full - size.now);
  return { lift: Math.max(0, keyboard - shrunk), onLayout };
}

/** Subscribes to every notifier the sheet watches and draws its content anew on each change. */
function SheetContent({ entry }: { entry: SheetEntry }) {
  const [changes, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    for (const notifier of entry.watch) notifier.addListener(listener);
    return () => {
      for (const notifier of entry.watch) notifier.removeListener(listener);
    };
  }, [entry]);
  // Built anew only on a watched change: a frame redrawn for the keyboard keeps what the builder made.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const content = useMemo(() => entry.build(), [entry, changes]);
  return <SheetContext.Provider value={entry.handle}>{content}</SheetContext.Provider>;
}

function SheetFrame({ entry }: { entry: SheetEntry }) {
  const insets = useSafeAreaInsets();
  const { lift, onLayout } = useKeyboardLift();
  const rise = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    animateTo(rise, 0, 200);
  }, [rise]);
  const sheetView = useRef<View>(null);
  // The keyboard stays in the sheet while it is open; Escape closes it as its back key does.
  useEffect(() => trapFocus(sheetView.current, () => entry.handle.close(undefined)), [entry]);
  return (
    <View style={[styles.frame, { paddingTop: insets.top + 24 }]} onLayout={onLayout}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => entry.handle.close(undefined)}
        accessibilityLabel="إغلاق"
        testID="sheet-backdrop"
      />
      <Animated.View
        style={[
          styles.sheet,
          {
            paddingBottom: insets.bottom + lift,
            transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, 320] }) }],
          },
        ]}
        ref={sheetView}
        testID="app-bottom-sheet"
      >
        <SheetContent entry={entry} />
      </Animated.View>
    </View>
  );
}

function ConfirmDialogView({ entry }: { entry: DialogEntry }) {
  return (
    <Dialog visible onDismiss={() => entry.answer(false)} style={styles.dialog} testID="confirm-dialog">
      <Dialog.Title style={[appTextStyle(18, kit.navy, 700), textAtStart]} testID="confirm-dialog-title">{entry.title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.dialogBody}>
          <Text style={appTextStyle(14.5, kit.grey, 400, 1.6)}>{withLatinRuns(entry.body)}</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => entry.answer(false)} labelStyle={appTextStyle(14, kit.primary, 600)} testID="confirm-dialog-cancel">
          إلغاء
        </Button>
        <Button
          mode="contained"
          onPress={() => entry.answer(true)}
          buttonColor={entry.danger ? kit.red : kit.primary}
          textColor={kit.white}
          labelStyle={appTextStyle(14, kit.white, 700)}
          testID="confirm-dialog-confirm"
        >
          {entry.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Above the page's bottom bar; it never takes a touch, so what lies under it stays usable. */
function ToastView({ toast, bottomBar }: { toast: ToastEntry; bottomBar: number }) {
  const insets = useSafeAreaInsets();
  const shown = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    animateTo(shown, 1, 160);
  }, [shown]);
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.toastArea, { bottom: Math.max(insets.bottom, bottomBar) + 16, opacity: shown }]}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.toast} testID="toast" role="alert">
        <MaterialIcons
          name={toast.error ? 'error-outline' : 'check-circle-outline'}
          size={20}
          color={toast.error ? kit.toastError : kit.toastSuccess}
          testID={toast.error ? 'toast-error-icon' : 'toast-success-icon'}
        />
        <Text style={[appTextStyle(14, kit.white, 500), styles.toastText]} testID="toast-message">
          {withLatinRuns(toast.message)}
        </Text>
      </View>
    </Animated.View>
  );
}

/**
 * Shows the app's sheets, dialogs and bottom message above the screens.
 * Mounted once in the root view, inside the PaperProvider.
 */
export function OverlayHost({ state = appOverlays }: { state?: OverlayState }): ReactNode {
  useNotifier(state);
  const { sheets, dialogs, toast } = state;
  const anySheet = sheets.length > 0;
  useEffect(() => {
    if (!anySheet) return;
    // Dialogs handle the back key themselves; it closes the top sheet otherwise.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => state.dismissTop());
    return () => sub.remove();
  }, [anySheet, state]);
  return (
    <View style={styles.host} pointerEvents="box-none" testID="overlay-host">
      {sheets.map((entry) => (
        <SheetFrame key={entry.id} entry={entry} />
      ))}
      {dialogs.map((entry) => (
        <ConfirmDialogView key={entry.id} entry={entry} />
      ))}
      {toast ? <ToastView key={toast.id} toast={toast} bottomBar={state.bottomBar} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, direction: 'rtl' },
  backdrop: { backgroundColor: kit.backdrop },
  frame: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  // As wide as the page's column, so a sheet over a wide screen keeps its lines together.
  sheet: {
    flexShrink: 1,
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: kit.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  dialog: { backgroundColor: kit.white, alignSelf: 'center', maxWidth: 460, width: '90%' },
  dialogBody: { maxWidth: 420 },
  toastArea: { position: 'absolute', start: 12, end: 12, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    maxWidth: 560,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: kit.toast,
  },
  toastText: { flex: 1 },
});
