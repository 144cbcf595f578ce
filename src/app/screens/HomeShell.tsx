/*
 * Draws the main screen of a signed-in user: a tab bar, a page stack for each tab, and a
 * navigation object that pages reach through context. Opening a page pushes it onto the stack of
 * the tab in front, while a press in the bar switches tabs or, on the current tab, returns to its
 * first page. The selected index is state for drawing and is copied into a ref for the callbacks
 * that are made once. An effect connects the same stacks to the back button, notification taps and
 * the app's pauses and returns.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SoundCues } from '../../shared/sound/soundCues';
import { appTextStyle } from '../../shared/textStyle';
import { kit } from '../../shared/ui/kitStyle';
import { overlays } from '../../shared/ui/overlays';
import { useNotifierValue } from '../../shared/useNotifier';
import type { AppController } from '../../session/appController';
import { DataService } from '../../session/dataService';
import { Stage } from '../../session/identity';
import { onBack } from '../../shared/navigation/backButton';
import { PageStack, PageStackView } from '../../shared/navigation/pageStack';
import { NotificationService } from '../../session/notificationService';
import { notifyAlerts } from '../../office';
import { CommunityIcon } from './communityIcon';
import { MoreMenu } from './MoreMenu';
import { pageElement, ShellContext, type PageKey, type ShellNavigation } from '../pages';
import { useStillShown } from '../../shared/ui/useStillShown';

interface Tab {
  index: number;
  label: string;
  icon: (selected: boolean, color: string) => ReactElement;
}

/**
 * Each index must equal the entry's position here, because the bar looks tabs up with TABS[index].
 * The stacks and tabPages below follow the same order, so a new tab has to be added in all of them
 * and in visibleTabs.
 */
const TABS: Tab[] = [
  { index: 0, label: 'الرئيسية', icon: (s, c) => <CommunityIcon name={s ? 'view-dashboard' : 'view-dashboard-outline'} size={24} color={c} /> },
  { index: 1, label: 'البيع', icon: (_s, c) => <MaterialIcons name="point-of-sale" size={24} color={c} /> },
  { index: 2, label: 'المخزون', icon: (s, c) => <CommunityIcon name={s ? 'package-variant-closed' : 'package-variant'} size={24} color={c} /> },
  { index: 3, label: 'المستودعات', icon: (s, c) => <CommunityIcon name={s ? 'truck-delivery' : 'truck-delivery-outline'} size={24} color={c} /> },
  { index: 4, label: 'المزيد', icon: (_s, c) => <MaterialIcons name="menu" size={24} color={c} /> },
];

/** The tabs that the signed-in user sees: the warehouses only with the right "orders". */
export function visibleTabs(app: AppController): number[] {
  // Leaving out 3 does not renumber the rest. Index 0 is in both lists, which makes it a sound
  // fallback when the selected tab goes away.
  return app.can('orders') ? [0, 1, 2, 3, 4] : [0, 1, 2, 4];
}

/**
 * The shell of a signed-in user: five tabs, each with its own page stack. It
 * owns the screens' DataService. The shell redraws only when the tabs the user
 * may see change; the pages and the header badges follow the controller on
 * their own, so a notification does not redraw every tab.
 */
