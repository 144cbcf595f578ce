/*
 * Shows the sales of one chosen day and lets the user step to the day before or pick another day.
 * The chosen day is the state everything hangs on: it feeds the subtitle and the loader, and it is
 * the loader's dependency, so changing it asks for that day's rows. The rows go to a plain list
 * component, which works out the day's figures from them and reports a tapped sale by its id.
 * Picking a day and opening a sale are both asynchronous, so they run through one shared guard and
 * use a mounted flag to tell whether the page is still there.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { colors } from '../shared/colors';
import { formatDate, parseTimestamp } from '../shared/dates';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { withLatinRuns } from '../shared/ui/bidiRuns';
import { HeaderIconButton } from '../shared/ui/Buttons';
import { DateField } from '../shared/ui/DateField';
import { showFormSheet } from '../shared/ui/FormSheet';
import { kit, textAtStart } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState } from '../shared/ui/Panels';
import { SectionCard } from '../shared/ui/SectionCard';
import { StatTile } from '../shared/ui/StatTile';
import { useRunGuard } from '../shared/useRunGuard';
import { str, toDouble, toInt, type Row } from '../shared/values';
import { showSaleDetails } from './SaleDetailsSheet';
import { arabicLongDate, dayBefore, dayCount, dayNet, FIRST_LOG_DAY, loadDaySales } from './salesLog';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the hour and minute in the device's local time, zero-padded, so 9:05 shows as 09:05. A
 * value that does not parse gives a dash instead of a broken time.
 */
const timeOf = (soldAt: unknown) => {
  const at = parseTimestamp(soldAt);
  return at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : '—';
};
/**
 * Drops the time of day, so that two dates compare as calendar days.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Asks for a day between the log's first day and today; none when cancelled. */
async function pickDay(shown: Date): Promise<Date | null> {
  // Starts as the shown day, so submitting without touching the field returns that day. The field
  // may also report null, which the submit check turns down.
  let picked: Date | null = shown;
  const done = await showFormSheet({
    title: 'اختر اليوم',
    fields: [<DateField key="day" label="اليوم" value={shown} onChanged={(d) => (picked = d)} testID="sales-log-day" />],
    submitLabel: 'عرض',
    testID: 'sales-log-pick',
    onSubmit: async () => {
      // Taken at submit, not when the sheet opens, so a sheet left open past midnight accepts the
      // new day.
      const today = midnight(new Date());
      // The upper bound compares midnights because the shown day can carry a time: today at 14:30
      // is later than today's midnight and would otherwise be refused.
      if (picked === null || picked < FIRST_LOG_DAY || midnight(picked) > today) return `اختر يوماً من ${formatDate(FIRST_LOG_DAY)} إلى اليوم.`;
      return null;
    },
  });
  return done && picked ? midnight(picked) : null;
}

/** One day's sales, newest first, with the day's net; a sale opens its details. */
export function SalesLogScreen({ dataService, back }: { dataService: DataService; back?: ReactNode }) {
  const [day, setDay] = useState(() => new Date());
  // A ref rather than state: pending async work reads its current value, and changing it causes no
  // render.
  const onScreen = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it; if React runs the effect a second time on the
    // same instance, the flag would otherwise stay false.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  const stillShown = () => onScreen.current;
  const guard = useRunGuard();

  const choose = () =>
    guard(async () => {
      const picked = await pickDay(day);
      // The page may have gone while the sheet was open, and null means the choice was cancelled;
      // in both cases the day stays unchanged.
      if (picked && onScreen.current) setDay(picked);
    });

  return (
    <PageScaffold
      title="سجل المبيعات"
      subtitle={arabicLongDate(day)}
      back={back}
      actions={[
        <HeaderIconButton key="before" icon="chevron-right" label="اليوم السابق" onPress={() => setDay(dayBefore(day))} testID="sales-log-previous" />,
        <HeaderIconButton key="pick" icon="calendar-month" label="اختيار اليوم" onPress={() => void choose()} testID="sales-log-calendar" />,
      ]}
      testID="page-سجل المبيعات والمرتجعات"
    >
      <AsyncLoader
        listenable={dataService.store}
        loader={() => loadDaySales(dataService.store, day)}
        deps={[day]}
        builder={(rows) => <SalesList rows={rows} onOpen={(id) => void guard(() => showSaleDetails(dataService, id, stillShown))} />}
      />
    </PageScaffold>
  );
}

/**
 * An empty day shows only the empty state, without the figure tile. Otherwise the net and the
 * invoice count come from the same rows as the cards, so the figures and the list cannot disagree.
 */
function SalesList({ rows, onOpen }: { rows: Row[]; onOpen: (id: string) => void }) {
  if (rows.length === 0) return <EmptyState icon="receipt-long" title="لا مبيعات في هذا اليوم" testID="sales-log-empty" />;
  return (
    <ScrollView contentContainerStyle={styles.list} testID="sales-log-list">
      <View style={styles.tile}>
        <StatTile title="مبيعات اليوم" value={formatMoney(dayNet(rows))} icon="trending-up" color={kit.primary} subtitle={`${dayCount(rows)} فاتورة`} testID="sales-log-figure" />
      </View>
      {rows.map((sale) => {
        // An empty name marks a sale without a named customer, and the card then shows the cash
        // label instead.
        const customer = str(sale.customer);
        return (
          <SectionCard key={str(sale.id)} onTap={() => onOpen(str(sale.id))} testID={`sales-log-sale-${str(sale.id)}`}>
            <View style={styles.row}>
              <View style={styles.flex}>
                <Text style={[appTextStyle(15, kit.navy, 700), textAtStart]}>{'فاتورة ' + toInt(sale.number)}</Text>
                <Text style={[appTextStyle(12.5, kit.grey), textAtStart]}>{withLatinRuns(timeOf(sale.sold_at) + ' · ' + (customer !== '' ? customer : 'نقدي'))}</Text>
              </View>
              <View style={styles.end}>
                <Text style={appTextStyle(15, kit.navy, 700)}>{formatMoney(sale.total)}</Text>
                {toDouble(sale.returned) > 0 ? (
                  <Text style={appTextStyle(12.5, colors.danger, 600)} testID="sales-log-returned">
                    {withLatinRuns('مرتجع ' + formatMoney(sale.returned))}
                  </Text>
                ) : null}
              </View>
            </View>
          </SectionCard>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  tile: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1, minWidth: 0 },
  end: { alignItems: 'flex-end', gap: 2 },
});
