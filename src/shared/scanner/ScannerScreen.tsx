/*
 * Draws the barcode scanner page over a ScannerSession, which holds the results, torch, sound and
 * busy state. Camera detections and typed codes both go into the session; when it notifies, the
 * page redraws from the session's fields, and the page keeps just the area size and the open
 * dialog as state of its own. The measured camera area decides the scan window, which places the
 * mask, frame, line and hint and also limits what the session accepts. A single reading closes the
 * page through the session, while a continuous one adds the results panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePageStack } from '../navigation/pageStack';
import { CameraScanner, cameraScanningAvailable } from './camera';
import type { CameraScannerHandle } from './cameraScanner';
import { SoundCues } from '../sound/soundCues';
import { appTextStyle } from '../textStyle';
import { rightToLeftLine } from '../ui/bidiRuns';
import { IconTip } from '../ui/IconTip';
import { kit, textAtStart, type IconName } from '../ui/kitStyle';
import { animateTo, motion } from '../ui/motion';
import { useNotifier } from '../useNotifier';
import { textDirectionOf } from '../values';
import { listedLine, listedResults, statusLine, type ScanResult } from './scanResult';
import { ScannerSession, type ScanHandler } from './scannerSession';
import { detectionArea, scanWindowIn, WINDOW_RADIUS, type ScanRect, type Size } from './scanWindow';

export interface ScannerScreenProps {
  /** The page title, such as "بيع بالكاميرا". */
  title: string;
  /** Handles each new code and answers what became of it; without it the first code closes the page with that code. */
  onCode?: ScanHandler;
  /** The status line under the results (a running count or total); none: the count of codes read. */
  summary?: () => string | null | undefined;
}

/** The scan line pulses between these opacities, this long each way. */
export const SCAN_LINE_PULSE_MS = 900;
export const SCAN_LINE_MIN_OPACITY = 0.55;
/** The frame's change of colour and width after a result. */
const FRAME_CHANGE_MS = 120;

const colours = {
  mask: 'rgba(0, 0, 0, 0.55)',
  frameOk: '#22C55E',
  frameFailed: '#EF4444',
  scanLine: '#FF2E3B',
  okCard: '#E7F6EC',
  failedCard: '#FDECEC',
  okIcon: '#16A34A',
  failedIcon: '#DC2626',
} as const;

/**
 * Null means there is no outcome to show. Each call for null or not returns a new object, so two
 * equal looks are not the same reference; effects should depend on the outcome, not on the look.
 */
function frameLook(outcome: boolean | null): { color: string; width: number } {
  if (outcome === null) return { color: kit.white, width: 2.5 };
  return outcome ? { color: colours.frameOk, width: 4 } : { color: colours.frameFailed, width: 4 };
}

/**
 * The tip doubles as the accessibility label, since the button has no text. The icon's 24 plus 8
 * of padding on each side makes 40, and hitSlop widens the touch target to 52.
 */
function HeaderAction({ icon, tip, onPress, testID }: { icon: IconName; tip: string; onPress: () => void; testID: string }) {
  return (
    <IconTip title={tip}>
      <Pressable onPress={onPress} accessibilityLabel={tip} role="button" hitSlop={6} style={styles.action} testID={testID}>
        <MaterialIcons name={icon} size={24} color={kit.white} />
      </Pressable>
    </IconTip>
  );
}

/** The window's frame: white, or green or red for a moment after a result. */
function OutcomeFrame({ rect, outcome }: { rect: ScanRect; outcome: boolean | null }) {
  const look = frameLook(outcome);
  // Remembers the look last aimed at, in a ref because changing it needs no redraw of its own.
  const shown = useRef(look);
  const [from, setFrom] = useState(look);
  // Created once and kept for the life of the frame. It starts at 1, the end of a change, so the
  // first paint already has the right look.
  const progress = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    // The old look must be read before the next line overwrites it, or the frame would change from
    // the new look to itself. Going from null to true, from is white at 2.5 and look is green at
    // 4, so progress 0.5 gives a width of 3.25. On mount both looks are equal and nothing visible
    // moves.
    setFrom(shown.current);
    shown.current = look;
    progress.setValue(0);
    animateTo(progress, 1, FRAME_CHANGE_MS);
    // The look follows the outcome alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcome, progress]);
  return (
    <Animated.View
      pointerEvents="none"
      testID={`scan-frame-${outcome === null ? 'neutral' : outcome ? 'ok' : 'failed'}`}
      style={[
        styles.frame,
        rect,
        {
          borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [from.color, look.color] }),
          borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [from.width, look.width] }),
        },
      ]}
    />
  );
}

