/*
 * Drives the scanner page through its real session and page stack, with the camera, audio and
 * haptics modules replaced. A test opens the page, gives the camera area a size, then feeds codes
 * in through mockCamera.onDetected or the typing dialog and reads the outcome from test ids. Time
 * is faked, so holding a code in view or waiting for the frame to fade means advancing the clock.
 * mockCamera, SoundCues and rootPages are shared by the tests, which is why the hooks reset them
 * around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PageStack, PageStackView, rootPages } from '../navigation/pageStack';
import { SoundCues } from '../sound/soundCues';
import { renderInKit, resetOverlays } from '../ui/testKit';
import type { DetectedBarcode } from './scanFilter';
import type { ScanResult } from './scanResult';
import { scanBarcode, scanContinuously } from './scanBarcode';
import { ScannerScreen, type ScannerScreenProps } from './ScannerScreen';

// The camera is the one part that cannot run here: a stand-in that hands the
// screen detections when the test says so.
const mockCamera = {
  available: true,
  torch: false,
  onDetected: null as ((barcodes: DetectedBarcode[]) => void) | null,
  stop: jest.fn(async () => {}),
};
// Jest lifts this call above the imports, and its factory may use outside variables only when
// their names begin with "mock". mockCamera is read inside the functions, when they are called, by
// which time it has been set up. React is fetched with requireActual for the same reason.
jest.mock('./camera', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    cameraScanningAvailable: () => mockCamera.available,
    CameraScanner: (props: { torch: boolean; onDetected: (b: DetectedBarcode[]) => void; ref?: unknown }) => {
      // Each render stores the newest callback and torch value, so a test always calls the handler
      // of the latest render.
      mockCamera.onDetected = props.onDetected;
      mockCamera.torch = props.torch;
      // The handle exposes the shared stop mock, so a test can count how often the page stopped
      // the camera.
      useImperativeHandle(props.ref as never, () => ({ stop: mockCamera.stop }));
      return null;
    },
  };
});

// No speaker or vibration motor here either: the cues stay silent and still; the test watches them being asked for.
jest.mock('../../platform/audio', () => ({
  setMixingOutput: async () => {},
  prepareCuePlayer: async () => {
    // A failing player does not disturb the counts, because the tests watch SoundCues.playBeep and
    // playError, not the player below them.
    throw new Error('no speaker');
  },
}));
jest.mock('../../platform/haptics', () => ({ impact: async () => {}, selectionClick: async () => {} }));

const ok = (title: string, amount?: string): ScanResult => ({ ok: true, notice: false, title, detail: 'علبة', amount });

let beeps: jest.SpyInstance;
let errors: jest.SpyInstance;

// Fake timers go in before anything is rendered, so the page's own timers start on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  mockCamera.available = true;
  mockCamera.onDetected = null;
  mockCamera.stop.mockClear();
  // SoundCues is one shared object, and the sound button test flips this switch.
  SoundCues.enabled = true;
  SoundCues.store = null;
  // A spy without a replacement still runs the real method, so the cue code is exercised as well
  // as counted.
  beeps = jest.spyOn(SoundCues, 'playBeep');
  errors = jest.spyOn(SoundCues, 'playError');
});

// Pages and overlays are taken down inside act while the clock is still fake; real timers return
// last, so clean-up work does not land on the real clock.
afterEach(async () => {
  await act(async () => {
    rootPages.popToFirst();
    resetOverlays();
  });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, and act applies the state changes that
 * follow. advance(0) is thus enough to let a handler's finished answer reach the screen.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

/** The camera area gets its size, as a device's layout would give it. */
async function layOut(width = 360, height = 520) {
  // The test renderer computes no layout, so the event is fired by hand. Without it the page has
  // no area size and draws neither the frame, the scan line nor the hint.
  await act(async () => {
    fireEvent(screen.getByTestId('scanner-camera-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
}

/** The camera reports the codes every 100 ms for the given time. */
async function inView(codes: string[], ms: number) {
  // One report comes before each 100 ms step: 3000 ms makes 30 reports, 200 ms makes 2.
  for (let t = 0; t < ms; t += 100) {
    await act(async () => mockCamera.onDetected?.(codes.map((data) => ({ data, type: 'ean13' }))));
    await advance(100);
  }
}

/**
 * Pushes the page on a stack of its own before rendering. The closing promise is returned inside
 * an object on purpose: an async function that returned it directly would wait for the page to
 * close before giving the test anything.
 */
async function openScanner(props: Partial<ScannerScreenProps> & { onCode?: ScannerScreenProps['onCode'] }) {
  const stack = new PageStack();
  const closed = stack.push(<ScannerScreen title="بيع بالكاميرا" {...props} />);
  await renderInKit(<PageStackView stack={stack} first={null} />);
  await layOut();
  return { stack, closed };
}

/**
 * Each step has its own act, so the dialog is on screen before its input is looked up, and the
 * typed text is in state before the OK button reads it.
 */
async function typeCode(text: string) {
  await act(async () => fireEvent.press(screen.getByTestId('scanner-manual')));
  await act(async () => fireEvent.changeText(screen.getByTestId('scanner-manual-input'), text));
  await act(async () => fireEvent.press(screen.getByTestId('scanner-manual-ok')));
  await advance(0);
}

/**
 * Reads the children prop as it is, which gives a plain string where the element holds a single
 * text.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('continuous scanning', () => {
  test('a code held in view for 3 s is handled once and shown on a green card with its amount', async () => {
    const onCode = jest.fn(async () => ok('بانادول 500 ملغ', '×2'));
    await openScanner({ onCode });
    expect(text('scanner-status')).toBe('وجّه الكاميرا إلى الباركود');
    expect(text('scanner-hint')).toBe('ضع الباركود على الخط الأحمر');
    await inView(['6221034567890'], 3000);
    // Thirty reports of the same code lead to one call and one beep.
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(onCode).toHaveBeenCalledWith('6221034567890');
    expect(beeps).toHaveBeenCalledTimes(1);
    expect(text('scan-result-title')).toBe('بانادول 500 ملغ');
    expect(text('scan-result-amount')).toBe('×2');
    expect(screen.getByTestId('scan-result-ok')).toBeTruthy();
    expect(text('scanner-status')).toBe('قُرئ 1');
    // The code was taken near the start of the 3 s, so the green frame has long gone back to
    // neutral.
    expect(screen.getByTestId('scan-frame-neutral')).toBeTruthy();
  });

  test('the frame shows the outcome for 450 ms', async () => {
    await openScanner({ onCode: async () => ok('سيتامول') });
    await typeCode('111');
    expect(screen.getByTestId('scan-frame-ok')).toBeTruthy();
    // Checks both sides of the limit: still green at 449 ms, neutral at 450 ms.
    await advance(449);
    expect(screen.getByTestId('scan-frame-ok')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('scan-frame-neutral')).toBeTruthy();
  });

  test('while a code is handled the spinner and "لحظة…" show, and other codes are dropped', async () => {
    let answer!: (r: ScanResult) => void;
    // The promise stays open until the test calls answer, which keeps the page busy for as long as
    // the test needs.
    const onCode = jest.fn(() => new Promise<ScanResult>((r) => (answer = r)));
    await openScanner({ onCode });
    await inView(['111111'], 200);
    expect(screen.getByTestId('scanner-busy')).toBeTruthy();
    expect(screen.queryByTestId('scan-line')).toBeNull();
    expect(text('scanner-hint')).toBe('لحظة…');
    await inView(['222222'], 500);
    // Typing is dropped while busy too, not just what the camera sees.
    await typeCode('333333');
    await act(async () => answer(ok('أموكسيسيلين')));
    // The extra 2 s would reveal a code that had been queued instead of dropped.
    await advance(2000);
    expect(onCode.mock.calls).toEqual([['111111']]);
    expect(screen.getByTestId('scan-line')).toBeTruthy();
  });

  test('a typed code equal to the code in view is handled at once, with Arabic-Indic digits made ASCII', async () => {
    const onCode = jest.fn(async (code: string) => ok(`صنف ${code}`));
    await openScanner({ onCode });
    await inView(['6221034567890'], 300);
    // The camera's repeat of this code is held back, yet typing it counts as a new reading. The
    // surrounding spaces are removed as well as the digits converted.
    await typeCode(' ٦٢٢١٠٣٤٥٦٧٨٩٠ ');
    expect(onCode.mock.calls).toEqual([['6221034567890'], ['6221034567890']]);
    expect(text('scanner-status')).toBe('قُرئ 2');
  });

  test('cancelling the typing dialog hands nothing on', async () => {
    const onCode = jest.fn(async () => ok('أ'));
    await openScanner({ onCode });
    await act(async () => fireEvent.press(screen.getByTestId('scanner-manual')));
    await act(async () => fireEvent.changeText(screen.getByTestId('scanner-manual-input'), '123'));
    await act(async () => fireEvent.press(screen.getByTestId('scanner-manual-cancel')));
    // Leaves time for a late hand-over to show itself before checking that none came.
    await advance(500);
    expect(onCode).not.toHaveBeenCalled();
    expect(beeps).not.toHaveBeenCalled();
  });

  // The rejected row loses its "Exception: " prefix and shows the code itself as detail, in ASCII
  // digits. The notice row keeps its own detail and plays no error cue, though its card is red as
  // well.
  test.each([
    ['raises an error', async () => Promise.reject(new Error('Exception: لا يوجد مخزون كافٍ')), 'لا يوجد مخزون كافٍ', '6221', 1],
    ['answers a notice', async (): Promise<ScanResult> => ({ ok: false, notice: true, title: 'الصنف في السلة', detail: 'اضغط للتعديل' }), 'الصنف في السلة', 'اضغط للتعديل', 0],
  ])('a handler that %s gives a red card; the error cue only for an error', async (_name, onCode, title, detail, errorCues) => {
    await openScanner({ onCode });
    await typeCode('٦٢٢١');
    expect(screen.getByTestId('scan-result-failed')).toBeTruthy();
    expect(text('scan-result-title')).toBe(title);
    expect(text('scan-result-detail')).toBe(detail);
    expect(screen.getByTestId('scan-frame-failed')).toBeTruthy();
    // The beep marks the reading of a code, so it is heard once even when the outcome is a
    // failure.
    expect(beeps).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledTimes(errorCues);
    // A failed result replaces the opening prompt with a count but does not raise it, hence 0.
    expect(text('scanner-status')).toBe('قُرئ 0');
  });

  test('with 10 results the 8 before the newest are listed; every ok result counts', async () => {
    const onCode = jest.fn(async (code: string) => (code === '3' ? { ok: false, notice: false, title: 'غير معروف' } : ok(`صنف ${code}`)));
    await openScanner({ onCode });
    // Result 10 is on the card and 9 down to 2 fill the eight list places. Result 1 is no longer
    // listed but still counts, so the status is 10 less the one failure, 9.
    for (let i = 1; i <= 10; i++) await typeCode(String(i));
    expect(text('scan-result-title')).toBe('صنف 10');
    const listed = screen.getAllByTestId('scanner-listed').map((t) => t.props.children);
    expect(listed).toEqual(['✓  صنف 9', '✓  صنف 8', '✓  صنف 7', '✓  صنف 6', '✓  صنف 5', '✓  صنف 4', '✕  غير معروف', '✓  صنف 2']);
    expect(text('scanner-status')).toBe('قُرئ 9');
  });

  test('the summary replaces the count while it answers a text', async () => {
    let total: string | null = null;
    // The handler sets the total before it answers, so the summary is null for the opening prompt
    // and has its text once the result is drawn.
    await openScanner({ onCode: async () => ((total = 'المجموع 4,500 ل.س'), ok('أ')), summary: () => total });
    expect(text('scanner-status')).toBe('وجّه الكاميرا إلى الباركود');
    await typeCode('1');
    expect(text('scanner-status')).toBe('المجموع 4,500 ل.س');
  });

  test('"تم" closes the page', async () => {
    const { stack, closed } = await openScanner({ onCode: async () => ok('أ') });
    await act(async () => fireEvent.press(screen.getByTestId('scanner-done')));
    expect(stack.depth).toBe(0);
    // Leaving by this button pops the page without a value.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('the header switches', () => {
  test('the sound button flips the switch and its icon', async () => {
    await openScanner({ onCode: async () => ok('أ') });
    // Looked up anew each time, because the props change with each redraw.
    const sound = () => screen.getByTestId('scanner-sound');
    // The label names what a press will do, so it says mute while the sound is on.
    expect(sound().props.accessibilityLabel).toBe('كتم الصوت');
    await act(async () => fireEvent.press(sound()));
    expect(SoundCues.enabled).toBe(false);
    expect(sound().props.accessibilityLabel).toBe('تشغيل الصوت');
    await act(async () => fireEvent.press(sound()));
    expect(SoundCues.enabled).toBe(true);
  });

  test('the torch button turns the camera\'s torch on and off', async () => {
    await openScanner({ onCode: async () => ok('أ') });
    expect(mockCamera.torch).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('scanner-torch')));
    expect(mockCamera.torch).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('scanner-torch')));
    expect(mockCamera.torch).toBe(false);
  });
});

describe('scanBarcode', () => {
  test('the first code stops the camera and closes the page with it; later codes are not taken', async () => {
    // scanBarcode pushes on rootPages, so that stack has to be the one on screen.
    await renderInKit(<PageStackView stack={rootPages} first={null} />);
    let code: string | null | undefined;
    // The braces and void keep the promise from act. It settles when the page closes, so an act
    // that waited for it would never finish here.
    await act(async () => {
      void scanBarcode().then((c) => (code = c));
    });
    expect(screen.getByRole('heading').props.children).toBe('امسح الباركود');
    expect(screen.queryByTestId('scanner-results')).toBeNull();
    await layOut();
    // Both reports arrive in one act, before the page has had a chance to close, so the second
    // tests that the first code locks the session.
    await act(async () => {
      mockCamera.onDetected?.([{ data: '  6221034567890 ', type: 'ean13' }]);
      mockCamera.onDetected?.([{ data: '999', type: 'ean13' }]);
    });
    await advance(0);
    expect(mockCamera.stop).toHaveBeenCalledTimes(1);
    expect(beeps).toHaveBeenCalledTimes(1);
    expect(code).toBe('6221034567890');
    expect(rootPages.depth).toBe(0);
  });

  test('left without a code, it gives null', async () => {
    await renderInKit(<PageStackView stack={rootPages} first={null} />);
    // Stays undefined until the promise settles, which lets the null check below tell "left
    // without a code" from "still open".
    let code: string | null | undefined;
    await act(async () => {
      void scanBarcode('امسح علب الفاتورة').then((c) => (code = c));
    });
    await act(async () => fireEvent.press(screen.getByTestId('scanner-back')));
    expect(code).toBeNull();
  });
});

describe('scanContinuously', () => {
  test('covers the app, hands every new code to the handler, and completes when the page closes', async () => {
    await renderInKit(<PageStackView stack={rootPages} first={null} />);
    const onCode = jest.fn(async (code: string) => ok(`صنف ${code}`, '×1'));
    let closed = false;
    await act(async () => {
      void scanContinuously('بيع بالكاميرا', onCode, () => 'المجموع 2').then(() => (closed = true));
    });
    expect(rootPages.depth).toBe(1);
    expect(screen.getByRole('heading').props.children).toBe('بيع بالكاميرا');
    await layOut();
    await act(async () => mockCamera.onDetected?.([{ data: '6221', type: 'ean13' }]));
    // Gives the first answer time to arrive; a code reported while the page is busy would be
    // dropped.
    await advance(300);
    await act(async () => mockCamera.onDetected?.([{ data: '5000', type: 'ean13' }]));
    await advance(0);
    expect(onCode.mock.calls.map((c) => c[0])).toEqual(['6221', '5000']);
    expect(screen.getByText('المجموع 2')).toBeTruthy();
    // With a handler, two codes have been read and the page is still open; it ends when the user
    // leaves.
    expect(closed).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('scanner-back')));
    expect(closed).toBe(true);
    expect(rootPages.depth).toBe(0);
  });
});

describe('without a camera scanner', () => {
  test('only typing is offered, and a typed code is read', async () => {
    // Has to be set before the page opens, since the page asks for it once, on its first render.
    mockCamera.available = false;
    const onCode = jest.fn(async () => ok('أ'));
    await openScanner({ onCode });
    expect(screen.getByTestId('scanner-no-camera')).toBeTruthy();
    // The area has been laid out by openScanner, so the line is absent because there is no camera,
    // not for want of a size.
    expect(screen.queryByTestId('scan-line')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('scanner-type-code')));
    await act(async () => fireEvent.changeText(screen.getByTestId('scanner-manual-input'), '٤٥٦'));
    await act(async () => fireEvent.press(screen.getByTestId('scanner-manual-ok')));
    await advance(0);
    expect(onCode).toHaveBeenCalledWith('456');
  });
});
