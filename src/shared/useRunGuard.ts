import { useCallback, useRef } from 'react';

/**
 * One run at a time for a screen's submit: the guard holds from the first
 * call, before any busy look has been drawn, so a second tap, the keyboard's
 * done key or another button of the same screen does nothing while it runs.
 */
export function useRunGuard(): (work: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  }, []);
}
