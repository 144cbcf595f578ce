import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { str } from '../shared/values';
import { AppFrame } from '../shared/ui/AppFrame';
import { overlays } from '../shared/ui/overlays';
import { useNotifier } from '../shared/useNotifier';
import type { AppController } from '../session/appController';
import { Stage } from '../session/identity';
import { listenToBackButton } from '../shared/navigation/backButton';
import { PageStackView, rootPages } from '../shared/navigation/pageStack';
import { SignInScreen } from './screens/SignInScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';

/**
 * The shell with every area page behind it. On the web it is a bundle of its
 * own, so the welcome and sign-in screens come up without it; the root view
 * fetches it once its first screen is on the page, while the user signs in.
 */
let loadedShell: typeof import('./afterStart') | null = null;
const loadShell = () =>
  import('./afterStart').then((m) => {
    loadedShell = m;
    return m;
  });
const LazyShell = lazy(() => loadShell().then((m) => ({ default: m.HomeShell })));

/**
 * The shell, drawn at once when its bundle came while the user linked or
 * signed in (no fallback frame before it), else when it comes. The choice
 * is made once per shell, so a later redraw never swaps its type.
 */
function ShellOnceLoaded({ app }: { app: AppController }): ReactElement {
  const [Shell] = useState(() => loadedShell?.HomeShell ?? LazyShell);
  return <Shell app={app} />;
}

/**
 * The screen of the controller's stage. Keys make a change of stage, or of
 * the signed-in user, build the new screen from scratch.
 */
export function screenForStage(app: AppController): ReactElement {
  switch (app.stage) {
    case Stage.ready:
      return (
        <Suspense key={`shell-${str(app.user?.id)}`} fallback={<View style={{ flex: 1 }} testID="shell-loading" />}>
          <ShellOnceLoaded app={app} />
        </Suspense>
      );
    case Stage.locked:
      return <SignInScreen key="lock" app={app} />;
    case Stage.setup:
    default:
      return <WelcomeScreen key="setup" app={app} />;
  }
}

/**
 * Pages opened over the whole app, sheets and dialogs belong to the stage and
 * the user that opened them: a lock, an unlink, a revoked link or another
 * user closes them at the controller's notification, before the new screen
 * is drawn. Gives the unsubscribe.
 */
export function closeOverlaysOnSessionChange(app: AppController): () => void {
  const sessionOf = () => `${app.stage}:${str(app.user?.id)}`;
  let shown = sessionOf();
  const listener = () => {
    const now = sessionOf();
    if (now === shown) return;
    shown = now;
    rootPages.popToFirst();
    overlays.reset();
  };
  app.addListener(listener);
  return () => app.removeListener(listener);
}

/** The root view: theme, right-to-left layout and the stage router. */
export function PharmacyApp({ app }: { app: AppController }) {
  useNotifier(app);
  useEffect(() => listenToBackButton(), []);
  useEffect(() => closeOverlaysOnSessionChange(app), [app]);
  return (
    <AppFrame testID="pharmacy-app">
      <PageStackView stack={rootPages} first={screenForStage(app)} />
      <LoadShellAfterFirstFrame />
    </AppFrame>
  );
}

/**
 * Fetches the shell's bundle after the frame that draws the first screen, so
 * that its fetch and evaluation do not hold that screen back. It mounts with
 * the screen: the frame holds its children back until it has measured the
 * safe area.
 */
function LoadShellAfterFirstFrame() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadShell(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return null;
}
