/** The device has its own back button (see the back handler); there is no browser history to follow. */
export function followBrowserHistory(_walkBack: () => void, _canWalk: () => boolean): { changed: () => void; stop: () => void } {
  return { changed: () => undefined, stop: () => undefined };
}
