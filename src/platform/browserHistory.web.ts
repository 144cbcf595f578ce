const KEY = 'vantrelPage';

/**
 * The browser's back button walks the app's pages before it leaves the app:
 * while a page is open over a first page, one history entry of the app's own
 * stands on top. Going back past it closes the top page (and puts the entry
 * back while pages remain open); when the app closes its last page itself,
 * the entry is taken away so that the next back leaves the app.
 *
 * `history.back()` lands later, with a popstate. Until it has landed the
 * entry still reads as ours, so at most one back of our own is under way; a
 * change meanwhile is settled once it lands.
 */
export function followBrowserHistory(walkBack: () => void, canWalk: () => boolean): { changed: () => void; stop: () => void } {
  if (typeof window === 'undefined' || !window.history) return { changed: () => undefined, stop: () => undefined };
  let backPending = false;
  const ours = () => (window.history.state as Record<string, unknown> | null)?.[KEY] === true;
  const changed = () => {
    if (backPending) return;
    const open = canWalk();
    if (open && !ours()) window.history.pushState({ [KEY]: true }, '');
    else if (!open && ours()) {
      backPending = true;
      window.history.back();
    }
  };
  const onPop = () => {
    if (backPending) backPending = false;
    else if (canWalk()) walkBack();
    changed();
  };
  window.addEventListener('popstate', onPop);
  return { changed, stop: () => window.removeEventListener('popstate', onPop) };
}
