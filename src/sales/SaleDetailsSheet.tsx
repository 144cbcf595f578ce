/*
 * Shows a stored sale and leads from it to its receipt or to a return. showSaleDetails reads the
 * sale and its lines, opens the details sheet and waits for its result; the value 'return' makes
 * it open the return sheet with the same rows. That sheet turns typed quantities into a request
 * with returnRequestOf and records it with returnSaleItems. The stillShown callback is asked again
 * after each wait, so nothing opens over a page that has gone.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { saleUnitLabels } from '../ledger/units';
import { printSaleReceipt, SALE_LINES_WITH_ITEMS_SQL, shareReceiptPdf } from '../receipts';
import type { DataService } from '../session/dataService';
import { colors } from '../shared/colors';
import { formatDate, parseTimestamp } from '../shared/dates';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { withLatinRuns } from '../shared/ui/bidiRuns';
import { Field } from '../shared/ui/Field';
import { showFormSheet } from '../shared/ui/FormSheet';
import { kit, textAtStart } from '../shared/ui/kitStyle';
import { showAppBottomSheet, showToast, type SheetHandle } from '../shared/ui/overlays';
import { TextController } from '../shared/ui/textController';
import { useRunGuard } from '../shared/useRunGuard';
import { userErrorText } from '../shared/userError';
import { str, toDouble, toInt, type Row } from '../shared/values';
import { canReturn, returnRequestOf, returnSaleItems, returnToastText } from './returns';
import { OutlinedAction } from './SaleActions';
import { receiptAction } from './SaleDoneSheet';
import { creditTolerance } from './saleMoney';

/**
 * A unit code without a label gives an empty text, not the raw code.
 */
const unitLabel = (unit: unknown) => saleUnitLabels[str(unit) as keyof typeof saleUnitLabels] ?? '';
/**
 * The trim removes the blank that an empty strength would leave at the end.
 */
const nameOf = (line: Row) => `${str(line.name)} ${str(line.strength)}`.trim();

/**
 * A sale's details from the local store: its lines, what was paid and
 * returned, the receipt again and a return. Completes when the sheet (and a
 * return sheet opened from it) closes; at once when the sale is not here or
 * the page that asked has closed meanwhile.
 */
export async function showSaleDetails(ds: DataService, saleId: string, stillShown: () => boolean = () => true): Promise<void> {
  const sale = await ds.store.getRowById('ph_sales', saleId);
  // Reading the store takes time, so both reasons to stop are checked before the lines are
  // fetched, and the page is checked once more after that.
  if (!sale || !stillShown()) return;
  const lines = await ds.store.query(SALE_LINES_WITH_ITEMS_SQL, [saleId]);
  if (!stillShown()) return;
  // The sheet gives 'return' just from its return button. Any other way of closing gives something
  // else, and the function ends there.
  const next = await showAppBottomSheet<'return'>((sheet) => <SaleDetailsSheet dataService={ds} sale={sale} lines={lines} sheet={sheet} />);
  // Awaited, so a caller that refreshes after this promise does so once the return is recorded
  // too.
  if (next === 'return' && stillShown()) await showReturnSheet(ds, sale, lines, stillShown);
}

/** The one line under the total: paid and how, the amount in a foreign currency, and the debt left. */
export function paidLine(ds: DataService, sale: Row): string {
  const parts = ['دُفع ' + formatMoney(sale.paid) + ' ' + ds.paymentMethodLabel(sale.method)];
  const currency = str(sale.currency);
  // The foreign amount is added only when the sale names a currency other than the main one and an
  // amount was paid in it; an empty currency counts as the main one.
  if (currency !== '' && currency !== ds.mainCurrency && toDouble(sale.paid_foreign) > 0) parts.push('(' + formatMoney(sale.paid_foreign, true, currency) + ')');
  // In the main currency: a total of 15,000 with 13,000 paid leaves a debt of 2,000. With all of
  // it paid and 3,000 returned the result is -3,000, which is not a debt and adds nothing to the
  // line.
  const owed = toDouble(sale.total) - toDouble(sale.paid) - toDouble(sale.returned);
  // Compared with a tolerance and not with zero, so a rounding remainder isn't shown as debt.
  if (owed > creditTolerance()) parts.push('· دين ' + formatMoney(owed));
  return parts.join(' ');
}

