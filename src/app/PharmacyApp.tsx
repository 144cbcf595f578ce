import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { str } from '../shared/values';
import { buildAppTheme } from '../shared/theme';
import { OverlayHost } from '../shared/ui/OverlayHost';
import { useNotifier } from '../shared/useNotifier';
import type { AppController } from './appController';
import { Stage } from './identity';
import { listenToBackButton } from './navigation/backButton';
import { PageStackView, rootPages } from './navigation/pageStack';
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
  const theme = useMemo(() => buildAppTheme(), []);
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
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View style={styles.root} testID="pharmacy-app">
          <PageStackView stack={rootPages} first={screenForStage(app)} />
        </View>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, direction: 'rtl' },
});
