/**
 * Keeps the keyboard inside the topmost open sheet: the sheet takes the focus
 * when it opens, Tab and Shift+Tab go round its own controls, a focus that
 * lands behind it comes back, Escape closes it, and the control that had the
 * focus before it opened gets it back when it closes.
 */

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Trap {
  element: HTMLElement;
  onEscape: () => void;
  returnTo: Element | null;
}

const traps: Trap[] = [];
const top = () => traps[traps.length - 1];

const focusablesIn = (element: HTMLElement): HTMLElement[] =>
  Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]'));

/** A modal other than the sheets (a confirmation over a sheet) keeps its own focus. */
const inOtherModal = (target: Element) => {
  const modal = target.closest('[aria-modal="true"]');
  return modal !== null && !traps.some((t) => t.element === modal || t.element.contains(modal));
};

const enter = (trap: Trap) => {
  if (!trap.element.contains(document.activeElement)) trap.element.focus({ preventScroll: true });
};

function onKeyDown(e: KeyboardEvent) {
  const trap = top();
  if (!trap || (e.target instanceof Element && inOtherModal(e.target))) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    trap.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusablesIn(trap.element);
  if (list.length === 0) {
    e.preventDefault();
    trap.element.focus({ preventScroll: true });
    return;
  }
  const at = list.indexOf(document.activeElement as HTMLElement);
  const wrap = e.shiftKey ? at <= 0 : at === -1 || at === list.length - 1;
  if (wrap) {
    e.preventDefault();
    list[e.shiftKey ? list.length - 1 : 0].focus();
  }
}

function onFocusIn(e: FocusEvent) {
  const trap = top();
  const target = e.target;
  if (!trap || !(target instanceof Element) || trap.element.contains(target) || inOtherModal(target)) return;
  enter(trap);
}

function listen(on: boolean) {
  // Capture: the inputs stop their key events from bubbling.
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

export function trapFocus(element: unknown, onEscape: () => void): () => void {
  if (typeof document === 'undefined' || !(element instanceof HTMLElement)) return () => undefined;
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.style.outline = 'none';
  // Screen readers too read the sheet as a dialog that covers the page.
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  const trap: Trap = { element, onEscape, returnTo: document.activeElement };
  if (traps.length === 0) listen(true);
  traps.push(trap);
  enter(trap);
  return () => {
    const at = traps.indexOf(trap);
    if (at < 0) return;
    const wasTop = at === traps.length - 1;
    traps.splice(at, 1);
    if (traps.length === 0) listen(false);
    if (!wasTop) return;
    const back = trap.returnTo;
    const below = top();
    if (back instanceof HTMLElement && back.isConnected && (!below || below.element.contains(back))) back.focus({ preventScroll: true });
    else if (below) enter(below);
  };
}
