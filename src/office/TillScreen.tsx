/*
 * Shows the money expected in the drawer since the last closing and records a closing against a
 * counted amount. The loaded summary goes to TillBody, which splits it into main-currency cash and
 * the other currencies and passes the start of the shift back up for the page's subtitle. The
 * close button hands those same figures to the form, so the count is compared with what was on
 * screen. The form turns the typed text into numbers, calls closeTill and announces the
 * difference.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { formatDate, parseTimestamp } from '../shared/dates';
import { currencySymbol, formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { PrimaryButton } from '../shared/ui/Buttons';
import { Field } from '../shared/ui/Field';
import { FormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet, showToast } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { paymentMethodIcon } from '../shared/ui/PaymentMethodChips';
import { SectionCard } from '../shared/ui/SectionCard';
import { StatTile } from '../shared/ui/StatTile';
import { TextController } from '../shared/ui/textController';
import { userErrorText } from '../shared/userError';
import { toDouble } from '../shared/values';
import { closeTill, loadTill } from './officeOps';
import { closingToast, mainCash, otherCurrencies, otherCurrencyNote, type TillSummary } from './till';

export interface TillScreenProps {
  dataService: DataService;
  back?: ReactNode;
}

/** What the drawer should hold since the last closing, and the closing. */
export function TillScreen({ dataService, back }: TillScreenProps) {
  const store = dataService.store;
  // Null until the first summary is drawn, because the loader sits below the scaffold that shows
  // the date. The subtitle is left out until then.
  const [from, setFrom] = useState<string | null>(null);
  return (
    <PageScaffold title="الصندوق" subtitle={from !== null ? 'منذ ' + formatDate(parseTimestamp(from), true) : undefined} back={back} testID="page-الصندوق">
      <AsyncLoader listenable={store} loader={() => loadTill(dataService)} builder={(summary) => <TillBody summary={summary} dataService={dataService} onShift={setFrom} />} />
    </PageScaffold>
  );
}

/**
 * Receives a finished summary and reports its start through onShift, since the subtitle belongs to
 * the parent.
 */
function TillBody({ summary, dataService, onShift }: { summary: TillSummary; dataService: DataService; onShift: (from: string) => void }) {
  // Runs after rendering, because setting the parent's state while this child renders is not
  // allowed in React. It fires again only when the start changes; the state setter passed as
  // onShift keeps its identity, so the parent's own redraw does not cause a loop.
  useEffect(() => onShift(summary.from), [summary.from, onShift]);
  const app = dataService;
  const main = app.mainCurrency;
  // This one value fills the first tile and is also the expected amount sent with the closing, so
  // the two cannot differ.
  const cash = mainCash(summary, main);
  // Pairs of currency code and amount. The closing form matches its input fields to them by
  // position.
  const others = otherCurrencies(summary, main);
  // One label and amount row. The testID doubles as the React key, so it must be unique among the
  // lines, and the value arrives already formatted, including any minus sign.
  const line = (label: string, value: string, testID: string) => (
    <View style={styles.line} key={testID}>
      <Text style={appTextStyle(13.5, kit.grey)}>{label}</Text>
      <Text style={appTextStyle(13.5, kit.navy, 700)} testID={testID}>
        {value}
      </Text>
    </View>
  );
  // Sales are shown even at zero, while the other lines appear only above zero: expenses of 0 add
  // no line, expenses of 50 add one with a minus in front. The close button needs the 'till'
  // right.
  return (
    <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.tiles}>
          <StatTile title={`نقد ${currencySymbol(main)} في الدرج`} value={formatMoney(cash)} icon="point-of-sale" color={kit.darkBlue} testID="till-cash" />
          {others.map(([code, amount]) => (
            <StatTile
              key={code}
              title={`نقد ${currencySymbol(code)} في الدرج`}
              value={formatMoney(amount, true, code)}
              icon="money"
              color={kit.green}
              subtitle={app.mainCurrencyEquivalent(amount, code)}
              testID={`till-cash-${code}`}
            />
          ))}
        </View>
        <SectionCard title="حسب طريقة الدفع" testID="till-methods">
          {[...summary.byMethod.entries()].map(([code, amount]) => (
            <View style={styles.method} key={code} testID={`till-method-${code}`}>
              <MaterialIcons name={paymentMethodIcon(code)} size={20} color={kit.grey} />
              <Text style={[appTextStyle(14, kit.navy, 600), styles.flex]}>{dataService.paymentMethodLabel(code)}</Text>
              <Text style={appTextStyle(14, kit.navy, 700)} testID={`till-method-${code}-amount`}>
                {formatMoney(amount)}
              </Text>
            </View>
          ))}
          <View style={styles.divider} />
          {line(`المبيعات (${summary.count} فاتورة)`, formatMoney(summary.sales), 'till-sales')}
          {summary.returns > 0 ? line('المرتجعات', formatMoney(summary.returns), 'till-returns') : null}
          {summary.collected > 0 ? line('ديون مقبوضة', formatMoney(summary.collected), 'till-collected') : null}
          {summary.expenses > 0 ? line('مصاريف', '− ' + formatMoney(summary.expenses), 'till-expenses') : null}
          {summary.paidOut > 0 ? line('دفعات للموردين', '− ' + formatMoney(summary.paidOut), 'till-paid-out') : null}
          {summary.opening > 0 ? line('رصيد بداية الوردية', formatMoney(summary.opening), 'till-opening') : null}
        </SectionCard>
        {app.can('till') ? (
          <View style={styles.close}>
            <PrimaryButton
              label="إغلاق الصندوق"
              busy={false}
              onPress={() => void showCloseSheet(dataService, summary, others, cash)}
              height={52}
              testID="till-close"
            />
          </View>
        ) : null}
    </ScrollView>
  );
}

