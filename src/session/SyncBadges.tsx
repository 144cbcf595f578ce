import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appTextStyle } from '../shared/textStyle';
import { type IconName } from '../shared/ui/kitStyle';
import { showToast } from '../shared/ui/overlays';
import { useNotifier } from '../shared/useNotifier';
import type { AppController } from './appController';
import { SyncState } from './identity';

const SYNC_LOOK: Record<SyncState, { icon: IconName; color: string }> = {
  [SyncState.idle]: { icon: 'cloud-done', color: '#16A34A' },
  [SyncState.syncing]: { icon: 'sync', color: '#1D5BFF' },
  [SyncState.offline]: { icon: 'cloud-off', color: '#B45309' },
  [SyncState.error]: { icon: 'error-outline', color: '#DC2626' },
};

export function unreadBadgeText(unread: number): string | null {
  if (unread < 1) return null;
  return unread < 10 ? String(unread) : '9+';
}

/** What a tap on the sync button tells, by the state right after the request. */
export function syncTapMessage(app: AppController): { text: string; error: boolean } {
  switch (app.syncState) {
    case SyncState.error:
      return { text: app.syncMessage ?? 'تعذّرت المزامنة', error: true };
    case SyncState.offline:
      return { text: 'بدون إنترنت — عملك محفوظ على الجوال ويُرسل حين يعود الاتصال.', error: false };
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
  useNotifier(app);
  const look = SYNC_LOOK[app.syncState];
  const unread = unreadBadgeText(app.unreadNotices);
  const onSyncTap = () => {
    void app.requestSync().catch(() => undefined);
    const message = syncTapMessage(app);
    showToast(message.text, message.error);
  };
  return (
    <View style={styles.row}>
      <Pressable onPress={onSyncTap} accessibilityLabel={app.syncMessage ?? 'مزامنة'} style={styles.button} testID="sync-button">
        <MaterialIcons name={look.icon} size={22} color={look.color} testID={`sync-state-${app.syncState}`} />
        {app.pending >= 1 ? <Badge text={String(app.pending)} testID="pending-badge" /> : null}
      </Pressable>
      <Pressable onPress={onOpenNotifications} accessibilityLabel="التنبيهات" style={styles.button} testID="notices-button">
        <MaterialIcons name={unread ? 'notifications-active' : 'notifications-none'} size={22} color="#0B1B3A" />
        {unread ? <Badge text={unread} testID="unread-badge" /> : null}
      </Pressable>
    </View>
  );
}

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