export function HomeShell({ app }: { app: AppController }) {
  // The list is joined into a string because strings compare by value, while a new array from each
  // call would never equal the one before.
  const visibleKey = useNotifierValue(app, () => visibleTabs(app).join(','));
  const insets = useSafeAreaInsets();
  const [dataService] = useState(() => new DataService(app));
  const [stacks] = useState<PageStack[]>(() => TABS.map(() => new PageStack()));
  const [selected, setSelected] = useState(0);
  const stillShown = useStillShown();

  const visible = useMemo(() => visibleKey.split(',').map(Number), [visibleKey]);
  // If the right is lost while tab 3 is selected, tab 0 is shown instead. The stored selection
  // stays 3, so the tab comes back in front if the right returns before another tab is chosen.
  const current = visible.includes(selected) ? selected : 0;
  const selectedRef = useRef(current);
  // Runs after each draw of the shell, so the callbacks made once read the present tab from the
  // ref. Without it they would keep using the tab of the first draw.
  useEffect(() => {
    selectedRef.current = current;
  });

  // A tab's first page is drawn when the tab is first shown, and then kept:
  // the shell's first draw is the first tab's alone.
  const [opened] = useState(() => new Set<number>());
  // Added during the draw, so that firstPages below already includes the current tab. Changing the
  // set asks for no redraw, and adding the same index again has no effect.
  opened.add(current);

  const selectTab = (index: number) => {
    if (index === current) stacks[index].popToFirst();
    setSelected(index);
  };

  // Kept in state so the context value stays the same object, and a redraw of the shell does not
  // redraw the pages that read it. Its selectTab only switches; unlike a press in the bar it never
  // pops a stack.
  const [shell] = useState<ShellNavigation>(() => ({
    open: (key) => void stacks[selectedRef.current].push(pageElement(key, { dataService, pushed: true })),
    selectTab: (index) => setSelected(index),
  }));

  useEffect(() => {
    const raiseAlerts = () => notifyAlerts(app.store, (right) => app.can(right));
    const openNotifications = () => {
      if (!stillShown() || app.stage !== Stage.ready) return;
      shell.open('notifications');
    };
    // The shell's lifecycle: re-lock after a long pause, sync on return.
    const subscription = AppState.addEventListener('change', (state) => {
      // The pause is marked here and judged on the way back by relockAfterPause, which runs before
      // the sync is asked for. Other states, such as a brief "inactive", do nothing.
      if (state === 'background') app.markPaused();
      else if (state === 'active') {
        app.relockAfterPause();
        // A sync that fails, for instance without a network, is dropped here so that it does not
        // become an unhandled rejection.
        void app.requestSync().catch(() => undefined);
        void raiseAlerts();
      }
    });
    void SoundCues.loadSetting(app.store);
    NotificationService.tapHandler = openNotifications;
    // The order matters: first pop a page of the current tab, then go to tab 0, and on the first
    // page of tab 0 just return true, so the press counts as handled.
    const removeBack = onBack(() => {
      const stack = stacks[selectedRef.current];
      if (stack.canPop) return stack.pop();
      if (selectedRef.current !== 0) {
        setSelected(0);
        return true;
      }
      return true;
    });
    // Waits one frame before opening a page or raising alerts. The launch flag is cleared before
    // the handler runs, so a later mount does not open the notifications for the same launch
    // again.
    const firstFrame = requestAnimationFrame(() => {
      if (NotificationService.launchedFromNotification) {
        NotificationService.launchedFromNotification = false;
        NotificationService.tapHandler?.();
      }
      void raiseAlerts();
    });
    return () => {
      // Without the bar on screen, overlays must no longer leave room for its height.
      overlays.setBottomBar(0);
      cancelAnimationFrame(firstFrame);
      subscription.remove();
      removeBack();
    };
  }, [app, stacks, shell, stillShown]);

  // Made once: the same elements on every redraw of the shell keep the pages from redrawing with it.
  const [tabPages] = useState<ReactElement[]>(() => {
    const first = (key: PageKey) => pageElement(key, { dataService, pushed: false });
    return [first('home'), first('sale'), first('stock'), first('warehouses'), <MoreMenu key="more" dataService={dataService} />];
  });
  // A tab that is not visible or was not yet opened gets null. On the first draw of an owner only
  // index 0 is filled and the other four are null.
  const firstPages = tabPages.map((page, index) => (visible.includes(index) && opened.has(index) ? page : null));

  return (
    <ShellContext.Provider value={shell}>
      <View style={styles.shell} testID="home-shell">
        <View style={styles.pages}>
          {TABS.map((tab) => (
            <PageStackView key={tab.index} stack={stacks[tab.index]} first={firstPages[tab.index]} hidden={tab.index !== current} />
          ))}
        </View>
        <View
          style={[styles.bar, { paddingBottom: insets.bottom }]}
          accessibilityRole="tablist"
          onLayout={(e) => overlays.setBottomBar(e.nativeEvent.layout.height)}
        >
          {visible.map((index) => {
            const tab = TABS[index];
            const isSelected = index === current;
            const color = isSelected ? kit.primary : kit.grey;
            return (
              <Pressable
                key={index}
                onPress={() => selectTab(index)}
                style={styles.tab}
                accessibilityRole="tab"
                accessibilityState={{ selected: isSelected }}
                testID={`tab-${index}`}
              >
                <View style={[styles.tabIcon, isSelected && styles.tabIconSelected]}>{tab.icon(isSelected, color)}</View>
                <Text style={appTextStyle(12, color, isSelected ? 700 : 400)}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </ShellContext.Provider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: kit.page },
  pages: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: kit.white, borderTopWidth: 1, borderTopColor: kit.border },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 6, gap: 2 },
  tabIcon: { paddingHorizontal: 16, paddingVertical: 2, borderRadius: 14 },
  tabIconSelected: { backgroundColor: kit.blueTint },
});
