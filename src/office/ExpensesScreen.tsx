/*
 * Shows one month of expenses: a total with a comparison to the previous month, a bar per
 * category, and the expenses under day headings. The screen component owns the chosen month and
 * category filter, and the loader fetches data for that pair. The body only displays what was
 * loaded and reports taps through callbacks, which change the state and so cause a new load.
 * Adding an expense or tapping a card opens the expense editor; nothing is passed back from it, as
 * the list relies on the store's notifications to refresh.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ExpenseRow } from '../data/rows';
import type { DataService } from '../session/dataService';
import { MONTH_NAMES, formatDate, parseDateOnly } from '../shared/dates';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { ExtendedFab } from '../shared/ui/Buttons';
import { kit, tint } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState } from '../shared/ui/Panels';
import { SectionCard } from '../shared/ui/SectionCard';
import { str } from '../shared/values';
import { expenseCategory } from './expenseCategories';
import { showExpenseEditor } from './ExpenseEditor';
import { addMonths, comparisonLine, loadMonth, monthTotal, startOfMonth, type MonthExpenses } from './expenses';

export interface ExpensesScreenProps {
  dataService: DataService;
  back?: ReactNode;
}

/** A month of expenses by category, compared with the month before. */
export function ExpensesScreen({ dataService, back }: ExpensesScreenProps) {
  // Kept as the start of a month, because the forward arrow compares it with the start of the
  // current month by exact time.
  const [month, setMonth] = useState(() => startOfMonth(new Date()));
  // Null means no filter. Moving to another month sets only the month, so a chosen category stays
  // in force there.
  const [category, setCategory] = useState<string | null>(null);
  const store = dataService.store;
  // The store is both the source of the data and what the loader listens to. The deps use
  // `getTime()` because two Date objects for the same month are different references, while their
  // millisecond values compare equal.
  return (
    <PageScaffold
      title="المصاريف"
      back={back}
      testID="page-المصاريف"
      floatingButton={<ExtendedFab icon="add" label="مصروف" onPress={() => void showExpenseEditor(dataService)} testID="expenses-add" />}
    >
      <AsyncLoader
        listenable={store}
        deps={[month.getTime(), category]}
        loader={() => loadMonth(store, month, category)}
        builder={(data) => (
          <MonthBody data={data} month={month} category={category} onMonth={setMonth} onCategory={setCategory} dataService={dataService} />
        )}
      />
    </PageScaffold>
  );
}

/**
 * The body holds no state of its own: month and category come in as values and go back out through
 * the two callbacks, where a null category clears the filter.
 */
interface BodyProps {
  data: MonthExpenses;
  month: Date;
  category: string | null;
  onMonth: (month: Date) => void;
  onCategory: (category: string | null) => void;
  dataService: DataService;
}

function MonthBody({ data, month, category, onMonth, onCategory, dataService }: BodyProps) {
  // The headline figure comes from the category totals, not from the expense rows listed further
  // down.
  const total = monthTotal(data.categoryTotals);
  // When this is empty no comparison line is shown. Otherwise `more` picks both the colour and the
  // order of subtraction, so the difference reads as a positive amount: a total of 80 against 100
  // before, with `more` false, is shown in green as 100 - 80 = 20.
  const comparison = comparisonLine(total, data.previousTotal);
  // Strictly less: in the current month both times are equal, so the arrow is disabled and future
  // months cannot be reached with it. The current date is read anew on each render, so a month
  // that begins while the screen is open becomes reachable at the next one.
  const canGoForward = month.getTime() < startOfMonth(new Date()).getTime();
  // Takes the first entry as the largest, which holds only while the totals arrive sorted from
  // highest to lowest. An empty list gives 0.
  const largest = data.categoryTotals[0]?.a ?? 0;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <SectionCard testID="expenses-month">
        <View style={styles.monthRow}>
          {/* Earlier is at the start (the right) of a right-to-left row, later at its end. */}
          <Pressable onPress={() => onMonth(addMonths(month, -1))} role="button" accessibilityLabel="الشهر السابق" testID="expenses-previous">
            <MaterialIcons name="chevron-right" size={28} color={kit.navy} />
          </Pressable>
          <Text style={[appTextStyle(16, kit.navy, 700), styles.monthName]} testID="expenses-month-name">
            {`${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`}
          </Text>
          <Pressable
            onPress={() => onMonth(addMonths(month, 1))}
            disabled={!canGoForward}
            role="button"
            aria-disabled={!canGoForward}
            accessibilityLabel="الشهر التالي"
            testID="expenses-next"
          >
            <MaterialIcons name="chevron-left" size={28} color={canGoForward ? kit.navy : kit.border} />
          </Pressable>
        </View>
        <Text style={[appTextStyle(26, kit.red, 700), styles.centre]} testID="expenses-total">
          {formatMoney(total)}
        </Text>
        {comparison ? (
          <Text style={[appTextStyle(13, comparison.more ? kit.red : kit.green, 600), styles.centre]} testID="expenses-comparison">
            {comparison.text + formatMoney(comparison.more ? total - data.previousTotal : data.previousTotal - total)}
          </Text>
        ) : null}
      </SectionCard>
      {data.categoryTotals.length > 0 ? (
        <SectionCard
          title="حسب البند"
          trailing={
            category !== null ? (
              <Pressable onPress={() => onCategory(null)} role="button" testID="expenses-all">
                <Text style={appTextStyle(13.5, kit.primary, 600)}>الكل</Text>
              </Pressable>
            ) : undefined
          }
          testID="expenses-categories"
        >
          {data.categoryTotals.map((t) => {
            const c = expenseCategory(t.category);
            // Tapping the chosen category again passes null and so removes the filter, just as the
            // "all" button in the card's header does.
            const chosen = category === t.category;
            // Bars are scaled to the largest category, not to the month's total. With a largest of
            // 400 and this one at 100, the share is 0.25 and the bar is 25% wide, while the
            // largest fills its track. The test for `largest > 0` avoids dividing by zero, and the
            // clamp keeps a negative total at 0 and anything above the largest at 1.
            const share = largest > 0 ? Math.max(0, Math.min(1, t.a / largest)) : 0;
            return (
              <Pressable
                key={t.category}
                style={styles.categoryRow}
                onPress={() => onCategory(chosen ? null : t.category)}
                role="button"
                testID={`expenses-category-${t.category}`}
              >
                <MaterialIcons name={c.icon} size={20} color={chosen ? kit.primary : kit.grey} />
                <Text style={[appTextStyle(13.5, kit.navy, chosen ? 700 : 500), styles.categoryLabel]} numberOfLines={1}>
                  {c.label}
                </Text>
                <View style={styles.bar}>
                  <View style={[styles.barFill, { width: `${share * 100}%` }]} />
                </View>
                <Text style={[appTextStyle(13, kit.navy, 600), styles.categoryAmount]}>{formatMoney(t.a, false)}</Text>
              </Pressable>
            );
          })}
        </SectionCard>
      ) : null}
      {data.monthRows.length === 0 ? (
        <EmptyState icon="receipt" title="لا مصاريف هذا الشهر" subtitle="سجّل الإيجار والرواتب والمولدة… ليظهر صافي الربح الحقيقي." testID="expenses-empty" />
      ) : (
        data.monthRows.map((row, i) => {
          // A heading is due on the first row and wherever the day text differs from the row
          // before. Rows dated 5, 5 and 4 give headings above the first and the third. This needs
          // rows of the same day to be adjacent; if they were mixed, a day's heading would appear
          // more than once.
          const newDay = i === 0 || str(row.spent_on) !== str(data.monthRows[i - 1].spent_on);
          // The heading and the card are siblings without a common view, so the key sits on the
          // fragment, which the short `<>` form cannot carry.
          return (
            <Fragment key={str(row.id)}>
              {newDay ? (
                <Text style={[appTextStyle(12.5, kit.grey, 600), styles.day]} testID="expenses-day">
                  {formatDate(parseDateOnly(row.spent_on))}
                </Text>
              ) : null}
              <ExpenseCard row={row} dataService={dataService} />
            </Fragment>
          );
        })
      )}
    </ScrollView>
  );
}

