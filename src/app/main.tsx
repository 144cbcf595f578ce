import { useFonts } from 'expo-font';
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { exposeForTests, galleryRequested } from '../platform/testHook';
import { forceRightToLeft } from '../platform/rtl';
import { appTextStyle, fontAssets } from '../shared/textStyle';
import { AppController } from '../session/appController';
import { NotificationService } from '../session/notificationService';
import { PasswordStore } from '../session/passwordStore';
import { applyPulledTable } from '../data/sync/pull';
import { syncTables } from '../data/tables';
import { itemSearchColumns } from '../data/localStore';
import { PharmacyApp } from './PharmacyApp';

export interface Started {
  app: AppController;
  passwords: PasswordStore;
}

let started: Promise<Started> | null = null;

/** The browser tests' page of the screen kit; loaded only when asked for, with the shell. */
const KitGallery = lazy(() => import('./afterStart').then((m) => ({ default: m.KitGallery })));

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
    exposeForTests(app, { applyPulledTable, syncTables, itemSearchColumns });
    return { app, passwords };
  })();
  return started;
}

const OPEN_ELSEWHERE = 'التطبيق مفتوح في نافذة أخرى من المتصفح. أغلقها ثم أعد تحميل هذه الصفحة.';

/**
 * What a failed start shows. The browser lets one page at a time hold the
 * database file; a second page of the app is refused with
 * NoModificationAllowedError, which says nothing to a pharmacist.
 */
export function startFailure(error: unknown): { message: string; detail: string | null } {
  const name = (error as { name?: unknown } | null)?.name;
  const text = error instanceof Error ? error.message : String(error);
  if (name === 'NoModificationAllowedError' || text.includes('NoModificationAllowedError')) {
    return { message: OPEN_ELSEWHERE, detail: null };
  }
  return { message: 'تعذّر فتح قاعدة بيانات الصيدلية على هذا الجهاز.', detail: text };
}

// Start-up begins as this module loads, not after the first render: opening
// the database (a worker and its WebAssembly on the web) overlaps with React
// drawing the splash. The Root below reads the same promise and its outcome.
main().catch(() => undefined);

/** The registered root component: shows the app once start-up and the fonts are done. */
export function Root() {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const [state, setState] = useState<{ started?: Started; error?: ReturnType<typeof startFailure> }>({});

  useEffect(() => {
    let live = true;
    main().then(
      (s) => live && setState({ started: s }),
      (e: unknown) => live && setState({ error: startFailure(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (state.error !== undefined && (fontsLoaded || fontError)) {
    return (
      <View style={styles.center} testID="start-failure">
        <Text style={[styles.error, fontsLoaded && appTextStyle(16, '#DC2626', 700)]} testID="start-failure-message">
          {state.error.message}
        </Text>
        {state.error.detail ? <Text style={[styles.detail, fontsLoaded && appTextStyle(12, '#5B6B8C')]}>{state.error.detail}</Text> : null}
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
