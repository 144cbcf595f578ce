import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still on show: a stable function that reads
 * false once it has gone, so an answer that comes back late (a load, a save,
 * a sheet closed after a page left) writes nothing to it.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
