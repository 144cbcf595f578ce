/*
 * Shows the day at a glance: figure tiles, quick action buttons, items running low or expiring,
 * and the latest sales. All the figures arrive in one dashboard object, loaded from the store and
 * reloaded when the store reports a change. The user's permissions decide which actions and which
 * profit or cash tile appear. Taps lead away by three routes: a tab of the shell, a page pushed on
 * the stack, or an overlay opened by another module. The update notice at the top runs its own
 * check, separate from the dashboard load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openExternalLink } from '../platform/links';
import { stockText } from '../ledger/units';
import type { DataService } from '../session/dataService';
import { PageSyncBadges } from '../session/SyncBadges';
import { formatDate, parseTimestamp } from '../shared/dates';
import { formatMoney } from '../shared/money';
import { usePageStack } from '../shared/navigation/pageStack';
import { showSaleDetails } from '../sales/screens';
import { ItemCard } from '../stock/screens';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { kit, textAtStart, type IconName } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { PillBadge } from '../shared/ui/Panels';
import { PullToRefresh } from '../shared/ui/PullToRefresh';
import { SectionCard } from '../shared/ui/SectionCard';
import { StatTile } from '../shared/ui/StatTile';
import { str, textDirectionOf, toDouble, toInt, type Row } from '../shared/values';
import { showExpenseEditor } from './ExpenseEditor';
import { dashboardSubtitle, greeting, loadDashboard, shortName, timeLeftText, updateOnce, type DashboardData } from './dashboard';

export interface HomeScreenProps {
  dataService: DataService;
  /** Shows a tab of the shell: 1 the sale, 2 the stock, 3 the warehouses. */
  selectTab: (index: number) => void;
  /**
   * Opens the customers; both the debts tile and the third kind of quick action use it.
   */
  openCustomers: () => void;
}

/** The first tab: today's figures, quick actions, low and expiring stock, and the latest sales. */
export function HomeScreen(props: HomeScreenProps) {
  const ds = props.dataService;
  // The greeting is worked out during rendering, so it changes with the time of day only when
  // something else renders the screen again.
  const title = `${greeting()}، ${shortName(ds.userName)}`;
  // The exchange rate is passed on only if the account itself has a rate above zero; in other
  // cases the subtitle is given 0.
  const subtitle = dashboardSubtitle(ds.workspaceName, ds.mainCurrency, ds.secondCurrency, toDouble(ds.account.rate) > 0 ? ds.exchangeRate : 0);
  return (
    <PageScaffold title={title} subtitle={subtitle} actions={[<PageSyncBadges key="badges" dataService={ds} />]} testID="page-الرئيسية">
      <AsyncLoader listenable={ds.store} loader={() => loadDashboard(ds.store)} builder={(data) => <Body {...props} data={data} />} />
    </PageScaffold>
  );
}

/**
 * Lays out the loaded dashboard. The second tile depends on the `reports` permission: with it the
 * day's profit is shown, without it the cash received, so the grid keeps two tiles either way.
 */
