import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { kit } from './kitStyle';

/**
 * The refresh of a page pulled down: one run at a time (a second pull while
 * one runs joins it), the spinner until it ends, and nothing set once the
 * page has gone. A failing refresh ends the spinner too; the page shows its
 * own message.
 */
export function useRefresh(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef<Promise<void> | null>(null);
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  const refresh = (): Promise<void> => {
    if (running.current) return running.current;
    setRefreshing(true);
    const run = (async () => {
      try {
        await onRefresh();
      } catch {
        // The page's own load shows what went wrong.
      } finally {
        running.current = null;
        if (onScreen.current) setRefreshing(false);
      }
    })();
    running.current = run;
    return run;
  };
  return { refreshing, refresh };
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A scrolling page body that refreshes when pulled down past its top. */
export function PullToRefresh({ onRefresh, children, contentContainerStyle, testID = 'refreshable' }: PullToRefreshProps) {
  const { refreshing, refresh } = useRefresh(onRefresh);
  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[kit.primary]} tintColor={kit.primary} />}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