/** The red line across the window, pulsing for as long as the page is open. */
function ScanLine({ width }: { width: number }) {
  // With motion off the line starts at full opacity and stays there, because the effect below
  // returns before it starts a loop.
  const opacity = useState(() => new Animated.Value(motion.enabled ? SCAN_LINE_MIN_OPACITY : 1))[0];
  useEffect(() => {
    if (!motion.enabled) return;
    // The web has no native animation driver; elsewhere opacity can run on it without work in
    // JavaScript for each frame.
    const native = Platform.OS !== 'web';
    // One round takes 1800 ms, 900 up and 900 down, and ends at the opacity it began with, so the
    // loop repeats without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: SCAN_LINE_PULSE_MS, useNativeDriver: native }),
        Animated.timing(opacity, { toValue: SCAN_LINE_MIN_OPACITY, duration: SCAN_LINE_PULSE_MS, useNativeDriver: native }),
      ]),
    );
    pulse.start();
    // The line is removed whenever the busy spinner takes its place, so the loop must end with it.
    // The next line starts a fresh pulse from the low opacity.
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View style={[styles.scanLine, { width, opacity }]} testID="scan-line" />;
}

/** Darkens everything around the window: one wide border around a rounded hole. */
function WindowMask({ rect, area }: { rect: ScanRect; area: Size }) {
  // The border is as thick as the longer side of the area, enough to reach past its edges from a
  // window inside it. For 360 by 520, b is 520 and the box is 1040 wider and higher than the
  // window, leaving a hole of exactly rect. The inner corner radius is the outer one less the
  // border width, so adding b to WINDOW_RADIUS leaves the hole with WINDOW_RADIUS. The camera area
  // clips what sticks out.
  const b = Math.max(area.width, area.height);
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: rect.left - b,
        top: rect.top - b,
        width: rect.width + 2 * b,
        height: rect.height + 2 * b,
        borderWidth: b,
        borderRadius: WINDOW_RADIUS + b,
        borderColor: colours.mask,
      }}
    />
  );
}

/**
 * Colour and icon follow ok alone, so a notice with ok false gets the red card too. Detail and
 * amount are left out when missing or empty. The title takes its writing direction from its own
 * text, while its style keeps it at the start edge whichever way it reads.
 */
function ResultCard({ result }: { result: ScanResult }) {
  return (
    <View style={[styles.card, { backgroundColor: result.ok ? colours.okCard : colours.failedCard }]} testID={`scan-result-${result.ok ? 'ok' : 'failed'}`}>
      <MaterialIcons name={result.ok ? 'check-circle' : 'error'} size={26} color={result.ok ? colours.okIcon : colours.failedIcon} />
      <View style={styles.cardText}>
        <Text
          style={[appTextStyle(15.5, kit.navy, 700), styles.cardTitle, { writingDirection: textDirectionOf(result.title) }]}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID="scan-result-title"
        >
          {result.title}
        </Text>
        {result.detail ? (
          <Text style={[appTextStyle(12.5, kit.grey), styles.cardTitle]} testID="scan-result-detail">
            {result.detail}
          </Text>
        ) : null}
      </View>
      {result.amount ? (
        <Text style={appTextStyle(17, kit.darkBlue, 700)} testID="scan-result-amount">
          {result.amount}
        </Text>
      ) : null}
    </View>
  );
}

/** The typing dialog: the code as printed under the bars. */
function ManualEntry({ onDone }: { onDone: (code: string | null) => void }) {
  // The dialog is mounted anew for each typing, so the text starts empty. Null is the sign for
  // cancelled, sent by the cancel button and by dismissing; the keyboard's done key and the OK
  // button hand on the text untouched, even when it is empty.
  const [text, setText] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(null)} style={styles.dialog} testID="scanner-manual-dialog">
        <Dialog.Title style={[appTextStyle(17, kit.navy, 700), textAtStart]}>اكتب الباركود</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={() => onDone(text)}
            placeholder="الأرقام تحت الخطوط"
            placeholderTextColor={kit.muted}
            autoFocus
            keyboardType="number-pad"
            inputMode="numeric"
            returnKeyType="done"
            accessibilityLabel="الباركود"
            style={[appTextStyle(16, kit.navy), styles.input]}
            testID="scanner-manual-input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onDone(null)} labelStyle={appTextStyle(14, kit.primary, 600)} testID="scanner-manual-cancel">
            إلغاء
          </Button>
          <Button mode="contained" onPress={() => onDone(text)} labelStyle={appTextStyle(14, kit.white, 700)} testID="scanner-manual-ok">
            موافق
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The barcode scanner page. With a handler it keeps reading: each new code
 * goes to the handler and its answer is shown with a cue until "تم". Without
 * one it reads a single code and closes the page with it.
 */
