import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from './paperParts';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { buildAppTheme } from '../theme';
import { OverlayHost } from './OverlayHost';
import { PAPER_SETTINGS } from './paperIcon';

/** What every screen of the app stands in: safe area, the theme, right to left, and the overlay host. */
export function AppFrame({ children, testID, initialMetrics }: { children: ReactNode; testID?: string; initialMetrics?: Metrics }) {
  const theme = useMemo(() => buildAppTheme(), []);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <View style={styles.root} testID={testID}>
          {children}
        </View>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, direction: 'rtl' },
});
