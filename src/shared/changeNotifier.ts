export type Listener = () => void;

/** A tiny observable: React reads it through useSyncExternalStore. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  /** Counts notifications; the snapshot React compares. */
  version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore: subscribe and get the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Calls every listener registered when the change happened, except those
   * removed meanwhile. A listener that throws does not keep the others from
   * hearing the change, nor does its failure reach the one who made the change;
   * it is reported as an uncaught error, never swallowed.
   */
  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}
