/*
 * Drives a scanner session from outside as its screen would, with camera detections, typed codes,
 * pauses and switches, and checks what the handler receives, which results are kept and which cues
 * play. Fake timers move the clock, so spans such as the repeat window and the coloured frame are
 * exact. Handlers either answer at once or are held open by the test, which is how the busy state
 * is examined. The last groups cover a single read that closes with its code, a session disposed
 * while work is pending, and a sound switch that outlasts its session.
 */
import { openTempStore } from '../../test/tempStore';
import type { ImpactWeight } from '../../platform/haptics';
import { SoundCueSet, type CueDevice } from '../sound/soundCues';
import { listedResults, okCount, statusLine, type ScanResult } from './scanResult';
import { ScannerSession, type ScanHandler } from './scannerSession';
import type { DetectedBarcode } from './scanFilter';
import { detectionArea, scanWindowIn } from './scanWindow';
import { UNEXPECTED_ERROR_TEXT } from '../userError';

/**
 * The real cue set over a device that only records its haptic taps (there is
 * no speaker or motor here): a light tap is the beep, a heavy one the error.
 */
function recordingCues() {
  const taps: ImpactWeight[] = [];
  const device: CueDevice = {
    setMixingOutput: async () => {},
    // With no player to be had, the haptic taps are the only trace of a cue, and the tests read
    // them in order.
    prepareCuePlayer: async () => {
      throw new Error('no speaker');
    },
    impact: async (weight) => {
      taps.push(weight);
    },
  };
  return { cues: new SoundCueSet(device), taps };
}

/**
 * Other weights pass through unchanged, so an unexpected tap shows up by its own name in a failed
 * comparison.
 */
const cueName = (t: ImpactWeight) => (t === 'light' ? 'beep' : t === 'heavy' ? 'error' : t);

/** A handler that answers when the test says so, and remembers what it got. */
function heldHandler() {
  // One entry per call in order of arrival, each with the functions that settle its promise; until
  // then the session stays busy.
  const calls: { code: string; answer: (r: ScanResult) => void; fail: (e: unknown) => void }[] = [];
  const onCode: ScanHandler = (code) =>
    new Promise<ScanResult>((answer, fail) => {
      calls.push({ code, answer, fail });
    });
  return { onCode, calls, codes: () => calls.map((c) => c.code) };
}

const ok = (title: string, amount?: string): ScanResult => ({ ok: true, notice: false, title, detail: undefined, amount });

function continuous(onCode: ScanHandler) {
  const { cues, taps } = recordingCues();
  const session = new ScannerSession({ onCode, cues });
  // The taps are mapped at the moment of asking, so cued() can be called again later in a test and
  // sees those added since.
  return { session, cues, cued: () => taps.map(cueName) };
}

const seen = (data: string): DetectedBarcode => ({ data, type: 'ean13' });

/** Lets time pass, with the camera reporting the codes in view every 100 ms (faster than the gate lets through). */
async function inView(session: ScannerSession, codes: string[], ms: number) {
  // Each step reports first and then moves the clock, so 300 ms means reports at 0, 100 and 200.
  // An empty list only lets time pass. The async advance also lets pending promises run, so an
  // immediate answer is processed within the step.
  for (let t = 0; t < ms; t += 100) {
    if (codes.length > 0) session.onCameraDetection(codes.map(seen));
    await jest.advanceTimersByTimeAsync(100);
  }
}