/**
 * One expense as a card; a tap opens the editor on this same row, so the row must carry everything
 * the editor starts from, not just what is displayed here.
 */
function ExpenseCard({ row, dataService }: { row: ExpenseRow; dataService: DataService }) {
  const app = dataService;
  const c = expenseCategory(str(row.category));
  // Empty parts are removed before joining, so an expense without a payee or note shows no stray
  // separators.
  const details = [str(row.payee), str(row.note), dataService.paymentMethodLabel(row.method), app.memberName(row.user_id)]
    .filter((t) => t !== '')
    .join(' · ');
  const currency = str(row.currency);
  // A row with no recorded currency counts as being in the main one.
  const foreign = currency !== '' && currency !== app.mainCurrency;
  // For a foreign expense the amount as paid is the prominent line, with the main currency amount
  // in small grey text below it. Otherwise there is a single line. The `expense-row-amount` id
  // marks the main currency amount in both cases.
  return (
    <SectionCard onTap={() => void showExpenseEditor(dataService, row)} margin={{ bottom: 8 }} testID={`expense-${str(row.id)}`}>
      <View style={styles.cardRow}>
        <View style={styles.icon}>
          <MaterialIcons name={c.icon} size={20} color={kit.red} />
        </View>
        <View style={styles.flex}>
          <Text style={appTextStyle(14.5, kit.navy, 700)} testID="expense-label">
            {c.label}
          </Text>
          {details !== '' ? (
            <Text style={appTextStyle(12, kit.grey)} numberOfLines={1} ellipsizeMode="tail" testID="expense-details">
              {details}
            </Text>
          ) : null}
        </View>
        <View style={styles.amounts}>
          {foreign ? (
            <>
              <Text style={appTextStyle(14.5, kit.navy, 700)} testID="expense-row-foreign">
                {formatMoney(row.amount_foreign, true, currency)}
              </Text>
              <Text style={appTextStyle(12, kit.grey)} testID="expense-row-amount">
                {formatMoney(row.amount)}
              </Text>
            </>
          ) : (
            <Text style={appTextStyle(14.5, kit.navy, 700)} testID="expense-row-amount">
              {formatMoney(row.amount)}
            </Text>
          )}
        </View>
      </View>
    </SectionCard>
  );
}

/**
 * The large bottom padding lets the last card scroll clear of the floating button. `minWidth: 0`
 * allows the text column to shrink, so long details are cut with an ellipsis instead of pushing
 * the amounts out of the row.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  monthName: { flex: 1, textAlign: 'center' },
  centre: { textAlign: 'center' },
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 7 },
  categoryLabel: { width: 96 },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: kit.blueTint, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: tint(kit.red, 0.75) },
  categoryAmount: { minWidth: 64, textAlign: 'left' },
  day: { marginTop: 8, marginBottom: 6, marginHorizontal: 4 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center', backgroundColor: kit.redTint },
  flex: { flex: 1, minWidth: 0 },
  amounts: { alignItems: 'flex-end' },
});