export function ScannerScreen({ title, onCode, summary }: ScannerScreenProps) {
  // Must be the stack this page was pushed on, because popping it is what closes the page and
  // settles the caller's promise.
  const stack = usePageStack();
  const insets = useSafeAreaInsets();
  // The initialiser runs once, so a single session lives as long as the page and redraws do not
  // lose its results. Its close callback pops the page with the code, which becomes the value of
  // the push.
  const [session] = useState(() => new ScannerSession({ onCode, cues: SoundCues, close: (code) => stack.pop(code) }));
  // Has no dependency list on purpose: it runs after each render, so the session calls the
  // caller's latest handler and not the one from the first render, whose captured values may be
  // stale.
  useEffect(() => {
    session.setHandler(onCode);
  });
  // The fields read from the session below are not React state. This subscription is what redraws
  // the page when they change.
  useNotifier(session);
  // The function itself is passed, so React calls it once for the first value. The choice between
  // camera and typing then holds while the page is open.
  const [cameraUsable] = useState(cameraScanningAvailable);
  const [area, setArea] = useState<Size | null>(null);
  const [typing, setTyping] = useState(false);

  // Starts the session once the page is mounted and disposes of it on unmount. The session never
  // changes, so redraws do not restart it.
  useEffect(() => {
    session.show();
    SoundCues.warmUp();
    return () => session.dispose();
  }, [session]);

  // Null until the first layout event; the camera is mounted before that, but nothing is drawn
  // over it yet.
  const frame = area ? scanWindowIn(area.width, area.height) : null;

  // Pausing keeps the session from acting on codes the camera sees behind the dialog. The pause is
  // lifted in typed, which is the dialog's one way out, so the two functions have to stay paired.
  const openTyping = () => {
    session.setPaused(true);
    setTyping(true);
  };
  const typed = (code: string | null) => {
    setTyping(false);
    // Lifted before the code is handed on, and also after a cancel; otherwise the session would
    // stay paused once the dialog has gone.
    session.setPaused(false);
    if (code !== null) session.enterCode(code);
  };
  // Runs again when the area changes size, not just at the start. The results panel takes the
  // height of its content, so the first result card shrinks the camera area and moves the window.
  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Uses the same scanWindowIn as the drawn frame, so the region the session accepts stays in
    // step with what the user sees.
    session.setDetectionArea(detectionArea(scanWindowIn(width, height)));
    // Returning the old object for an unchanged size lets React skip the redraw.
    setArea((a) => (a && a.width === width && a.height === height ? a : { width, height }));
  };

  // Without a usable camera CameraScanner is not mounted at all, and the area offers the same
  // typing dialog as the header button.
  let cameraArea: ReactNode;
  if (!cameraUsable) {
    cameraArea = (
      <View style={styles.noCamera} testID="scanner-no-camera">
        <MaterialIcons name="keyboard" size={40} color={kit.white} />
        <Text style={[appTextStyle(14.5, kit.white, 600), styles.centred]}>القراءة بالكاميرا غير متاحة هنا. اكتب الباركود بيدك.</Text>
        <Button mode="contained" onPress={openTyping} labelStyle={appTextStyle(14, kit.white, 700)} testID="scanner-type-code">
          كتابة الباركود
        </Button>
      </View>
    );
  } else {
    // The ref is a new function on each render, so attachCamera can be called with null and then
    // the handle again, not just on mount and unmount. While busy the spinner takes the line's
    // place and the hint changes with it. The line is 28 narrower than the window, which leaves 14
    // free on each side, and the hint sits 18 below the frame.
    cameraArea = (
      <>
        <CameraScanner ref={(handle: CameraScannerHandle | null) => session.attachCamera(handle)} torch={session.torch} onDetected={(barcodes) => session.onCameraDetection(barcodes)} />
        {frame && area ? (
          <>
            <WindowMask rect={frame} area={area} />
            <OutcomeFrame rect={frame} outcome={session.lastOutcome} />
            <View pointerEvents="none" style={[styles.inWindow, frame]}>
              {session.busy ? <ActivityIndicator size={28} color={kit.white} testID="scanner-busy" /> : <ScanLine width={frame.width - 28} />}
            </View>
            <Text pointerEvents="none" style={[appTextStyle(14, kit.white, 600), styles.hint, { top: frame.top + frame.height + 18 }]} testID="scanner-hint">
              {session.busy ? 'لحظة…' : 'ضع الباركود على الخط الأحمر'}
            </Text>
          </>
        ) : null}
      </>
    );
  }

  // Newest first: the first result goes on the card and the list shows those before it.
  const results = session.results;
  const newest = results[0];
  // List keys count from the oldest result, so a row keeps its key as new ones arrive in front.
  // With 10 results the card has key 10 and the first row key 9; with 11, that same row is second
  // and 11 - 1 - 1 is still 9. The card's key changes with each result, so it is mounted afresh.
  const listed = listedResults(results);

  // Back and "تم" both pop without a code, which a caller waiting for one has to read as left
  // without a result. The panel appears for continuous reading alone, its list from the second
  // result on, as the first is already on the card.
  return (
    <View style={styles.page} testID="scanner-screen">
      <View style={[styles.header, { paddingTop: insets.top + 6 }]}>
        <HeaderAction icon="arrow-forward" tip="رجوع" onPress={() => stack.pop()} testID="scanner-back" />
        <Text style={[appTextStyle(17, kit.white, 700), styles.title]} numberOfLines={1} role="heading">
          {title}
        </Text>
        <HeaderAction icon="keyboard" tip="كتابة الباركود" onPress={openTyping} testID="scanner-manual" />
        <HeaderAction
          icon={session.soundOn ? 'volume-up' : 'volume-off'}
          tip={session.soundOn ? 'كتم الصوت' : 'تشغيل الصوت'}
          onPress={() => session.toggleSound()}
          testID="scanner-sound"
        />
        <HeaderAction icon={session.torch ? 'flash-on' : 'flash-off'} tip="الضوء" onPress={() => session.toggleTorch()} testID="scanner-torch" />
      </View>

      <View style={styles.cameraArea} onLayout={onAreaLayout} testID="scanner-camera-area">
        {cameraArea}
      </View>

      {session.continuous ? (
        <View style={[styles.panel, { paddingBottom: insets.bottom + 12 }]} testID="scanner-results">
          {newest ? <ResultCard key={results.length} result={newest} /> : null}
          {results.length >= 2 ? (
            <ScrollView style={styles.list} testID="scanner-result-list">
              {listed.map((r, i) => (
                <Text key={results.length - 1 - i} style={[appTextStyle(12.5, r.ok ? kit.grey : kit.red), styles.listed]} numberOfLines={1} testID="scanner-listed">
                  {rightToLeftLine(listedLine(r))}
                </Text>
              ))}
            </ScrollView>
          ) : null}
          <View style={styles.row}>
            <Text style={[appTextStyle(15, kit.navy, 700), styles.grow]} testID="scanner-status">
              {statusLine(results, summary)}
            </Text>
            <Button
              mode="contained"
              onPress={() => stack.pop()}
              style={styles.done}
              contentStyle={styles.doneContent}
              labelStyle={appTextStyle(15, kit.white, 700)}
              testID="scanner-done"
            >
              تم
            </Button>
          </View>
        </View>
      ) : null}

      {typing ? <ManualEntry onDone={typed} /> : null}
    </View>
  );
}