beforeEach(() => {
  // This replaces the date as well as the timers, so time differences follow the test's own steps
  // and not the speed of the machine.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('codes from the camera', () => {
  test('a code held in view for 10 s is handled once; away for 2 s and back, it is handled again', async () => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session } = continuous(handler);
    await inView(session, ['6221034567890'], 10000);
    expect(handler).toHaveBeenCalledTimes(1);
    // The last report came at 9.9 s and the next comes at 12 s. That gap of 2.1 s is longer than
    // the 1.5 s window, so the code is new again.
    await inView(session, [], 2000);
    await inView(session, ['6221034567890'], 1000);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(session.results).toHaveLength(2);
  });

  test('two different codes within 1.5 s are both handled when the first is done', async () => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session } = continuous(handler);
    // Reports arrive at 0, 100 and 200, and the other code starts at 300, just past the 250 ms
    // detection interval. The handler answers at once, so the session is free again by then.
    await inView(session, ['111111'], 300);
    await inView(session, ['222222'], 300);
    expect(handler.mock.calls.map((c) => c[0])).toEqual(['111111', '222222']);
  });

  test('codes read while one is being handled are dropped, not queued', async () => {
    const handler = heldHandler();
    const { session } = continuous(handler.onCode);
    await inView(session, ['111111'], 300);
    expect(session.busy).toBe(true);
    // Arrives from the camera while the first code is unanswered; the typed code after it meets
    // the same busy session. Both have to disappear without a trace.
    await inView(session, ['222222'], 600);
    session.enterCode('333333');
    handler.calls[0].answer(ok('أموكسيسيلين 500'));
    // Moves no time; it only gives the code waiting on the answer its turn.
    await jest.advanceTimersByTimeAsync(0);
    expect(session.busy).toBe(false);
    // Nothing comes after the answer: the dropped codes are gone.
    await inView(session, [], 3000);
    expect(handler.codes()).toEqual(['111111']);
    // 222222 left the view long ago, so it is new when it comes back.
    await inView(session, ['222222'], 300);
    expect(handler.codes()).toEqual(['111111', '222222']);
  });

  test('a code seen again 1.2 s after a handling that took 2 s is still ignored', async () => {
    const handler = heldHandler();
    const { session } = continuous(handler.onCode);
    await inView(session, ['6221034567890'], 100);
    await inView(session, [], 2000);
    handler.calls[0].answer(ok('سيتامول'));
    // The answer came at 2100 ms and the code returns at 3300, which is 1200 after it. Counted
    // from the sighting at 0 it would be new, so the window must start again when the handling
    // ends.
    await inView(session, [], 1200);
    await inView(session, ['6221034567890'], 100);
    expect(handler.codes()).toHaveLength(1);
    // The refused sighting at 3300 restarted the window too; the next report comes at 4900, 1600
    // ms later, and is new.
    await inView(session, [], 1500);
    await inView(session, ['6221034567890'], 100);
    expect(handler.codes()).toHaveLength(2);
  });

  test('codes outside the detection area are ignored; a code on the frame\'s edge is read', async () => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session } = continuous(handler);
    // The window is 304 wide with its left edge at 28 and its top at 199.84, so the detection area
    // starts at 10 and 181.84.
    const window = scanWindowIn(360, 640);
    session.setDetectionArea(detectionArea(window));
    const at = (data: string, cx: number, cy: number): DetectedBarcode => ({ data, type: 'code128', bounds: { left: cx - 30, top: cy - 8, width: 60, height: 16 } });
    session.onCameraDetection([at('ABOVE', 180, window.top - 40)]);
    await jest.advanceTimersByTimeAsync(300);
    // ABOVE is listed first, and a filter that takes the first code with a value would choose it
    // unless the area had removed it. EDGE has its centre at x 18, outside the drawn frame but
    // within the slack.
    session.onCameraDetection([at('ABOVE', 180, window.top - 40), at('EDGE', window.left - 10, window.top + 20)]);
    await jest.advanceTimersByTimeAsync(300);
    expect(handler.mock.calls.map((c) => c[0])).toEqual(['EDGE']);
  });

  test('nothing is taken from the camera while the typing dialog is open', async () => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session } = continuous(handler);
    session.setPaused(true);
    await inView(session, ['111111'], 500);
    session.setPaused(false);
    // If reports during the pause were dropped but still counted as sightings, as they do while a
    // code is being handled, this one would be a repeat and the handler would never be called.
    await inView(session, ['111111'], 100);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('typed codes', () => {
  test('a typed code equal to the last camera code is handled at once', async () => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session } = continuous(handler);
    await inView(session, ['6221034567890'], 300);
    // Only 300 ms after the camera read it, when another camera report would be a repeat. Typing
    // is a deliberate act, so the repeat rule does not apply to it.
    session.enterCode('6221034567890');
    await jest.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(2);
    // …and it restarts the window for the camera.
    await inView(session, ['6221034567890'], 1000);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('Arabic-Indic digits reach the handler as ASCII digits, without the blanks', async () => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session } = continuous(handler);
    // The same cleaning as for camera codes: the handler can compare codes without knowing how
    // they were entered.
    session.enterCode('  ٦٢٢١٠٣٤٥٦٧٨٩٠ ');
    await jest.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledWith('6221034567890');
  });

  // Null stands beside the empty texts because an answer may be missing altogether; none of them
  // may reach the handler or even beep.
  test.each([[''], ['   '], [null]])('an empty answer (%p) does nothing', async (typed) => {
    const handler = jest.fn(async (code: string) => ok(code));
    const { session, cued } = continuous(handler);
    session.enterCode(typed);
    await jest.advanceTimersByTimeAsync(0);
    expect(handler).not.toHaveBeenCalled();
    expect(cued()).toEqual([]);
  });
});

