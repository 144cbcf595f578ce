/*
 * These tests drive useDebounced with Jest's fake timers, so each pause is advanced by an exact
 * number of milliseconds. Real timers come back after each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useDebounced } from './useDebounced';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useDebounced', () => {
  test('runs once after the pause, with the last arguments', async () => {
    const heard: string[] = [];
    const { result } = await renderHook(() => useDebounced((q: string) => heard.push(q), 300));
    await act(async () => {
      result.current.run('ب');
      jest.advanceTimersByTime(200);
      result.current.run('بن');
      // The second run at 200 ms cancels the first timer and starts a new 300 ms wait, due at 500
      // ms. This stops at 499 ms, so the next single millisecond is what fires it.
      jest.advanceTimersByTime(299);
    });
    expect(heard).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(heard).toEqual(['بن']);
  });

  test('a page that closes drops the pending run', async () => {
    const action = jest.fn();
    const { result, unmount } = await renderHook(() => useDebounced(action, 300));
    await act(async () => result.current.run());
    await unmount();
    // Goes well past the 300 ms delay, so a timer that survived the unmount would have called the
    // action by now.
    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });

  test('cancel drops the pending run; the same handle across renders uses the newest action', async () => {
    const heard: string[] = [];
    const { result, rerender } = await renderHook(({ tag }: { tag: string }) => useDebounced(() => heard.push(tag), 100), {
      initialProps: { tag: 'أول' },
    });
    const first = result.current.run;
    await act(async () => {
      result.current.run();
      result.current.cancel();
      jest.advanceTimersByTime(200);
    });
    expect(heard).toEqual([]);
    // The new tag reaches the unchanged run function through the ref that the hook updates after
    // each render.
    await rerender({ tag: 'ثانٍ' });
    expect(result.current.run).toBe(first);
    await act(async () => {
      result.current.run();
      jest.advanceTimersByTime(100);
    });
    expect(heard).toEqual(['ثانٍ']);
  });
});
