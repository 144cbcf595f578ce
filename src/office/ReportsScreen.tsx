/*
 * Shows what was sold, earned and spent over a chosen number of days. The screen keeps only that
 * number; AsyncLoader gets the store and a loader that calls loadPeriodSummary, and the summary it
 * yields goes to ReportCards. The cards work out gross and net profit themselves, so both follow
 * from the same loaded figures. Nothing here writes to the store.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { ChoiceChips } from '../shared/ui/ChoiceChips';
import { kit } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { SectionCard } from '../shared/ui/SectionCard';
import { StatTile } from '../shared/ui/StatTile';
import { loadPeriodSummary, reportPeriods, type PeriodSummary } from './reports';

export interface ReportsScreenProps {
  dataService: DataService;
  back?: ReactNode;
}

/** Sales, profit, expenses and the best sellers over a period that ends now. */
export function ReportsScreen({ dataService, back }: ReportsScreenProps) {
  // The same number the chips carry as their value. It is read inside the loader and also listed
  // in deps; keep both, so that a new choice is tied to a new load.
  const [days, setDays] = useState(30);
  const store = dataService.store;
  return (
    <PageScaffold title="التقارير" back={back} testID="page-التقارير">
      <View style={styles.chips}>
        <ChoiceChips options={reportPeriods.map((p) => ({ value: p.days, label: p.label }))} selected={days} onChanged={setDays} testID="reports-period" />
      </View>
      <AsyncLoader listenable={store} deps={[days]} loader={() => loadPeriodSummary(store, days)} builder={(summary) => <ReportCards summary={summary} />} />
    </PageScaffold>
  );
}

/**
 * Draws from the summary alone and holds no state. Best sellers keep the order of summary.top, and
 * an empty list leaves the section with its title only.
 */
function ReportCards({ summary }: { summary: PeriodSummary }) {
  // Gross is before expenses; the last tile takes them off. Sales of 1000 with a cost of 700 and
  // expenses of 100 give 300 gross and 200 net. Neither is clamped, so a loss shows as a negative
  // amount.
  const gross = summary.sales - summary.cost;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.row}>
        <View style={styles.cell}>
          <StatTile title="المبيعات" value={formatMoney(summary.sales)} icon="trending-up" color={kit.primary} subtitle={`${summary.c} فاتورة`} testID="report-sales" />
        </View>
        <View style={styles.cell}>
          <StatTile title="الربح الإجمالي" value={formatMoney(gross)} icon="savings" color={kit.green} testID="report-gross" />
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.cell}>
          <StatTile title="المصاريف" value={formatMoney(summary.expenses)} icon="receipt" color={kit.red} testID="report-expenses" />
        </View>
        <View style={styles.cell}>
          <StatTile title="صافي الربح" value={formatMoney(gross - summary.expenses)} icon="account-balance" color={kit.darkBlue} testID="report-net" />
        </View>
      </View>
      <SectionCard title="الأكثر مبيعاً" testID="report-top">
        {summary.top.map((item, i) => (
          <View key={i} style={styles.top} testID="report-top-item">
            <Text style={[appTextStyle(14, kit.navy, 700), styles.flex]} numberOfLines={1}>
              {item.strength !== '' ? `${item.name} ${item.strength}` : item.name}
            </Text>
            <Text style={appTextStyle(14, kit.navy, 600)}>{formatMoney(item.t)}</Text>
          </View>
        ))}
      </SectionCard>
    </ScrollView>
  );
}

/**
 * Equal flex with minWidth 0 lets two tiles share a row evenly however long their text is.
 */
const styles = StyleSheet.create({
  chips: { paddingHorizontal: 16, paddingVertical: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  cell: { flex: 1, minWidth: 0 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 7 },
  flex: { flex: 1 },
});