describe('results and cues', () => {
  // The beep belongs to the reading and comes for each code; the error cue follows only when
  // neither ok nor notice is set. A notice therefore sounds like a success but colours the frame
  // like a refusal.
  test.each([
    ['a success', { ok: true, notice: false, title: 'بانادول 500' }, ['beep'], true],
    ['a notice', { ok: false, notice: true, title: 'الصنف موجود في السلة' }, ['beep'], false],
    ['a refusal', { ok: false, notice: false, title: 'لا يوجد صنف بهذا الباركود' }, ['beep', 'error'], false],
  ] as const)('%s: cues %j, the frame shows ok=%s for 450 ms', async (_name, result, cues, outcome) => {
    const { session, cued } = continuous(async () => result);
    session.enterCode('6221034567890');
    await jest.advanceTimersByTimeAsync(0);
    expect(cued()).toEqual(cues);
    expect(session.results[0]).toBe(result);
    expect(session.lastOutcome).toBe(outcome);
    // One millisecond before the end the colour still stands; the next step reaches exactly 450
    // and clears it.
    await jest.advanceTimersByTimeAsync(449);
    expect(session.lastOutcome).toBe(outcome);
    await jest.advanceTimersByTimeAsync(1);
    expect(session.lastOutcome).toBeNull();
  });

  // The first "Exception: " is removed wherever it stands, and a database's English message is
  // replaced as a whole by the fixed text.
  test.each([
    ['an Error', new Error('Exception: الكمية أكبر من المخزون'), 'الكمية أكبر من المخزون'],
    ['a plain text', 'Exception: تعذّر الحفظ', 'تعذّر الحفظ'],
    ['an error with the word later in its text (the first one goes, as in a form sheet)', new Error('خطأ Exception: x'), 'خطأ x'],
    ['a database failure, in Arabic for the user', new Error('attempt to write a readonly database'), UNEXPECTED_ERROR_TEXT],
  ])('a handler raising %s gives a red result with its text, the code below, and the error cue', async (_name, error, title) => {
    const { session, cued } = continuous(async () => {
      throw error;
    });
    session.enterCode('٦٢٢١');
    await jest.advanceTimersByTimeAsync(0);
    // The detail is the cleaned code in ASCII digits, not the text as it was typed.
    expect(session.results).toEqual([{ ok: false, notice: false, title, detail: '6221' }]);
    expect(session.lastOutcome).toBe(false);
    expect(session.busy).toBe(false);
    expect(cued()).toEqual(['beep', 'error']);
  });

  test('a handler that throws before answering is a failed result too', async () => {
    // Throws in the call itself instead of returning a rejected promise, so catching rejections
    // alone would not be enough. The cast lets a function that never returns stand in as a
    // handler.
    const { session } = continuous(((): Promise<ScanResult> => {
      throw new Error('لا صلاحية');
    }) as ScanHandler);
    session.enterCode('123');
    await jest.advanceTimersByTimeAsync(0);
    expect(session.results[0].title).toBe('لا صلاحية');
  });

  test('a new result keeps its colour for its own 450 ms', async () => {
    let n = 0;
    // The first answer is a success and the second a refusal, so true, false and null tell apart
    // whose colour is showing.
    const { session } = continuous(async () => (++n === 1 ? ok('الأول') : { ok: false, notice: false, title: 'الثاني' }));
    session.enterCode('1');
    await jest.advanceTimersByTimeAsync(300);
    session.enterCode('2');
    await jest.advanceTimersByTimeAsync(0);
    expect(session.lastOutcome).toBe(false);
    // The first result's timer would have ended here.
    await jest.advanceTimersByTimeAsync(200);
    expect(session.lastOutcome).toBe(false);
    // The second result came at 300 ms, so its colour ends at 750, which this step reaches
    // exactly.
    await jest.advanceTimersByTimeAsync(250);
    expect(session.lastOutcome).toBeNull();
  });

  test('with 10 results the 8 before the newest are listed; every ok one counts', async () => {
    let n = 0;
    // Only the fourth answer is not ok, which leaves nine of ten for the count.
    const { session } = continuous(async (code) => ({ ok: ++n !== 4, notice: false, title: `صنف ${code}` }));
    for (let i = 1; i <= 10; i++) {
      session.enterCode(String(i));
      // Each answer has to be processed before the next code is entered, since a code entered
      // while the session is busy is dropped.
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(session.results.map((r) => r.title)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `صنف ${i}`));
    // The newest, 10, has its own card, and the eight after it run from 9 to 2; result 1 is no
    // longer listed but still counts in okCount.
    expect(listedResults(session.results).map((r) => r.title)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `صنف ${i}`));
    expect(okCount(session.results)).toBe(9);
    expect(statusLine(session.results)).toBe('قُرئ 9');
  });

  test('the status line: the summary when it answers, else the count, else the hint', () => {
    const results = [ok('أ'), { ok: false, notice: true, title: 'ب' }];
    expect(statusLine([])).toBe('وجّه الكاميرا إلى الباركود');
    expect(statusLine(results)).toBe('قُرئ 1');
    expect(statusLine(results, () => null)).toBe('قُرئ 1');
    expect(statusLine([], () => 'المجموع 12,500 ل.س')).toBe('المجموع 12,500 ل.س');
    // An empty summary is an answer of its own; only null or undefined falls back to the count or
    // the hint.
    expect(statusLine([], () => '')).toBe('');
  });
});

