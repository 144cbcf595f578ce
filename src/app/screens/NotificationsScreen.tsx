/*
 * Shows two lists on one page: alerts worked out from the local store and notices held by the
 * controller. The alerts are this screen's own state, loaded on opening and on each pull, while
 * the notices are read from the controller at every draw and follow its notifications. Tapping an
 * alert opens the page for its action; tapping a notice marks it read and, for some kinds, opens a
 * page too. Unread notices can also be marked by a swipe, without opening anything.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadAttentionAlerts, type AlertAction, type AttentionAlert } from '../../office';
import type { DataService } from '../../session/dataService';
import { noticeDayLabel, noticeTimeText, parseNoticeTime } from '../../session/noticeTimes';
import { BackButton } from '../../shared/navigation/BackButton';
import { appTextStyle } from '../../shared/textStyle';
import { SegmentedSelector } from '../../shared/ui/ChoiceChips';
import { kit, tint, type IconName } from '../../shared/ui/kitStyle';
import { PageScaffold } from '../../shared/ui/PageScaffold';
import { EmptyState } from '../../shared/ui/Panels';
import { PullToRefresh } from '../../shared/ui/PullToRefresh';
import { SectionCard } from '../../shared/ui/SectionCard';
import { SwipeToRemoveRow } from '../../shared/ui/SwipeToRemoveRow';
import { useNotifier } from '../../shared/useNotifier';
import { str, type Row } from '../../shared/values';
import { useShell, type PageKey } from '../pages';

const looks: Readonly<Record<string, { icon: IconName; colour: string }>> = {
  order: { icon: 'local-shipping', colour: kit.primary },
  offer: { icon: 'local-offer', colour: kit.green },
  stock: { icon: 'inventory-2', colour: kit.amber },
  money: { icon: 'payments', colour: kit.green },
  account: { icon: 'workspace-premium', colour: kit.darkBlue },
};

function noticeKindLook(kind: string): { icon: IconName; colour: string } {
  // The kind is data and may be any string, so only the table's own keys count. A plain lookup of
  // "constructor" would find a member inherited from Object.prototype and return something that is
  // no look at all. Unlisted kinds, the empty one included, get the bell in dark blue.
  return Object.prototype.hasOwnProperty.call(looks, kind) ? looks[kind] : { icon: 'notifications-none', colour: kit.darkBlue };
}

/**
 * The Record type makes the compiler ask for a page as soon as a new alert action is added.
 */
const alertPages: Readonly<Record<AlertAction, PageKey>> = { expiring: 'stockExpiring', low: 'stockLow', debts: 'customers' };