function Body({ dataService: ds, data, selectTab, openCustomers }: HomeScreenProps & { data: DashboardData }) {
  const stack = usePageStack();
  // Shared by the low stock and expiring lists, and it needs an item's id. Low stock rows are
  // items and pass `id`, while expiring rows are batches and must pass `item_id`.
  const openCard = (itemId: string) => void stack.push(createElement(ItemCard, { dataService: ds, itemId }));
  // The order of insertion is the order on screen. The sale button needs no permission, and the
  // customers button is present in one form or the other, so there are two to four buttons. Each
  // `id` serves as React key and test id and has to be unique.
  const actions: { icon: IconName; label: string; colour: string; onTap: () => void; id: string }[] = [
    { icon: 'qr-code-scanner', label: 'بيع', colour: kit.green, onTap: () => selectTab(1), id: 'sale' },
  ];
  if (ds.can('orders')) actions.push({ icon: 'local-shipping', label: 'طلب مستودع', colour: kit.primary, onTap: () => selectTab(3), id: 'order' });
  // Both forms open the same customers page; the `credit` permission changes only the icon, the
  // wording and the id.
  actions.push(
    ds.can('credit')
      ? { icon: 'payments', label: 'قبض دين', colour: kit.amber, onTap: openCustomers, id: 'collect' }
      : { icon: 'people', label: 'الزبائن', colour: kit.amber, onTap: openCustomers, id: 'customers' },
  );
  if (ds.can('expenses')) actions.push({ icon: 'receipt', label: 'مصروف', colour: kit.red, onTap: () => void showExpenseEditor(ds), id: 'expense' });
  // Trimming matters when the strength is empty: "Name " becomes "Name". The fields are typed as
  // unknown so that item rows and batch rows both fit.
  const itemTitle = (row: { name: unknown; strength: unknown }) => `${str(row.name)} ${str(row.strength)}`.trim();

  // Each stock list shows at most six rows, while its badge counts them all: 9 low items give a
  // badge of 9 above 6 rows. Low stock rows must include `pack_units`, since `stockText` takes a
  // missing value as 1 and would write 45 units as 45 packs, where 20 per pack gives 2 packs and 5
  // units. Expiring rows are keyed by position because `item_id` names the item, not the batch,
  // and can repeat.
  return (
    <PullToRefresh onRefresh={() => ds.requestSync()} contentContainerStyle={styles.list} testID="home-body">
      <UpdateNotice ds={ds} />
      <View style={styles.grid}>
        <View style={styles.cell}>
          <StatTile title="مبيعات اليوم" value={formatMoney(data.salesToday)} subtitle={`${data.salesCount} فاتورة`} icon="trending-up" color={kit.primary} testID="home-sales" />
        </View>
        <View style={styles.cell}>
          {ds.can('reports') ? (
            <StatTile title="ربح اليوم" value={formatMoney(data.profitToday)} icon="savings" color={kit.green} testID="home-profit" />
          ) : (
            <StatTile title="المقبوض اليوم" value={formatMoney(data.receivedToday)} icon="payments" color={kit.green} testID="home-received" />
          )}
        </View>
      </View>
      <View style={styles.grid}>
        <View style={styles.cell}>
          <StatTile title="ديون الزبائن" value={formatMoney(data.customerDebts)} icon="account-balance-wallet" color={kit.amber} onTap={openCustomers} testID="home-debts" />
        </View>
        <View style={styles.cell}>
          <StatTile title="قارب على النفاد" value={String(data.lowStock.length)} icon="inventory" color={kit.red} onTap={() => selectTab(2)} testID="home-low" />
        </View>
      </View>
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable key={a.id} style={[styles.action, { backgroundColor: a.colour }]} onPress={a.onTap} role="button" testID={`home-action-${a.id}`}>
            <MaterialIcons name={a.icon} size={24} color={kit.white} />
            <Text style={appTextStyle(13, kit.white, 700)} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
              {a.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {data.lowStock.length > 0 ? (
        <SectionCard title="قارب على النفاد" trailing={<PillBadge text={String(data.lowStock.length)} color={kit.red} />} testID="home-low-card">
          {data.lowStock.slice(0, 6).map((item) => (
            <Pressable key={str(item.id)} style={styles.row} onPress={() => openCard(str(item.id))} testID={`home-low-${str(item.id)}`}>
              <Text style={[appTextStyle(14, kit.navy, 700), textAtStart, styles.flex, { writingDirection: textDirectionOf(str(item.name)) }]} numberOfLines={1}>
                {itemTitle(item)}
              </Text>
              <Text style={appTextStyle(13.5, kit.red, 700)}>{stockText(item as unknown as Row, toInt(item.stock_units))}</Text>
            </Pressable>
          ))}
        </SectionCard>
      ) : null}
      {data.expiring.length > 0 ? (
        <SectionCard title="ينتهي خلال 3 أشهر" trailing={<PillBadge text={String(data.expiring.length)} color={kit.amber} />} testID="home-expiring-card">
          {data.expiring.slice(0, 6).map((batch, i) => (
            <Pressable key={i} style={styles.row} onPress={() => openCard(str(batch.item_id))} testID={`home-expiring-${str(batch.item_id)}`}>
              <Text style={[appTextStyle(14, kit.navy, 700), textAtStart, styles.flex, { writingDirection: textDirectionOf(str(batch.name)) }]} numberOfLines={1}>
                {itemTitle(batch)}
              </Text>
              <Text style={appTextStyle(13.5, kit.amber, 700)}>{timeLeftText(batch.expires_on)}</Text>
            </Pressable>
          ))}
        </SectionCard>
      ) : null}
      <SectionCard title="آخر المبيعات" testID="home-latest-sales">
        {data.latestSales.length === 0 ? (
          <Text style={appTextStyle(13, kit.grey)}>لا مبيعات اليوم بعد.</Text>
        ) : (
          data.latestSales.map((sale) => {
            // A time that cannot be parsed is shown as a dash. Otherwise the last five characters
            // of the formatted date and time are kept, which relies on that format ending in a
            // time such as 09:05.
            const at = parseTimestamp(sale.sold_at);
            return (
              <Pressable key={str(sale.id)} style={styles.row} onPress={() => void showSaleDetails(ds, str(sale.id))} testID={`home-sale-${str(sale.id)}`}>
                <View style={styles.flex}>
                  <Text style={appTextStyle(14, kit.navy, 700)}>{'فاتورة ' + toInt(sale.number)}</Text>
                  <Text style={appTextStyle(12, kit.grey)}>{at ? formatDate(at, true).slice(-5) : '—'}</Text>
                </View>
                <Text style={appTextStyle(14, kit.navy, 700)}>{formatMoney(sale.total)}</Text>
              </Pressable>
            );
          })
        )}
      </SectionCard>
    </PullToRefresh>
  );
}

/**
 * Takes up no space until an update is known, then shows its version with a button that opens its
 * link.
 */
function UpdateNotice({ ds }: { ds: DataService }) {
  // Null covers both a check still running and a check that found nothing.
  const [update, setUpdate] = useState<{ version: string; url: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when `ds`
    // changes, so an answer that arrives late is ignored instead of setting state for a data
    // service no longer in use.
    let shown = true;
    // The check is handed over as a function rather than called here, which leaves it to
    // `updateOnce` whether to run it.
    void updateOnce(() => ds.checkForUpdate()).then((u) => shown && setUpdate(u));
    return () => {
      shown = false;
    };
  }, [ds]);
  if (!update) return null;
  return (
    <SectionCard testID="home-update">
      <View style={styles.row}>
        <MaterialIcons name="system-update" size={24} color={kit.primary} />
        <Text style={[appTextStyle(14, kit.navy, 700), styles.flex]}>{'نسخة جديدة من التطبيق ' + update.version}</Text>
        <Pressable style={styles.updateButton} onPress={() => void openExternalLink(update.url)} role="button" testID="home-update-open">
          <Text style={appTextStyle(13.5, kit.white, 700)}>تحديث</Text>
        </Pressable>
      </View>
    </SectionCard>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives the two tiles in a row equal widths whatever their text. The
 * action buttons share their row in the same way, so with four of them the labels get narrow; they
 * may shrink to 0.7 of their size, from 13 down to 9.1.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  grid: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  cell: { flex: 1, minWidth: 0 },
  actions: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 12, borderRadius: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  flex: { flex: 1, minWidth: 0 },
  updateButton: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 10, backgroundColor: kit.primary },
});
