import type { AppController } from '../app/appController';

/**
 * With "?e2e" in the address the browser tests get the controller (and so the
 * store) as window.__pharmacy. Same-origin scripts can read the page's
 * database anyway; this only saves the tests from reaching into OPFS.
 */
export function exposeForTests(app: AppController): void {
  if (typeof window === 'undefined') return;
  if (!new URLSearchParams(window.location.search).has('e2e')) return;
  (window as unknown as { __pharmacy?: AppController }).__pharmacy = app;
}