/** The attention alerts worked out from this device's data, and the server's notices by day. */
export function NotificationsScreen({ dataService, pushed = true }: { dataService: DataService; pushed?: boolean }) {
  const app = dataService.app;
  useNotifier(app);
  const shell = useShell();
  const [unreadOnly, setUnreadOnly] = useState(false);
  // Null until the first load ends. Both null and an empty list leave the section out, so nothing
  // flashes up while loading.
  const [alerts, setAlerts] = useState<AttentionAlert[] | null>(null);
  // Starts a load and returns a function that cancels its effect. Each call has its own flag, so
  // cancelling one load leaves another untouched. A failed load counts as no alerts, which hides
  // the section.
  const loadAlerts = () => {
    let current = true;
    loadAttentionAlerts(app.store, (right) => app.can(right)).then(
      (list) => current && setAlerts(list),
      () => current && setAlerts([]),
    );
    return () => {
      current = false;
    };
  };
  useEffect(() => {
    void app.refreshNotices();
    // The cancel function becomes the effect's cleanup: if the screen closes before this load
    // ends, its result is ignored.
    return loadAlerts();
    // Worked out once per opening; a pull-down works them out again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The alerts are started first but not waited for; the pull ends when the controller has
  // finished refreshing the notices.
  const refresh = async () => {
    loadAlerts();
    await app.refreshNotices();
  };
  // Only a read value of exactly true counts as read, so a notice without the field is unread. The
  // same test is used on opening and in NoticeRow, which keeps the filter, the dot and the swipe
  // in agreement.
  const notices = unreadOnly ? app.notices.filter((n) => n.read !== true) : app.notices;
  const openNotice = (notice: Row) => {
    // Skipped for a notice already read, so opening it again sends no second mark.
    if (notice.read !== true) void app.markNoticesRead(str(notice.id));
    const kind = str(notice.kind);
    // Without the right "orders" an order notice is only marked read and opens nothing, as the
    // next branch accepts only "stock". Other kinds behave the same way.
    if (kind === 'order' && app.can('orders')) shell.open('myOrders');
    else if (kind === 'stock') shell.open('stockLow');
  };

  return (
    <PageScaffold
      title="التنبيهات"
      back={pushed ? <BackButton /> : undefined}
      actions={
        app.unreadNotices > 0
          ? [
              <Pressable key="all" onPress={() => void app.markNoticesRead()} role="button" testID="notices-read-all">
                <Text style={appTextStyle(13.5, kit.primary, 700)}>قراءة الكل</Text>
              </Pressable>,
            ]
          : []
      }
      testID="page-التنبيهات"
    >
      <PullToRefresh onRefresh={refresh} contentContainerStyle={styles.list} testID="notifications-list">
        {alerts && alerts.length > 0 ? (
          <View testID="attention-section">
            <Text style={[styles.section, appTextStyle(15, kit.navy, 700)]}>يحتاج انتباهك</Text>
            {alerts.map((alert) => (
              <SectionCard key={alert.title} onTap={() => shell.open(alertPages[alert.action])} margin={{ bottom: 8 }} testID={`alert-${alert.action}`}>
                <View style={styles.row}>
                  <View style={[styles.alertIcon, { backgroundColor: tint(kit[alert.tone], 0.12) }]}>
                    <MaterialIcons name={alert.icon} size={22} color={kit[alert.tone]} />
                  </View>
                  <View style={styles.flex}>
                    <Text style={appTextStyle(14.5, kit.navy, 700)} testID="alert-title">
                      {alert.title}
                    </Text>
                    <Text style={appTextStyle(12.5, kit.grey)}>{alert.hint}</Text>
                  </View>
                  <MaterialIcons name="chevron-left" size={20} color={kit.muted} />
                </View>
              </SectionCard>
            ))}
          </View>
        ) : null}
        <View style={styles.noticesHead}>
          <Text style={[styles.flex, appTextStyle(15, kit.navy, 700)]}>من حسابك</Text>
          <View style={styles.filter}>
            <SegmentedSelector
              options={[
                { value: false, label: 'الكل', id: 'all' },
                { value: true, label: app.unreadNotices >= 1 ? `غير المقروء ${app.unreadNotices}` : 'غير المقروء', id: 'unread' },
              ]}
              selected={unreadOnly}
              onChanged={setUnreadOnly}
              testID="notices-filter"
            />
          </View>
        </View>
        {notices.length === 0 ? (
          <EmptyState
            icon="notifications-off"
            title={unreadOnly ? 'قرأت كل التنبيهات.' : 'لا تنبيهات بعد.'}
            subtitle="هنا تصلك ردود المستودعات على طلبياتك وعروضها وأخبار حسابك."
            testID="notices-empty"
          />
        ) : (
          notices.map((notice, i) => {
            const day = noticeDayLabel(notice);
            // A heading is drawn when the day differs from that of the row above: for days A, A, B
            // it comes at rows 0 and 2. This relies on notices of one day standing together, since
            // nothing is sorted here. The comparison uses the filtered list, so a day keeps its
            // heading even when its first notice is filtered out. Testing i === 0 first avoids
            // reading index -1.
            const newDay = i === 0 || day !== noticeDayLabel(notices[i - 1]);
            // The key is the notice's id, or its position when the id is empty.
            return (
              <Fragment key={str(notice.id) || i}>
                {newDay ? <Text style={[appTextStyle(12.5, kit.grey, 700), styles.day]}>{day}</Text> : null}
                <NoticeRow notice={notice} onOpen={() => openNotice(notice)} onRead={() => void app.markNoticesRead(str(notice.id))} />
              </Fragment>
            );
          })
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Builds the card once and wraps it in a swipe only while the notice is unread. The callbacks come
 * from the screen, so the row itself changes no state.
 */
function NoticeRow({ notice, onOpen, onRead }: { notice: Row; onOpen: () => void; onRead: () => void }) {
  const read = notice.read === true;
  const look = noticeKindLook(str(notice.kind));
  // A read notice keeps its kind's icon but loses its colour; the icon and the tinted ground
  // behind it both take this value.
  const colour = read ? kit.muted : look.colour;
  const card = (
    <SectionCard onTap={onOpen} margin={{ bottom: 8 }} testID={`notice-${str(notice.id)}`}>
      <View style={styles.row}>
        <View style={[styles.noticeIcon, { backgroundColor: tint(colour, 0.12) }]}>
          <MaterialIcons name={look.icon} size={21} color={colour} />
          {!read ? <View style={styles.dot} testID="notice-unread-dot" /> : null}
        </View>
        <View style={styles.flex}>
          <View style={styles.titleRow}>
            <Text style={[styles.flex, appTextStyle(14.5, kit.navy, read ? 500 : 700)]}>{str(notice.title)}</Text>
            <Text style={appTextStyle(11.5, kit.grey)}>{noticeTimeText(parseNoticeTime(notice))}</Text>
          </View>
          {str(notice.body) !== '' ? <Text style={appTextStyle(13, kit.grey)}>{str(notice.body)}</Text> : null}
        </View>
      </View>
    </SectionCard>
  );
  // A read notice has nothing left to mark, so it gets no swipe action.
  if (read) return card;
  return (
    <SwipeToRemoveRow onRemove={onRead} label="تعليم كمقروء" keep={{ ground: kit.greenTint, colour: kit.green, icon: 'done' }} testID={`notice-swipe-${str(notice.id)}`}>
      {card}
    </SwipeToRemoveRow>
  );
}

/**
 * In flex, minWidth 0 lets the text column become narrower than its content, so a long title wraps
 * instead of pushing the time out of the row. The dot is placed with end rather than right, so it
 * changes sides with the layout direction.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  section: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, minWidth: 0 },
  alertIcon: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  noticeIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: 2, end: 2, width: 9, height: 9, borderRadius: 5, backgroundColor: kit.notice },
  noticesHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12, marginBottom: 8 },
  filter: { width: 210 },
  day: { marginTop: 6, marginBottom: 6 },
});
