import { useFonts } from 'expo-font';
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { exposeForTests, galleryRequested } from '../platform/testHook';
import { forceRightToLeft } from '../platform/rtl';
import { fontAssets } from '../shared/textStyle';
import { AppController } from '../session/appController';
import { NotificationService } from '../session/notificationService';
import { PasswordStore } from '../session/passwordStore';
import { PharmacyApp } from './PharmacyApp';

export interface Started {
  app: AppController;
  passwords: PasswordStore;
}

let started: Promise<Started> | null = null;

/** The browser tests' page of the screen kit; loaded only when asked for. */
const KitGallery = lazy(() => import('./galleries/KitGallery'));

/**
 * Start-up, each step finished before the next: the UI toolkit, the one
 * PasswordStore, the controller over the opened database with its restored
 * session, then local notifications (which swallow their own failures).
 */
export function main(): Promise<Started> {
  started ??= (async () => {
    forceRightToLeft();
    const passwords = new PasswordStore();
    const app = await AppController.create({ passwords });
    await NotificationService.init();
    exposeForTests(app);
    return { app, passwords };
  })();
  return started;
}

/** The registered root component: shows the app once start-up and the fonts are done. */
export function Root() {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const [state, setState] = useState<{ started?: Started; error?: string }>({});

  useEffect(() => {
    let live = true;
    main().then(
      (s) => live && setState({ started: s }),
      (e: unknown) => live && setState({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (state.error !== undefined) {
    return (
      <View style={styles.center}>
        <Text style={styles.error}>تعذّر فتح قاعدة بيانات الصيدلية على هذا الجهاز.</Text>
        <Text style={styles.detail}>{state.error}</Text>
      </View>
    );
  }
  if (!state.started || (!fontsLoaded && !fontError)) return <View style={styles.splash} />;
  if (galleryRequested()) {
    return (
      <Suspense fallback={<View style={styles.splash} />}>
        <KitGallery app={state.started.app} />
      </Suspense>
    );
  }
  return <PharmacyApp app={state.started.app} />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#F3F6FB' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8, backgroundColor: '#F3F6FB' },
  error: { fontSize: 16, color: '#DC2626', textAlign: 'center' },
  detail: { fontSize: 12, color: '#5B6B8C', textAlign: 'center' },
});
