import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface Debounced<A extends unknown[]> {
  /** Runs the action once the calls have paused for the delay, with the last call's arguments. */
  run(...args: A): void;
  /** Drops a pending run. */
  cancel(): void;
}

/**
 * A debounced form of the action for a page (a search as the user types).
 * A pending run is dropped when the page closes, so nothing runs for a page
 * that is gone. The newest action is used at run time.
 */
export function useDebounced<A extends unknown[]>(action: (...args: A) => void, delayMs: number): Debounced<A> {
  const latest = useRef(action);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    latest.current = action;
  });
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const run = useCallback(
    (...args: A) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current(...args);
      }, delayMs);
    },
    [cancel, delayMs],
  );
  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ run, cancel }), [run, cancel]);
}
