/*
 * Exercises toasts, confirm dialogs and bottom sheets by calling the public functions and looking
 * at what the host draws. Those calls change one shared overlay state, the host redraws from it,
 * and a press or dismissal settles the promise the call returned. Because that state outlives a
 * single test, it is reset after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ChangeNotifier } from '../changeNotifier';
import { confirmDialog, overlays, showAppBottomSheet, showToast, TOAST_ERROR_MS, TOAST_SUCCESS_MS, type SheetHandle } from './overlays';
import { useSheet } from './sheetContext';
import { renderInKit, resetOverlays } from './testKit';

afterEach(async () => {
  // The reset comes before the real clock returns, while the clock that a toast's timer was set on
  // is still in place.
  await act(async () => resetOverlays());
  jest.useRealTimers();
});

/**
 * Gives null when no toast is drawn, so one helper serves both the shown and the hidden checks.
 */
const toastText = () => screen.queryByTestId('toast-message')?.props.children ?? null;

describe('showToast', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // Wrapped in act because a toast timer that fires changes the state, and the redraw must finish
  // before the next check.
  const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  test.each([
    ['success', false, TOAST_SUCCESS_MS, 'toast-success-icon'],
    ['an error', true, TOAST_ERROR_MS, 'toast-error-icon'],
  ])('%s stays for its time with its icon', async (_name, error, ms, icon) => {
    // Pins the real durations; the steps below use the constants and would pass with any value.
    expect(ms).toBe(error ? 5000 : 3000);
    await renderInKit(<></>);
    await act(async () => showToast('تم حفظ الدفعة', error));
    expect(toastText()).toBe('تم حفظ الدفعة');
    expect(screen.getByTestId(icon)).toBeTruthy();
    // Tests both sides of the limit: a success is still there at 2999 ms and gone at 3000.
    await advance(ms - 1);
    expect(toastText()).toBe('تم حفظ الدفعة');
    await advance(1);
    expect(toastText()).toBeNull();
  });

  test('a new message replaces the shown one at once and is shown for its own full time', async () => {
    await renderInKit(<></>);
    await act(async () => showToast('الأولى', true));
    // Leaves 1000 ms of the error's 5000, so a timer that was not cancelled would fire during the
    // second message's 3000.
    await advance(4000);
    await act(async () => showToast('الثانية'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(toastText()).toBe('الثانية');
    expect(screen.getByTestId('toast-success-icon')).toBeTruthy();
    // The first one's 5 s end here; the second must not go with it.
    await advance(1000);
    expect(toastText()).toBe('الثانية');
    // 1000 ms have already passed, so the remaining 2000 complete the second message's own 3000.
    await advance(TOAST_SUCCESS_MS - 1000);
    expect(toastText()).toBeNull();
  });

  test('a success after an error replaces the icon too, and the reverse', async () => {
    await renderInKit(<></>);
    await act(async () => showToast('خطأ', true));
    await act(async () => showToast('تم'));
    expect(screen.queryByTestId('toast-error-icon')).toBeNull();
    await act(async () => showToast('خطأ آخر', true));
    expect(screen.queryByTestId('toast-success-icon')).toBeNull();
    expect(screen.getByTestId('toast-error-icon')).toBeTruthy();
  });

  test('returns at once, before anything is drawn', () => {
    // No host is rendered here: the state must hold the message as soon as the call returns.
    expect(showToast('فوري')).toBeUndefined();
    expect(overlays.toast?.message).toBe('فوري');
  });
});

describe('confirmDialog', () => {
  async function ask(danger = false) {
    await renderInKit(<></>);
    // Starts as 'open' so that an unanswered dialog cannot be mistaken for one answered false.
    let answer: boolean | 'open' = 'open';
    await act(async () => {
      // Not awaited, since the promise settles only once the dialog is answered, which happens
      // later in the test.
      void confirmDialog('حذف الصنف', 'سيُحذف الصنف من القائمة.', 'حذف', danger).then((a) => (answer = a));
    });
    // Returns a function because the answer arrives later; returning the variable itself would fix
    // it at 'open'.
    return () => answer;
  }

  test('shows the title, the body, "إلغاء" and the confirm label', async () => {
    await ask();
    expect(screen.getByText('حذف الصنف')).toBeTruthy();
    expect(screen.getByText('سيُحذف الصنف من القائمة.')).toBeTruthy();
    expect(screen.getByText('إلغاء')).toBeTruthy();
    expect(screen.getByText('حذف')).toBeTruthy();
  });

  test.each([
    ['the confirm button', 'confirm-dialog-confirm', true],
    ['"إلغاء"', 'confirm-dialog-cancel', false],
  ])('%s gives %p and closes the dialog', async (_name, button, expected) => {
    const answer = await ask();
    await fireEvent.press(screen.getByTestId(button));
    expect(answer()).toBe(expected);
    expect(screen.queryByText('حذف الصنف')).toBeNull();
  });

  test('a tap outside gives false', async () => {
    const answer = await ask();
    // Paper's dialog dismisses through its backdrop's press handler.
    const backdrop = screen.getByLabelText('Close modal');
    await fireEvent.press(backdrop);
    expect(answer()).toBe(false);
  });

  test('the back key gives false', async () => {
    const answer = await ask();
    await act(async () => {
      // Stands for the back key: dismissTop answers the topmost dialog with false.
      overlays.dismissTop();
    });
    expect(answer()).toBe(false);
  });

  test.each([
    [true, '#DC2626'],
    [false, '#1D5BFF'],
  ])('danger %p colours the confirm button %p', async (danger, color) => {
    await ask(danger);
    // Styles may be nested arrays with empty entries, so this unfolds them into a flat list of
    // plain style objects.
    const flat = (style: unknown): Record<string, unknown>[] =>
      Array.isArray(style) ? style.flatMap(flat) : style && typeof style === 'object' ? [style as Record<string, unknown>] : [];
    // The pattern also matches parts whose id extends the button's, as the colour may sit on any
    // of them.
    const colours = screen
      .getAllByTestId(/confirm-dialog-confirm/)
      .flatMap((el) => flat(el.props.style))
      .map((s) => s.backgroundColor);
    expect(colours).toContain(color);
  });
});

describe('showAppBottomSheet', () => {
  function Picker() {
    // Reaches the sheet through context, without being handed the handle by the builder.
    const sheet = useSheet<string>();
    return (
      <Text testID="pick" onPress={() => sheet?.close('s2')}>
        اختر
      </Text>
    );
  }

  test('gives the value the content closed it with', async () => {
    await renderInKit(<></>);
    let result: string | undefined | 'open' = 'open';
    await act(async () => {
      void showAppBottomSheet<string>(() => <Picker />).then((v) => (result = v));
    });
    await fireEvent.press(screen.getByTestId('pick'));
    expect(result).toBe('s2');
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
  });

  test('the builder gets the handle; a second close changes nothing', async () => {
    await renderInKit(<></>);
    let handle: SheetHandle<number> | null = null;
    let result: number | undefined;
    await act(async () => {
      void showAppBottomSheet<number>((sheet) => {
        handle = sheet;
        return <Text>محتوى</Text>;
      }).then((v) => (result = v));
    });
    await act(async () => handle!.close(1));
    // The first close has already settled the promise with 1, so this value is dropped.
    await act(async () => handle!.close(2));
    expect(result).toBe(1);
    expect(handle!.closed).toBe(true);
  });

  test('content built from outside state redraws when a watched notifier changes, and only then', async () => {
    await renderInKit(<></>);
    // A minimal watched object: a plain field plus the notifier's own listener handling.
    const cart = new (class extends ChangeNotifier {
      lines = 1;
    })();
    let builds = 0;
    await act(async () => {
      void showAppBottomSheet(() => {
        builds++;
        return <Text testID="lines">{`السطور: ${cart.lines}`}</Text>;
      }, [cart]);
    });
    expect(screen.getByTestId('lines').props.children).toBe('السطور: 1');
    // Taken after the first draw, so the check below counts just the builds caused by the
    // notification, however many came before.
    const before = builds;
    await act(async () => {
      // Changing the field alone redraws nothing; the sheet hears of it through notifyListeners.
      cart.lines = 3;
      cart.notifyListeners();
    });
    expect(screen.getByTestId('lines').props.children).toBe('السطور: 3');
    expect(builds).toBe(before + 1);
    await act(async () => overlays.reset());
    // A closed sheet must drop its subscription, or the longer-lived cart would keep calling it.
    expect(cart.hasListeners).toBe(false);
  });

  test('a tap outside gives undefined', async () => {
    await renderInKit(<></>);
    // Undefined is the expected result here, so the start value has to differ from it to prove
    // that the promise settled.
    let result: string | undefined | 'open' = 'open';
    await act(async () => {
      void showAppBottomSheet<string>(() => <Picker />).then((v) => (result = v));
    });
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(result).toBeUndefined();
  });

  test('sheets stack; the back key closes the top one first, then a dialog over them before the sheet', async () => {
    await renderInKit(<></>);
    const results: (string | undefined)[] = [];
    await act(async () => {
      void showAppBottomSheet<string>(() => <Text>الأولى</Text>).then((v) => results.push(`first:${v}`));
      void showAppBottomSheet<string>(() => <Text>الثانية</Text>).then((v) => results.push(`second:${v}`));
      void confirmDialog('متأكد؟', 'نص', 'نعم').then((v) => results.push(`dialog:${v}`));
    });
    // Counts hidden elements too, so a sheet covered by another layer is still found.
    expect(screen.getAllByTestId('app-bottom-sheet', { includeHiddenElements: true })).toHaveLength(2);
    // One act per dismissal lets each promise deliver its result before the next layer closes.
    for (let i = 0; i < 3; i++) await act(async () => void overlays.dismissTop());
    // The dialog goes first although it lies in a separate list, then the sheets from last opened
    // to first.
    expect(results).toEqual(['dialog:false', 'second:undefined', 'first:undefined']);
    // With nothing left open, false tells the caller that the key press was not used.
    expect(overlays.dismissTop()).toBe(false);
  });
});
