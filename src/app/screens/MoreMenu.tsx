/*
 * Draws the menu tab: a card for the signed-in user, the pages this user may open, and fixed rows
 * for settings and support above the app's version. It redraws on the controller's notifications,
 * so the name, the rights and the support link are read afresh each time. Pages open through the
 * shell's navigation object and so land on the stack of the tab in front, while the support row
 * leaves the app through an external link.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openExternalLink } from '../../platform/links';
import { appTextStyle } from '../../shared/textStyle';
import { kit, type IconName } from '../../shared/ui/kitStyle';
import { PageScaffold } from '../../shared/ui/PageScaffold';
import { SectionCard } from '../../shared/ui/SectionCard';
import { useNotifier } from '../../shared/useNotifier';
import { str } from '../../shared/values';
import { chatLinkToDigits } from '../../shared/whatsapp';
import type { DataService } from '../../session/dataService';
import { AppIdentity } from '../../session/identity';
import { moreEntries, pages, useShell } from '../pages';
import { SyncBadges } from '../../session/SyncBadges';

/** The support chat: the digits of the account's "support_whatsapp"; none without any. */
export function supportChatLink(supportWhatsApp: unknown): string | null {
  // Everything but the digits 0 to 9 is removed, so "+963 944-123 456" becomes "963944123456". A
  // missing sign or odd spacing in the account's value therefore makes no difference.
  const digits = str(supportWhatsApp).replace(/\D/g, '');
  // Text without a digit leaves an empty string, which must give null here rather than a chat link
  // with no number in it.
  return digits === '' ? null : chatLinkToDigits(digits);
}

/**
 * The shape shared by the entries from the pages map and the two fixed rows. The title is also
 * part of the row's test ID, so changing its wording changes what tests must look for.
 */
interface Entry {
  title: string;
  subtitle?: string;
  icon: IconName;
}

function EntryRow({ entry, onPress }: { entry: Entry; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.entry} testID={`more-${entry.title}`}>
      <View style={styles.entryIcon}>
        <MaterialIcons name={entry.icon} size={20} color={kit.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={appTextStyle(14.5, kit.navy, 600)}>{entry.title}</Text>
        {entry.subtitle ? <Text style={appTextStyle(12, kit.grey)}>{entry.subtitle}</Text> : null}
      </View>
      <MaterialIcons name="chevron-left" size={22} color={kit.muted} />
    </Pressable>
  );
}

/** The fifth tab: who is signed in, the pages without a tab of their own, settings, support. */
export function MoreMenu({ dataService }: { dataService: DataService }) {
  const app = dataService.app;
  useNotifier(app);
  const shell = useShell();
  // An empty name puts "؟" in the avatar. Otherwise the name is spread into code points and the
  // first is taken, so a character made of two UTF-16 units is not cut in half as name[0] would
  // do.
  const name = app.userName;
  // An entry without a right is shown to everyone. The titles are filled in later from the pages
  // map, so a row and the page it opens carry the same words.
  const entries = moreEntries.filter((e) => !e.right || app.can(e.right));
  const support = supportChatLink(app.account.support_whatsapp);
  return (
    <PageScaffold title="المزيد" actions={[<SyncBadges key="badges" app={app} onOpenNotifications={() => shell.open('notifications')} />]} testID="more-menu">
      <ScrollView contentContainerStyle={styles.list}>
        <SectionCard testID="user-card">
          <View style={styles.user}>
            <View style={styles.avatar}>
              <Text style={appTextStyle(18, kit.white, 700)}>{name !== '' ? [...name][0] : '؟'}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={appTextStyle(15, kit.navy, 700)} testID="user-name">
                {name}
              </Text>
              <Text style={appTextStyle(12.5, kit.grey)} testID="user-role">
                {app.roleLabel} · {app.workspaceName}
              </Text>
            </View>
            <Pressable onPress={() => app.lock()} style={styles.switch} testID="lock">
              <Text style={appTextStyle(14, kit.primary, 600)}>تبديل</Text>
            </Pressable>
          </View>
        </SectionCard>
        <SectionCard padding={4}>
          {entries.map((entry) => (
            <EntryRow key={entry.page} entry={{ ...entry, title: pages[entry.page].title }} onPress={() => shell.open(entry.page)} />
          ))}
        </SectionCard>
        <SectionCard padding={4}>
          <EntryRow
            entry={{ title: 'الإعدادات والمزامنة', icon: 'settings' }}
            onPress={() => shell.open('settings')}
          />
          <EntryRow
            entry={{ title: 'الدعم على واتساب', icon: 'support-agent' }}
            onPress={() => {
              // With no number in the account the row is still drawn, but pressing it does
              // nothing.
              if (support) void openExternalLink(support);
            }}
          />
        </SectionCard>
        <Text style={[appTextStyle(12, kit.grey), styles.footer]}>
          {AppIdentity.title} · الإصدار {AppIdentity.version}
        </Text>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The avatar's radius of 22 is half its side of 44, which makes it a circle; the two must change
 * together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, paddingTop: 4 },
  user: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: kit.primary, alignItems: 'center', justifyContent: 'center' },
  switch: { paddingHorizontal: 10, paddingVertical: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 10, paddingVertical: 12 },
  entryIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: kit.blueTint, alignItems: 'center', justifyContent: 'center' },
  footer: { textAlign: 'center', marginTop: 8, marginBottom: 24 },
});
