import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/** Re-renders the caller on every notification of the notifier. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.version, () => notifier.version);
}

/**
 * Re-renders the caller only when the selected value changes (compared with
 * Object.is), not on every notification: pick a text or a number.
 */
export function useNotifierValue<T>(notifier: ChangeNotifier, select: () => T): T {
  return useSyncExternalStore(notifier.subscribe, select, select);
}
