function flagged(...names: string[]): boolean {
  if (typeof window === 'undefined') return false;
  const query = new URLSearchParams(window.location.search);
  return names.every((name) => query.has(name));
}

/**
 * With "?e2e" in the address the browser tests get the controller (and so the
 * store) as window.__pharmacy. Same-origin scripts can read the page's
 * database anyway; this only saves the tests from reaching into OPFS.
 */
export function exposeForTests(app: object): void {
  if (!flagged('e2e')) return;
  (window as unknown as { __pharmacy?: object }).__pharmacy = app;
}

/** "?e2e&gallery": the browser tests' page of the screen kit, in place of the stage screen. */
export function galleryRequested(): boolean {
  return flagged('e2e', 'gallery');
}

/** Which gallery page "?e2e&gallery=<page>" asks for; "" for the screen kit's own. */
export function galleryPage(): string {
  if (!flagged('e2e', 'gallery')) return '';
  return new URLSearchParams(window.location.search).get('gallery') ?? '';
}

/** The gallery's calls (toasts, sheets) for the browser tests, as window.__kit. */
export function exposeKitForTests(kit: object): void {
  if (!flagged('e2e', 'gallery')) return;
  (window as unknown as { __kit?: object }).__kit = kit;
}
