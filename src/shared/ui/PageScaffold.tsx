import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appTextStyle } from '../textStyle';
import { textDirectionOf } from '../values';
import { kit, textAtStart } from './kitStyle';

export interface PageScaffoldProps {
  title: string;
  subtitle?: string;
  /** Before the title, at the header's start (the right-hand side): the back button of a pushed page. */
  back?: ReactNode;
  /** Controls at the header's end (the left-hand side). */
  actions?: readonly ReactNode[];
  /** The page's body. */
  children: ReactNode;
  floatingButton?: ReactNode;
  bottomBar?: ReactNode;
  testID?: string;
}

/** A page: a flat header of the back slot, title, subtitle and actions above the body, an optional floating button and bottom bar. */
export function PageScaffold({ title, subtitle, back, actions = [], children, floatingButton, bottomBar, testID }: PageScaffoldProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.column} testID={testID && `${testID}-column`}>
        <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
          {back ? <View style={styles.back}>{back}</View> : null}
          <View style={styles.titles}>
            {/* At the start of the header also when it begins with a Latin drug name, in that name's own order. */}
            <Text style={[appTextStyle(19, kit.navy, 700), textAtStart, { writingDirection: textDirectionOf(title) }]} numberOfLines={1} role="heading">
              {title}
            </Text>
            {subtitle ? (
              <Text style={[appTextStyle(12.5, kit.grey), textAtStart, { writingDirection: textDirectionOf(subtitle) }]} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          {actions.length > 0 ? <View style={styles.actions}>{actions}</View> : null}
        </View>
        <View style={styles.body}>
          {children}
          {floatingButton ? <View style={[styles.floating, { bottom: 16 + (bottomBar ? 0 : insets.bottom) }]}>{floatingButton}</View> : null}
        </View>
        {bottomBar ? <View style={{ paddingBottom: insets.bottom }}>{bottomBar}</View> : null}
      </View>
    </View>
  );
}

export const PAGE_MAX_WIDTH = 800;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kit.page },
  // On a wide screen the page keeps a readable width, centred; its floating button and bottom bar stay in it.
  column: { flex: 1, width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
    marginBottom: 6,
    backgroundColor: kit.page,
  },
  back: { marginStart: -8, marginEnd: 4 },
  titles: { flex: 1, gap: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  body: { flex: 1 },
  floating: { position: 'absolute', end: 16 },
});