/** Opens the closing form for a summary; completes when the sheet closes. */
export async function showCloseSheet(ds: DataService, summary: TillSummary, others: [string, number][], expected: number): Promise<void> {
  // The sheet keeps the figures it was opened with, so a summary reloaded behind it does not
  // change the expected amount. Its boolean result is dropped.
  await showAppBottomSheet<boolean>(() => <CloseForm ds={ds} summary={summary} others={others} expected={expected} />);
}

function CloseForm({ ds, summary, others, expected }: { ds: DataService; summary: TillSummary; others: [string, number][]; expected: number }) {
  const main = ds.mainCurrency;
  // Built in the state initialiser so that the controllers are made once and typed text survives a
  // redraw. There is one per entry of others, in the same order, so that list must not change
  // while the form is open.
  const [fields] = useState(() => ({ counted: new TextController(), left: new TextController(), others: others.map(() => new TextController()) }));
  // Gives null when the closing succeeded, otherwise the message to show.
  const submit = async () => {
    // A blank count is refused, spaces included, but a typed 0 passes: an empty drawer is a valid
    // count and must stay distinct from a forgotten field.
    if (fields.counted.text.trim() === '') return 'اكتب النقد المعدود.';
    try {
      // Only the main currency is passed as numbers. Counts of the other currencies travel as
      // typed text inside the note, paired by index with their expected amounts.
      const closing = await closeTill(ds, {
        summary,
        expected,
        counted: toDouble(fields.counted.text),
        left: toDouble(fields.left.text),
        note: otherCurrencyNote(
          others,
          fields.others.map((c) => c.text),
        ),
      });
      // Reached only once closeTill has completed, so a failed closing is never announced as done.
      // The difference comes from the closing itself and is not worked out again here.
      const toast = closingToast(closing.diff);
      showToast(toast.text, toast.error);
      return null;
    } catch (e) {
      // A failure becomes the returned text instead of a thrown error. The controllers are not
      // cleared, so the typed amounts are still there for another try.
      return userErrorText(e, 'تعذّر إغلاق الصندوق.');
    }
  };
  // flatMap keeps the fields one flat list, with each currency's expected amount directly above
  // its input. Two other currencies give seven entries: two for the main currency, four for the
  // others and the amount left for the next shift.
  return (
    <FormSheet
      title="إغلاق الصندوق"
      submitLabel="إغلاق"
      testID="till-close-form"
      onSubmit={submit}
      fields={[
        <Text key="expected" style={appTextStyle(15, kit.navy, 700)} testID="till-expected">
          {'المتوقع: ' + formatMoney(expected)}
        </Text>,
        <Field key="counted" label={'النقد المعدود ' + currencySymbol(main)} controller={fields.counted} numeric autofocus testID="till-counted" />,
        ...others.flatMap(([code, amount], i) => [
          <Text key={`expected-${code}`} style={appTextStyle(15, kit.navy, 700)} testID={`till-expected-${code}`}>
            {'المتوقع: ' + formatMoney(amount, true, code)}
          </Text>,
          <Field key={`counted-${code}`} label={'المعدود ' + currencySymbol(code)} controller={fields.others[i]} numeric testID={`till-counted-${code}`} />,
        ]),
        <Field key="left" label={'يُترك للوردية التالية ' + currencySymbol(main)} hint="0" controller={fields.left} numeric testID="till-left" />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  tiles: { gap: 10, marginBottom: 12 },
  method: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 7 },
  flex: { flex: 1 },
  divider: { height: 1, backgroundColor: kit.border, marginVertical: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  close: { marginTop: 4 },
});
