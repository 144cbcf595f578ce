const KEY = 'vantrelPage';

/**
 * The browser's back button walks the app's pages before it leaves the app:
 * while a page is open over a first page, one history entry of the app's own
 * stands on top. Going back past it closes the top page (and puts the entry
 * back while pages remain open); when the app closes its last page itself,
 * the entry is taken away so that the next back leaves the app.
 */
export function followBrowserHistory(walkBack: () => void, canWalk: () => boolean): { changed: () => void; stop: () => void } {
  if (typeof window === 'undefined' || !window.history) return { changed: () => undefined, stop: () => undefined };
  let ignoreNext = false;
  const ours = () => (window.history.state as Record<string, unknown> | null)?.[KEY] === true;
  const changed = () => {
    const open = canWalk();
    if (open && !ours()) window.history.pushState({ [KEY]: true }, '');
    else if (!open && ours()) {
      ignoreNext = true;
      window.history.back();
    }
  };
  const onPop = () => {
    if (ignoreNext) {
      ignoreNext = false;
      return;
    }
    if (canWalk()) walkBack();
    changed();
  };
  window.addEventListener('popstate', onPop);
  return { changed, stop: () => window.removeEventListener('popstate', onPop) };
}
