import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildAppTheme } from '../theme';
import { motion } from './motion';
import { OverlayHost } from './OverlayHost';
import { overlays } from './overlays';
import { PAPER_SETTINGS } from './paperIcon';

// Animations finish at once in tests: no frames arrive after an act has ended.
motion.enabled = false;

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function inKit(ui: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildAppTheme()} settings={PAPER_SETTINGS}>
        <View style={{ flex: 1, direction: 'rtl' }}>{ui}</View>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a view the way the app's root does: safe area, theme, right to left
 * and the overlay host. rerender keeps that frame, so the view itself updates
 * instead of being mounted anew.
 */
export async function renderInKit(ui: ReactElement) {
  const result = await render(inKit(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(inKit(next)) };
}

/** Closes whatever a test left open, so the next one starts clean. */
export function resetOverlays(): void {
  overlays.reset();
}

export { deferred } from '../../test/deferred';
