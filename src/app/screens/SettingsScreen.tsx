/*
 * Draws the settings page from the app controller held by the data service, and runs the actions
 * offered there: syncing, unlinking the phone, opening the account site or a published update. The
 * page subscribes to the app through useNotifier and reads sync state, pending count and log
 * straight from it at each render; only the update found is local state. Unlinking is a separate
 * function that is handed a check for whether the page is still open, because it waits for a sync
 * round before it asks anything.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openExternalLink } from '../../platform/links';
import { formatDate } from '../../shared/dates';
import { appTextStyle } from '../../shared/textStyle';
import { kit } from '../../shared/ui/kitStyle';
import { confirmDialog, showToast } from '../../shared/ui/overlays';
import { PageScaffold } from '../../shared/ui/PageScaffold';
import { SectionCard } from '../../shared/ui/SectionCard';
import { useNotifier } from '../../shared/useNotifier';
import { str, type Row } from '../../shared/values';
import type { AppController } from '../../session/appController';
import { publisherWebAddress } from '../../session/countries';
import type { DataService } from '../../session/dataService';
import { AppIdentity, SyncState } from '../../session/identity';
import { BackButton } from '../../shared/navigation/BackButton';
import { useStillShown } from '../../shared/ui/useStillShown';

export function syncStateLine(app: AppController): string {
  // The three named states have fixed texts. Any other state shows the app's own message, and the
  // general error word only when that message is null or undefined; an empty message would be
  // shown as it is.
  switch (app.syncState) {
    case SyncState.idle:
      return 'متزامن';
    case SyncState.syncing:
      return 'جارٍ المزامنة…';
    case SyncState.offline:
      return 'بدون إنترنت — عملك محفوظ على الجوال';
    default:
      return app.syncMessage ?? 'خطأ';
  }
}

/** Unlinking from the settings: owner or manager only, after a last sync, never with unsent changes. */
export async function unlinkPhone(app: AppController, stillOpen: () => boolean): Promise<void> {
  // The role comes first, so a member without the right gets the message and causes no sync round.
  if (!app.isOwnerOrManager) {
    showToast('فك ربط الجوال للصيدلي المسؤول.', true);
    return;
  }
  // A round that throws does not end the unlinking by itself. With pending = 0 after a failed
  // round the dialog still opens, while a round that returns normally but leaves pending = 1 is
  // stopped below.
  try {
    await app.requestSync();
  } catch {
    // The pending count below decides.
  }
  // The round can outlast the page. If the user has left meanwhile, no toast or dialog about
  // unlinking should appear over another page.
  if (!stillOpen()) return;
  if (app.pending >= 1) {
    showToast(`هناك ${app.pending} تغيير لم يُرسل بعد. اتصل بالإنترنت وزامن أولاً، وإلا يضيع.`, true);
    return;
  }
  // The pending check has to come before this question, since agreeing to it leads straight to the
  // wipe. Any falsy answer ends here with the link untouched.
  const confirmed = await confirmDialog('فك ربط الجوال؟', `تُمسح بيانات ${str(app.workspace.name)} من هذا الجوال.`, 'فك الربط', true);
  if (confirmed) await app.unpairDevice();
}

/** Sync state and log, the account, unlinking this phone, and a newer version when one is published. */
export function SettingsScreen({ dataService }: { dataService: DataService }) {
  const app = dataService.app;
  useNotifier(app);
  // Stays null until a check finds a published version; the update card and its button are drawn
  // from this record alone.
  const [update, setUpdate] = useState<Row | null>(null);
  const stillShown = useStillShown();
  useEffect(() => {
    // A null answer leaves the card out, and an answer arriving after the page has closed is
    // dropped instead of being set as state.
    void app.checkForUpdate().then((found) => {
      if (found && stillShown()) setUpdate(found);
    });
  }, [app, stillShown]);

  // Without an API client there is no server address to open, so the account button falls back to
  // the publisher's site.
  const accountSite = app.api?.server ?? publisherWebAddress;
  // The log shows at most five lines, the first entries in the order the app keeps them; with
  // eight entries the last three are left out. The slice is a copy, so the app's log is not
  // changed. The sync button catches a failed round only to keep the rejection from going
  // unhandled.
  return (
    <PageScaffold title="الإعدادات" back={<BackButton />} testID="settings-screen">
      <ScrollView contentContainerStyle={styles.list}>
        {update ? (
          <SectionCard testID="update-card">
            <View style={styles.row}>
              <MaterialIcons name="system-update" size={24} color="#1D5BFF" />
              <Text style={[appTextStyle(14.5, kit.navy, 700), styles.flex]}>نسخة جديدة {str(update.version)} متاحة</Text>
              <Pressable onPress={() => void openExternalLink(str(update.url))} style={styles.filled} testID="update-button">
                <Text style={appTextStyle(14, kit.white, 700)}>تحديث</Text>
              </Pressable>
            </View>
          </SectionCard>
        ) : null}
        <SectionCard title="المزامنة" testID="sync-card">
          <Text style={appTextStyle(14.5, kit.navy, 600)} testID="sync-state">
            {syncStateLine(app)}
          </Text>
          <Text style={appTextStyle(12.5, kit.grey)} testID="sync-last">
            آخر مزامنة {formatDate(app.lastSync, true)} · بانتظار الإرسال {app.pending}
          </Text>
          <Pressable onPress={() => void app.requestSync().catch(() => undefined)} style={styles.outlined} testID="sync-now">
            <MaterialIcons name="sync" size={18} color={kit.primary} />
            <Text style={appTextStyle(14, kit.primary, 600)}>مزامنة الآن</Text>
          </Pressable>
          {app.syncLog.slice(0, 5).map((entry, i) => (
            <Text key={i} style={appTextStyle(12.5, '#DC2626')} testID="sync-log-line">
              • {str(entry.text)}
            </Text>
          ))}
        </SectionCard>
        <SectionCard title="الحساب">
          <Text style={appTextStyle(15, kit.navy, 700)}>{str(app.workspace.name)}</Text>
          <Text style={appTextStyle(13, kit.grey)}>
            {app.mainCurrency} · {str(app.workspace.city)}
          </Text>
          <Pressable onPress={() => void openExternalLink(accountSite)} style={styles.text}>
            <MaterialIcons name="open-in-new" size={18} color={kit.primary} />
            <Text style={appTextStyle(14, kit.primary, 600)}>إدارة الحساب والموظفين على الموقع</Text>
          </Pressable>
        </SectionCard>
        <SectionCard title="هذا الجوال">
          <Text style={appTextStyle(13, kit.grey, 400, 1.6)}>فك الربط يرسل كل التغييرات ثم يمسح البيانات من الجوال. بياناتك تبقى على حسابك.</Text>
          <Pressable onPress={() => void unlinkPhone(app, () => stillShown())} style={[styles.outlined, styles.danger]} testID="unlink">
            <MaterialIcons name="link-off" size={18} color="#DC2626" />
            <Text style={appTextStyle(14, '#DC2626', 600)}>فك ربط هذا الجوال</Text>
          </Pressable>
        </SectionCard>
        <Text style={[appTextStyle(12, kit.grey), styles.footer]}>
          {AppIdentity.title} {AppIdentity.version}
        </Text>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The unlink button combines outlined with danger. The later style wins, so danger replaces the
 * border colour and keeps the rest of the outlined layout.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, paddingTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  filled: { backgroundColor: kit.primary, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 8 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 10,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: kit.border,
  },
  danger: { borderColor: '#DC2626' },
  text: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, paddingVertical: 6 },
  footer: { textAlign: 'center', marginVertical: 16 },
});
