/*
 * Draws the sync button and the notices bell from the controller's fields, and tells the outcome
 * of a sync the user asked for. The controller changes its fields in place and notifies, and the
 * badges redraw from what they then read. A tap requests a round, waits for it to end, and only
 * then turns the resulting state into a toast. Pages that hold only the data service reach the
 * same badges through its controller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useHoverTitle } from '../platform/hoverTitle';
import { appTextStyle } from '../shared/textStyle';
import { type IconName } from '../shared/ui/kitStyle';
import { showToast } from '../shared/ui/overlays';
import { useNotifier } from '../shared/useNotifier';
import type { AppController } from './appController';
import type { DataService } from './dataService';
import { SyncState } from './identity';
import { useStillShown } from '../shared/ui/useStillShown';

/**
 * Taken from the icon component's own props, so a glyph name the community set lacks fails to
 * compile.
 */
type OutlineName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Material's outlined glyphs: the filled icon font has none of the clouds' or the ringing bell's, the community set has. */
const SYNC_LOOK: Record<SyncState, { icon: IconName | null; outline?: OutlineName; color: string }> = {
  [SyncState.idle]: { icon: null, outline: 'cloud-check-outline', color: '#16A34A' },
  [SyncState.syncing]: { icon: 'sync', color: '#1D5BFF' },
  [SyncState.offline]: { icon: null, outline: 'cloud-off-outline', color: '#B45309' },
  [SyncState.error]: { icon: 'error-outline', color: '#DC2626' },
};

export function unreadBadgeText(unread: number): string | null {
  // Null means no badge at all, and it also selects the plain bell instead of the ringing one.
  if (unread < 1) return null;
  // 9 gives "9", while 10 and above give "9+", so the text never exceeds two characters.
  return unread < 10 ? String(unread) : '9+';
}

/** What a tap on the sync button tells, by the state the requested round ended in. */
export function syncTapMessage(app: AppController, roundFailed = false): { text: string; error: boolean } {
  // Checked before the switch because a round that threw may have left the state at syncing, which
  // the default branch would report as a success. Offline is let through: its text says the work
  // is kept, and it is not shown as an error.
  if (roundFailed && app.syncState !== SyncState.offline) return { text: app.syncMessage ?? 'تعذّرت المزامنة', error: true };
  switch (app.syncState) {
    case SyncState.error:
      return { text: app.syncMessage ?? 'تعذّرت المزامنة', error: true };
    case SyncState.offline:
      return { text: 'بدون إنترنت — عملك محفوظ على الجوال ويُرسل حين يعود الاتصال.', error: false };
    // Covers idle and syncing. With 4 changes pending it tells that 4 are being sent; with 0 it
    // says the device is in step with the account.
    default:
      return { text: app.pending === 0 ? 'متزامن مع حسابك.' : `${app.pending} تغيير يُرسل الآن…`, error: false };
  }
}

function Badge({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      <Text style={[appTextStyle(10, '#FFFFFF', 700), styles.badgeText]}>{text}</Text>
    </View>
  );
}

/** The sync button with the pending count and the notices bell with the unread count. */
export function SyncBadges({ app, onOpenNotifications }: { app: AppController; onOpenNotifications?: () => void }) {
  // Without this subscription a change of state, pending count or unread count would not redraw
  // the badges, since the controller object stays the same.
  useNotifier(app);
  // Each look has either a filled icon or an outlined one. The `outline!` below relies on that: an
  // entry with a null icon must name an outline.
  const look = SYNC_LOOK[app.syncState];
  const unread = unreadBadgeText(app.unreadNotices);
  const syncTitle = useHoverTitle(app.syncMessage ?? 'مزامنة');
  const noticesTitle = useHoverTitle('التنبيهات');
  const stateIcon = { size: 22, color: look.color, testID: `sync-state-${app.syncState}` };
  const onScreen = useStillShown();
  // Told when the round is over: right after the request every state reads "syncing".
  const onSyncTap = async () => {
    let failed = false;
    try {
      // When a round is already running this gives that round's promise and asks it for another
      // pass, so a second tap waits for the same end. With no link, or while rounds are held, it
      // resolves at once and the toast tells the state as it stands.
      await app.requestSync();
    } catch {
      // The press handler discards this function's promise, so a rejection has to end here; the
      // flag carries it on to the message.
      failed = true;
    }
    // A round can outlast the page it was started from; its toast is then dropped.
    if (!onScreen()) return;
    const message = syncTapMessage(app, failed);
    showToast(message.text, message.error);
  };
  return (
    <View style={styles.row}>
      <Pressable ref={syncTitle} onPress={() => void onSyncTap()} accessibilityLabel={app.syncMessage ?? 'مزامنة'} style={styles.button} testID="sync-button">
        {look.icon ? <MaterialIcons name={look.icon} {...stateIcon} /> : <MaterialCommunityIcons name={look.outline!} {...stateIcon} />}
        {app.pending >= 1 ? <Badge text={String(app.pending)} testID="pending-badge" /> : null}
      </Pressable>
      <Pressable ref={noticesTitle} onPress={onOpenNotifications} accessibilityLabel="التنبيهات" style={styles.button} testID="notices-button">
        {unread ? (
          <MaterialCommunityIcons name="bell-ring-outline" size={22} color="#0B1B3A" testID="notices-icon-active" />
        ) : (
          <MaterialIcons name="notifications-none" size={22} color="#0B1B3A" testID="notices-icon" />
        )}
        {unread ? <Badge text={unread} testID="unread-badge" /> : null}
      </Pressable>
    </View>
  );
}

/**
 * The badge is laid over the button's corner, so its coming and going does not move the row.
 * `minWidth` keeps one digit round and lets "9+" grow wider. The left-to-right direction keeps the
 * plus sign after the digit in a right-to-left layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { padding: 8 },
  badge: {
    position: 'absolute',
    top: 2,
    end: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: '#DC2626',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { writingDirection: 'ltr' },
});

/** The badges on an area's page, which holds the data service rather than the controller. */
export function PageSyncBadges({ dataService }: { dataService: DataService }) {
  return <SyncBadges app={dataService.app} />;
}