/**
 * A row is 70 / 4 = 17.5 high, so eight listed results need 140 and half of them are reached by
 * scrolling. Row height is derived from this value, so changing it alone keeps four rows in view.
 */
const LIST_HEIGHT = 70;

/**
 * Some entries hold the layout together. The camera area's overflow must stay hidden, or the
 * oversized mask would spill over the header and panel. The frame shares WINDOW_RADIUS with the
 * mask so its border follows the hole. The camera area has flex 1 and the panel has none, so the
 * camera gets whatever height the results leave. The barcode input is fixed left to right, so
 * digits keep their printed order in a right-to-left page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingBottom: 8, backgroundColor: '#000000' },
  title: { flex: 1, marginHorizontal: 6 },
  action: { padding: 8, borderRadius: 20 },
  cameraArea: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  frame: { position: 'absolute', borderRadius: WINDOW_RADIUS },
  inWindow: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  scanLine: {
    height: 2.5,
    borderRadius: 2,
    backgroundColor: colours.scanLine,
    boxShadow: '0 0 8px 1px rgba(255, 46, 59, 0.85)',
  },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center' },
  noCamera: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  centred: { textAlign: 'center' },
  panel: { backgroundColor: kit.white, paddingHorizontal: 14, paddingTop: 12, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { alignSelf: 'flex-start' },
  list: { height: LIST_HEIGHT, flexGrow: 0 },
  // The mark leads at the right even before a Latin name.
  // Four whole lines fill the list; a fifth scrolls in whole instead of showing cut.
  listed: { writingDirection: 'rtl', lineHeight: LIST_HEIGHT / 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  done: { minWidth: 110, borderRadius: 12 },
  doneContent: { minHeight: 46 },
  dialog: { backgroundColor: kit.white, alignSelf: 'center', maxWidth: 420, width: '90%' },
  input: {
    borderWidth: 1,
    borderColor: kit.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    writingDirection: 'ltr',
  },
});
