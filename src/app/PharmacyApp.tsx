import { useEffect, useRef, type ReactElement } from 'react';
import { str } from '../shared/values';
import { AppFrame } from '../shared/ui/AppFrame';
import { useNotifier } from '../shared/useNotifier';
import type { AppController } from '../session/appController';
import { Stage } from '../session/identity';
import { listenToBackButton } from '../shared/navigation/backButton';
import { PageStackView, rootPages } from '../shared/navigation/pageStack';
import { HomeShell } from './screens/HomeShell';
import { SignInScreen } from './screens/SignInScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';

/**
 * The screen of the controller's stage. Keys make a change of stage, or of
 * the signed-in user, build the new screen from scratch.
 */
export function screenForStage(app: AppController): ReactElement {
  switch (app.stage) {
    case Stage.ready:
      return <HomeShell key={`shell-${str(app.user?.id)}`} app={app} />;
    case Stage.locked:
      return <SignInScreen key="lock" app={app} />;
    case Stage.setup:
    default:
      return <WelcomeScreen key="setup" app={app} />;
  }
}

/** The root view: theme, right-to-left layout and the stage router. */
export function PharmacyApp({ app }: { app: AppController }) {
  useNotifier(app);
  useEffect(() => listenToBackButton(), []);
  // Pages opened over the whole app belong to the stage (and user) that opened them.
  const session = `${app.stage}:${str(app.user?.id)}`;
  const shown = useRef(session);
  useEffect(() => {
    if (shown.current === session) return;
    shown.current = session;
    rootPages.popToFirst();
  }, [session]);
  return (
    <AppFrame testID="pharmacy-app">
      <PageStackView stack={rootPages} first={screenForStage(app)} />
    </AppFrame>
  );
}
