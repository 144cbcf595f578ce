/**
 * Keeps the keyboard inside an open sheet. On the device the system's own
 * accessibility focus and back key do this; only the browser needs help.
 */
export function trapFocus(_element: unknown, _onEscape: () => void): () => void {
  return () => undefined;
}
