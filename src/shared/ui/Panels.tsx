/*
 * Draws three small presentational pieces: a coloured pill, a centred message for a page with
 * nothing to show, and a red box for a failure. None of them holds state; each turns its props
 * straight into views, with colours from the kit and sizes from the one style sheet at the end.
 * The two message panels pass their strings through withLatinRuns before drawing them, while the
 * pill draws its text as given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appTextStyle } from '../textStyle';
import { withLatinRuns } from './bidiRuns';
import { kit, tint, type IconName } from './kitStyle';

/** A small pill of text in its colour on a pale tint of it. */
export function PillBadge({ text, color, testID }: { text: string; color: string; testID?: string }) {
  // The colour should be in hex form. tint hands a name such as 'red' back unchanged, and the text
  // would then be drawn on a pill of its own colour and disappear.
  return (
    <View style={[styles.pill, { backgroundColor: tint(color) }]} testID={testID}>
      <Text style={appTextStyle(12, color, 600)}>{text}</Text>
    </View>
  );
}

/**
 * Only the icon and the title are required. An empty subtitle counts as none, so no blank line is
 * left under the title.
 */
export interface EmptyStateProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  action?: ReactNode;
  testID?: string;
}

/** What an empty list or an offline page shows. */
export function EmptyState({ icon, title, subtitle, action, testID }: EmptyStateProps) {
  // The optional parts end in null instead of using &&: an empty string subtitle would otherwise
  // land directly inside a View, and React Native allows strings only inside Text.
  return (
    <View style={styles.empty} testID={testID}>
      <View style={styles.emptyIcon}>
        <MaterialIcons name={icon} size={30} color={kit.primary} />
      </View>
      <Text style={[appTextStyle(16, kit.navy, 700), styles.centred]}>{withLatinRuns(title)}</Text>
      {subtitle ? <Text style={[appTextStyle(13.5, kit.grey, 400, 1.6), styles.centred]}>{withLatinRuns(subtitle)}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/** A failure inside a form or a panel: a pale red box with an error icon. */
export function ErrorBox({ message, testID = 'error-box' }: { message: string; testID?: string }) {
  // With accessible set, the icon and the message form one element for a screen reader, and the
  // alert role marks it as urgent. Two boxes on one page need their own testID, as the default
  // would give both the same one, and their messages too.
  return (
    <View style={styles.error} testID={testID} accessible role="alert">
      <MaterialIcons name="error-outline" size={19} color={kit.red} />
      <Text style={[appTextStyle(13.5, kit.red, 500), styles.errorText]} testID={`${testID}-message`}>
        {withLatinRuns(message)}
      </Text>
    </View>
  );
}

/**
 * flex-start keeps the pill as wide as its text where a column would stretch it, and a radius of
 * 999, far above half its height, rounds the ends fully. flex: 1 on errorText limits the message
 * to the room beside the icon, so a long one wraps instead of running out of the box.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: kit.blueTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  centred: { textAlign: 'center' },
  action: { marginTop: 8 },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    backgroundColor: kit.redTint,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorText: { flex: 1 },
});