function SaleDetailsSheet({ dataService, sale, lines, sheet }: { dataService: DataService; sale: Row; lines: Row[]; sheet: SheetHandle<'return'> }) {
  // Sharing and printing go through this one guard, so they count as one action and not as two
  // that could overlap.
  const guard = useRunGuard();
  const id = str(sale.id);
  // Takes both the user's right and at least one line with something left to return; a fully
  // returned sale has no button even for an owner.
  const returnable = dataService.can('returns') && lines.some(canReturn);
  // The return button doesn't open the next sheet itself. It closes this one with 'return' and
  // showSaleDetails goes on from there, so the two sheets are never open together.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="sale-details">
      <Text style={[appTextStyle(20, kit.navy, 700), textAtStart]}>{'فاتورة ' + toInt(sale.number)}</Text>
      <Text style={[appTextStyle(13, kit.grey), textAtStart]}>{withLatinRuns(formatDate(parseTimestamp(sale.sold_at), true))}</Text>
      <View style={styles.lines}>
        {lines.map((line) => (
          <View key={str(line.id)} style={styles.line} testID={`sale-details-line-${str(line.id)}`}>
            <View style={styles.flex}>
              <Text style={[appTextStyle(14.5, kit.navy, 600), textAtStart]}>{withLatinRuns(nameOf(line))}</Text>
              <Text style={[appTextStyle(12.5, kit.grey), textAtStart]}>
                {withLatinRuns(`${toInt(line.qty)} ${unitLabel(line.unit)} × ${formatMoney(line.unit_price)}`)}
              </Text>
            </View>
            <Text style={appTextStyle(14.5, kit.navy, 700)}>{formatMoney(line.total)}</Text>
          </View>
        ))}
      </View>
      <View style={styles.totalRow}>
        <Text style={appTextStyle(16, kit.navy, 700)}>الإجمالي</Text>
        <Text style={appTextStyle(20, kit.navy, 700)} testID="sale-details-total">
          {formatMoney(sale.total)}
        </Text>
      </View>
      <Text style={[appTextStyle(13.5, kit.grey), textAtStart]} testID="sale-details-paid">
        {withLatinRuns(paidLine(dataService, sale))}
      </Text>
      {toDouble(sale.returned) > 0 ? (
        <Text style={[appTextStyle(13.5, colors.danger, 700), textAtStart]} testID="sale-details-returned">
          {withLatinRuns('مرتجع ' + formatMoney(sale.returned))}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedAction icon="share" label="إرسال" onPress={() => void guard(() => receiptAction(() => shareReceiptPdf(dataService, id)))} testID="sale-details-share" />
        <OutlinedAction icon="print" label="طباعة" onPress={() => void guard(() => receiptAction(() => printSaleReceipt(dataService, id)))} testID="sale-details-print" />
        {returnable ? <OutlinedAction icon="assignment-return" label="مرتجع" color={colors.danger} onPress={() => sheet.close('return')} testID="sale-details-return" /> : null}
      </View>
    </ScrollView>
  );
}

/** The return of a sale, line by line in each line's sale unit. Completes when the sheet closes. */
export async function showReturnSheet(ds: DataService, sale: Row, lines: Row[], stillShown: () => boolean = () => true): Promise<void> {
  // Every line gets a controller, also those with nothing left, which have no field below and keep
  // an empty text. Both maps are keyed by the line id as text. The controllers are made outside
  // the components, so a redraw of the sheet doesn't lose what was typed.
  const fields = new Map(lines.map((line) => [str(line.id), new TextController()]));
  // The returned text is the form's error and keeps the sheet open; null means done and lets it
  // close.
  const submit = async (): Promise<string | null> => {
    // The texts are read at each submit, so a corrected quantity is checked afresh. A refused
    // request ends here, before anything is recorded.
    const checked = returnRequestOf(lines, new Map([...fields].map(([id, c]) => [id, c.text])));
    if ('error' in checked) return checked.error;
    try {
      const outcome = await returnSaleItems(ds, str(sale.id), checked.request);
      // The return is recorded by now whether or not the page is still there; just the message
      // depends on it.
      if (stillShown()) showToast(returnToastText(outcome));
      return null;
    } catch (e) {
      // A failed save is shown in the form, where the typed quantities remain for another try.
      return userErrorText(e, 'تعذّر تسجيل المرتجع.');
    }
  };
  await showFormSheet({
    title: 'مرتجع من فاتورة ' + toInt(sale.number),
    fields: lines.filter(canReturn).map((line) => <ReturnLineField key={str(line.id)} line={line} controller={fields.get(str(line.id))!} />),
    submitLabel: 'تسجيل المرتجع',
    onSubmit: submit,
    testID: 'return-sheet',
  });
}

function ReturnLineField({ line, controller }: { line: Row; controller: TextController }) {
  // Returned amounts are stored in single units while the line is sold in its own unit, so 5 units
  // out of packs of 10 are no whole number of packs. The text therefore says that a part came
  // back, without a number.
  const sold = `بيع ${toInt(line.qty)} ${unitLabel(line.unit)}` + (toInt(line.returned_units) >= 1 ? ' · أُرجع جزء' : '');
  // The hint names the line's sale unit, because the typed quantity is counted in it: 1 on a line
  // sold by the pack returns a whole pack.
  return (
    <View style={styles.returnLine} testID={`return-line-${str(line.id)}`}>
      <View style={styles.flex}>
        <Text style={[appTextStyle(14.5, kit.navy, 600), textAtStart]}>{withLatinRuns(nameOf(line))}</Text>
        <Text style={[appTextStyle(12.5, kit.grey), textAtStart]}>{withLatinRuns(sold)}</Text>
      </View>
      <View style={styles.narrow}>
        <Field label="المرتجع" controller={controller} numeric hint={unitLabel(line.unit)} testID={`return-qty-${str(line.id)}`} />
      </View>
    </View>
  );
}

/**
 * The zero minimum width lets a long item name shrink and wrap inside its row instead of pushing
 * out the price beside it. The quantity field keeps a fixed width, so the fields line up under
 * each other.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 18, paddingTop: 18, paddingBottom: 18, gap: 6 },
  lines: { marginTop: 8, borderTopWidth: 1, borderTopColor: kit.border },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 9, borderBottomWidth: 1, borderBottomColor: kit.border },
  flex: { flex: 1, minWidth: 0 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
  returnLine: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  narrow: { width: 110 },
});