describe('single read', () => {
  function singleRead() {
    const { cues, taps } = recordingCues();
    const stopped: (() => void)[] = [];
    const close = jest.fn();
    // No onCode here: the session is given close instead, which receives the one code that was
    // read.
    const session = new ScannerSession({ cues, close });
    // Stopping stays pending until the test calls the stored function, so the time between reading
    // the code and closing can be looked at.
    session.attachCamera({ stop: () => new Promise<void>((done) => stopped.push(done)) });
    return { session, close, stopped, taps };
  }

  test('the first code stops the camera, then closes with the code; nothing after it is taken', async () => {
    const { session, close, stopped, taps } = singleRead();
    await inView(session, ['6221034567890'], 100);
    expect(taps).toEqual(['light']);
    expect(session.busy).toBe(true);
    await inView(session, ['999999'], 500);
    session.enterCode('888');
    // The beep has already played, but the page may not close before the camera has stopped. The
    // codes that came meanwhile caused neither a second stop nor another cue.
    expect(close).not.toHaveBeenCalled();
    expect(stopped).toHaveLength(1);
    stopped[0]();
    await jest.advanceTimersByTimeAsync(0);
    expect(close.mock.calls).toEqual([['6221034567890']]);
    expect(taps).toEqual(['light']);
  });

  test('a typed code closes it too', async () => {
    const { session, close, stopped } = singleRead();
    session.enterCode('٧٧٧');
    // Works without any wait because the session asks the camera to stop within enterCode itself.
    stopped[0]();
    await jest.advanceTimersByTimeAsync(0);
    expect(close).toHaveBeenCalledWith('777');
  });

  test('a screen left while the camera stops does not close a second time', async () => {
    const { session, close, stopped } = singleRead();
    session.enterCode('777');
    // The screen is already gone when the camera finishes stopping, so the code must not close
    // anything.
    session.dispose();
    stopped[0]();
    await jest.advanceTimersByTimeAsync(0);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('after the screen closed', () => {
  test('a late answer changes nothing and plays no error', async () => {
    const handler = heldHandler();
    const { session, cued } = continuous(handler.onCode);
    session.enterCode('123');
    const redraws = jest.fn();
    // Added after the code was entered, so the redraws of the entry itself are not counted, only
    // those after the disposal.
    session.addListener(redraws);
    session.dispose();
    handler.calls[0].answer({ ok: false, notice: false, title: 'لا يوجد' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(session.results).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    // The one beep is from the entry; the refusal that came late would otherwise have added the
    // error cue.
    expect(cued()).toEqual(['beep']);
  });

  test('the frame timer that ends after it does nothing', async () => {
    const { session } = continuous(async () => ok('أ'));
    session.enterCode('1');
    await jest.advanceTimersByTimeAsync(0);
    // The result is in and its 450 ms are running, so the session is disposed with the frame still
    // coloured.
    const redraws = jest.fn();
    session.addListener(redraws);
    session.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(redraws).not.toHaveBeenCalled();
    // Checks that no timer is left pending, besides the listener having stayed quiet.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the switches', () => {
  test('the sound switch is saved as kv "scanner_sound" and holds for the next visit', async () => {
    // The store and the wait below need real time; under the fake clock the timeout would never
    // end.
    jest.useRealTimers();
    const temp = await openTempStore();
    try {
      const { cues, taps } = recordingCues();
      await cues.loadSetting(temp.store);
      const first = new ScannerSession({ onCode: async () => ok('أ'), cues });
      expect(first.soundOn).toBe(true);
      first.toggleSound();
      expect(first.soundOn).toBe(false);
      // The switch is saved without waiting; give the write its turn.
      await new Promise((r) => setTimeout(r, 20));
      expect(await temp.store.getKv('scanner_sound')).toBe('0');

      const again = recordingCues();
      // A second cue set loaded from the same store shows that the setting came from storage and
      // not from the memory of the first.
      await again.cues.loadSetting(temp.store);
      expect(new ScannerSession({ onCode: async () => ok('أ'), cues: again.cues }).soundOn).toBe(false);
      // Off means silent, not still: the tap stays.
      first.enterCode('1');
      expect(taps).toEqual(['light']);
    } finally {
      // Closed even when an expectation fails, so the temporary store does not stay open.
      await temp.close();
    }
  });

  test('the torch flips and redraws', () => {
    const { session } = continuous(async () => ok('أ'));
    const redraws = jest.fn();
    session.addListener(redraws);
    session.toggleTorch();
    expect(session.torch).toBe(true);
    session.toggleTorch();
    expect(session.torch).toBe(false);
    // One redraw for each flip, so the screen follows the switch in both directions.
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});
