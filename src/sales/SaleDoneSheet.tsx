/*
 * Shows the outcome of a saved sale in a bottom sheet: its number and total, then the foreign
 * payment, change and debt when the sale has them. showSaleDone opens the sheet and its promise
 * settles once the sheet has gone, so a caller can wait for the seller to finish. The figures come
 * ready as text from saleDoneFigures, and an empty one leaves its line out. Sharing, printing and
 * the WhatsApp invoice all pass through one run guard, and the two receipt actions also go through
 * receiptAction, which turns a failure into a toast.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { impact } from '../platform/haptics';
import { printSaleReceipt, shareReceiptPdf } from '../receipts';
import type { DataService } from '../session/dataService';
import { colors } from '../shared/colors';
import { appTextStyle } from '../shared/textStyle';
import { PrimaryButton } from '../shared/ui/Buttons';
import { openWhatsAppChat } from '../shared/ui/ContactButtons';
import { kit, tint } from '../shared/ui/kitStyle';
import { showAppBottomSheet, showToast, type SheetHandle } from '../shared/ui/overlays';
import { useRunGuard } from '../shared/useRunGuard';
import { userErrorText } from '../shared/userError';
import { str } from '../shared/values';
import type { SavedSale } from './CheckoutSheet';
import { OutlinedAction } from './SaleActions';
import { invoiceMessage, saleDoneFigures } from './saleDone';

/** The sheet after a sale is saved; "بيع جديد" or a dismissal closes it. */
export function showSaleDone(ds: DataService, sale: SavedSale): Promise<void> {
  // The button closes with true and a dismissal gives no value; both are mapped to undefined, so
  // the caller learns only that the sheet is gone.
  return showAppBottomSheet<true>((sheet) => <SaleDoneSheet dataService={ds} sale={sale} sheet={sheet} />).then(() => undefined);
}

/** A receipt action's failure, told in a toast; the sheet stays. */
export async function receiptAction(work: () => Promise<void>): Promise<void> {
  // The work is started inside the try, so a throw before its first await is caught just like a
  // later rejection. The error ends here and the promise resolves, which lets the guard around it
  // finish normally and the seller try again.
  try {
    await work();
  } catch (e) {
    showToast(userErrorText(e, 'تعذّر تجهيز الإيصال.'), true);
  }
}

export function SaleDoneSheet({ dataService, sale, sheet }: { dataService: DataService; sale: SavedSale; sheet: SheetHandle<true> }) {
  const guard = useRunGuard();
  // The empty dependency list ties the vibration to the sheet's opening, not to each drawing.
  // Nothing awaits it, so the catch keeps a device that refuses haptics from raising an unhandled
  // rejection.
  useEffect(() => {
    void impact('heavy').catch(() => undefined);
  }, []);
  const figures = saleDoneFigures(sale, dataService);
  const customer = sale._customer;
  const id = str(sale.id);
  const phone = customer?.phone;
  // The WhatsApp row needs both a customer and a phone that whatsAppLink can turn into a link; a
  // null link hides the row, so the button isn't offered for a number that can't be opened.
  const canWhatsApp = customer !== null && dataService.whatsAppLink(phone) !== null;

  // The message is built from the store first and the chat opened after it, because the text has
  // to be complete when it is handed over. The workspace name is read at the tap, not when the
  // sheet was drawn.
  const sendInvoiceOnWhatsApp = () =>
    guard(async () => {
      const message = await invoiceMessage(dataService.store, sale, dataService.workspaceName);
      await openWhatsAppChat(dataService, phone, message);
    });

  return (
    <ScrollView contentContainerStyle={styles.column} testID="sale-done">
      <View style={styles.disc}>
        <MaterialIcons name="check" size={44} color={colors.success} />
      </View>
      <Text style={appTextStyle(22, kit.navy, 700)}>تم البيع</Text>
      <Text style={appTextStyle(14, kit.grey)} testID="sale-done-number">
        {figures.numberLine}
      </Text>
      <Text style={appTextStyle(32, kit.navy, 700)} testID="sale-done-total">
        {figures.total}
      </Text>
      {figures.paidForeign ? (
        <Text style={appTextStyle(14, kit.grey)} testID="sale-done-foreign">
          {figures.paidForeign}
        </Text>
      ) : null}
      {figures.change ? (
        <Text style={[appTextStyle(16, colors.success, 700), styles.centre]} testID="sale-done-change">
          {figures.change}
        </Text>
      ) : null}
      {figures.debt ? (
        <Text style={[appTextStyle(15, colors.warning, 700), styles.centre]} testID="sale-done-debt">
          {figures.debt}
        </Text>
      ) : null}
      <View style={styles.row}>
        <OutlinedAction icon="share" label="إرسال الإيصال" onPress={() => void guard(() => receiptAction(() => shareReceiptPdf(dataService, id)))} testID="sale-done-share" />
        <OutlinedAction icon="print" label="طباعة" onPress={() => void guard(() => receiptAction(() => printSaleReceipt(dataService, id)))} testID="sale-done-print" />
      </View>
      {canWhatsApp ? (
        <View style={styles.row}>
          <OutlinedAction
            icon="chat"
            label={'الفاتورة على واتساب ' + str(customer?.name)}
            color={kit.whatsApp}
            onPress={() => void sendInvoiceOnWhatsApp()}
            testID="sale-done-whatsapp"
          />
        </View>
      ) : null}
      <View style={styles.full}>
        <PrimaryButton label="بيع جديد" busy={false} onPress={() => sheet.close(true)} height={50} testID="sale-done-new" />
      </View>
    </ScrollView>
  );
}

/**
 * The disc's radius of 38 is half its side of 76, which makes it a circle. The column centres its
 * children, so rows and the main button need alignSelf 'stretch' to take the full width.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 18, paddingTop: 20, paddingBottom: 18, gap: 8 },
  disc: { width: 76, height: 76, borderRadius: 38, backgroundColor: tint(colors.success, 0.14), alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  centre: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', marginTop: 6 },
  full: { alignSelf: 'stretch', marginTop: 8 },
});
