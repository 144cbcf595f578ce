/*
 * Takes a cart through payment and gives back the saved sale. The texts of the two amount fields,
 * the currency and the rate go through checkoutAmounts on each draw, and that one result feeds the
 * totals shown, the refusal check and the figures saved. Completing a sale runs in a fixed order:
 * refusal check, save and read back, onSaved, then closing the sheet with the result. A refusal or
 * a failed save leaves the sheet open with its input and an error.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { pickCustomer } from '../contacts/screens';
import { ChangeNotifier } from '../shared/changeNotifier';
import { currencySymbol, formatMoney } from '../shared/money';
import { formatCount } from '../ledger/units';
import { appTextStyle } from '../shared/textStyle';
import { PrimaryButton } from '../shared/ui/Buttons';
import { CurrencyChooser } from '../shared/ui/CurrencyChooser';
import { Field } from '../shared/ui/Field';
import { FieldChainContext, useFieldChain } from '../shared/ui/fieldChain';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet, type SheetHandle } from '../shared/ui/overlays';
import { ErrorBox } from '../shared/ui/Panels';
import { PaymentMethodChips } from '../shared/ui/PaymentMethodChips';
import { useFormControllers } from '../shared/ui/useFormControllers';
import { useStillShown } from '../shared/ui/useStillShown';
import { useRunGuard } from '../shared/useRunGuard';
import { useNotifier } from '../shared/useNotifier';
import { userErrorText } from '../shared/userError';
import { str, toDouble, type Row } from '../shared/values';
import type { CartLine } from './cart';
import { CHANGE_TOLERANCE, checkoutAmounts, checkoutRefusal, quickAmounts } from './saleMoney';
import { saveSaleAndReadBack } from './saveSale';

/** The saved sale as read back, with the change, the payment currency and the customer. */
export type SavedSale = Row & { _change: number; _cur: string; _customer: Row | null };

/**
 * The checkout over the cart: the saved sale, or undefined when dismissed.
 * `onSaved` runs as the sheet closes on a saved sale, so what it opens or
 * changes is drawn together with the sheet's closing.
 */
export function showCheckout(ds: DataService, cart: readonly CartLine[], onSaved?: (sale: SavedSale) => void): Promise<SavedSale | undefined> {
  return showAppBottomSheet<SavedSale>((sheet) => <CheckoutSheet dataService={ds} cart={cart} sheet={sheet} onSaved={onSaved} />);
}

/**
 * Plain digits, such as 15000 and not "15,000 ل.س", because the text goes into the paid field,
 * which is read as a typed number.
 */
const amountText = (v: number) => String(v);

export function CheckoutSheet({
  dataService,
  cart,
  sheet,
  onSaved,
}: {
  dataService: DataService;
  cart: readonly CartLine[];
  sheet: SheetHandle<SavedSale>;
  onSaved?: (sale: SavedSale) => void;
}) {
  const ds = dataService;
  const { discount, paid } = useFormControllers({ discount: '', paid: '' });
  // The field texts live in controllers outside React state. These two subscriptions redraw the
  // sheet as the user types; without them the total, the change and the debt would lag behind the
  // fields.
  useNotifier(discount);
  useNotifier(paid);
  const [customer, setCustomer] = useState<Row | null>(null);
  // Starts on the first method in the map's own order, or on the code 'cash' when the map is
  // empty. As an initializer it runs once, so a later change of the methods doesn't move the
  // user's choice.
  const [method, setMethod] = useState(() => [...ds.paymentMethods.keys()][0] ?? 'cash');
  const [currency, setCurrency] = useState(() => ds.mainCurrency);
  // The save's busy look is the button's alone: the rest of the sheet is not drawn again for it.
  const [busy] = useState(() => new BusyFlag());
  // A message stays until an attempt passes the refusal check, which clears it just before saving.
  const [error, setError] = useState<string | null>(null);
  const guard = useRunGuard();
  const shown = useStillShown();

  const rate = ds.exchangeRate;
  // Worked out anew on each draw and never stored. completeSale uses the `a` of the draw it
  // belongs to, so the amounts checked and saved are those that were on screen.
  const a = checkoutAmounts({ lines: cart, discountText: discount.text, paidText: paid.text, currency, mainCurrency: ds.mainCurrency, rate });
  const quick = quickAmounts(a.amountDue, a.isForeign);

  // The button, the paid field's done key and a second tap all come through the one guard.
  const completeSale = () =>
    guard(async () => {
      // The user's rights are read when the button is pressed, not when the sheet opened. The
      // check comes before the busy flag is set, so a refusal can return without anything to undo.
      const refusal = checkoutRefusal(a, {
        canDiscount: ds.can('discount'),
        canCredit: ds.can('credit'),
        isOwnerOrManager: ds.isOwnerOrManager,
        hasCustomer: customer !== null,
      });
      if (refusal) {
        setError(refusal);
        return;
      }
      busy.set(true);
      setError(null);
      try {
        // The amounts come from `a` and not from the field texts, so the saved figures can't
        // differ from those just checked. Without a customer the id is null.
        const { id, row: sale } = await saveSaleAndReadBack(dataService, {
          lines: cart,
          currency,
          customerId: customer ? str(customer.id) : null,
          method,
          paidForeign: a.paidForeign,
          discount: a.discount,
          paid: a.paidToRecord,
        });
        // The sheet may have been dismissed while the save was running. The sale is stored by
        // then, but it is not handed on: onSaved doesn't run and nothing is closed a second time.
        if (shown() && !sheet.closed) {
          // When the read-back gives no row, the result holds just the id and the three added
          // fields, so a caller can't count on the other columns. The added fields are spread last
          // and win over columns of the same name.
          const saved: SavedSale = { ...(sale ?? { id }), _change: a.change, _cur: currency, _customer: customer };
          onSaved?.(saved);
          sheet.close(saved);
        }
      } catch (e) {
        // The sheet stays open with its cart, customer and amounts, so the user can try again.
        if (shown()) setError(userErrorText(e));
      } finally {
        // Runs after a success too, when the sheet may already be gone; hence the check before
        // touching the flag.
        if (shown()) busy.set(false);
      }
    });

  // The last field's done key completes the sale just as the button does.
  const fieldChain = useFieldChain(() => void completeSale());

  // Leaving the picker without a choice keeps the customer picked earlier. The sheet may also have
  // closed while the picker was open, so that is checked before the state is set.
  const choose = async () => {
    const row = await pickCustomer(dataService);
    if (row && shown()) setCustomer(row);
  };

  // Amounts appear in two currencies. The due amount, the paid field and the change use the chosen
  // one; the discount, the net total and the debt use the main one. Change in a foreign currency
  // is also shown converted: 2 at a rate of 13,000 adds "= 26,000". The chip for the exact amount
  // clears the paid field, so an empty field stands for the full due amount, which is also its
  // hint. The change box waits for a difference above CHANGE_TOLERANCE, so rounding leftovers
  // don't show it.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID="checkout">
      <View style={styles.grab} />
      <View style={styles.totalRow}>
        <Text style={appTextStyle(15, kit.grey, 600)}>الإجمالي</Text>
        <View style={styles.totalEnd}>
          <Text style={appTextStyle(26, kit.navy, 700)} testID="checkout-due">
            {formatMoney(a.amountDue, true, currency)}
          </Text>
          {a.isForeign ? (
            <Text style={appTextStyle(12.5, kit.grey)} testID="checkout-net">
              {formatMoney(a.netTotal)} · السعر {formatCount(rate)}
            </Text>
          ) : null}
        </View>
      </View>
      <CurrencyChooser
        controller={ds}
        selected={currency}
        onChanged={(code) => {
          // A number typed for one currency means something else in another: 15,000 in pounds
          // would become 15,000 dollars. So the paid text is dropped with the switch. The discount
          // stays, as it is in the main currency throughout.
          setCurrency(code);
          paid.clear();
        }}
        testID="checkout-currency"
      />
      <Pressable style={styles.customer} onPress={() => void choose()} role="button" testID="checkout-customer">
        <MaterialIcons name="person" size={20} color={kit.primary} />
        <Text style={appTextStyle(14.5, kit.navy, 600)}>
          {customer
            ? str(customer.name) + (toDouble(customer.balance) > 0 ? ' · عليه ' + formatMoney(customer.balance) : '')
            : 'زبون نقدي (اختياري)'}
        </Text>
      </Pressable>
      <FieldChainContext.Provider value={fieldChain}>
      <View style={styles.fields}>
        {ds.can('discount') ? (
          <View style={styles.flex}>
            <Field label={'الحسم ' + currencySymbol()} controller={discount} numeric testID="checkout-discount" />
          </View>
        ) : null}
        <View style={styles.flex}>
          <Field
            label={'المدفوع ' + currencySymbol(currency)}
            controller={paid}
            numeric
            hint={formatMoney(a.amountDue, false, currency)}
            testID="checkout-paid"
          />
        </View>
      </View>
      </FieldChainContext.Provider>
      <View style={styles.chips}>
        <Pressable style={styles.chip} onPress={() => paid.clear()} testID="checkout-exact">
          <Text style={appTextStyle(13.5, kit.navy, 600)}>المبلغ بالضبط</Text>
        </Pressable>
        {quick.map((v) => (
          <Pressable key={v} style={styles.chip} onPress={() => paid.setText(amountText(v))} testID={`checkout-quick-${v}`}>
            <Text style={appTextStyle(13.5, kit.navy, 600)}>{formatMoney(v, true, currency)}</Text>
          </Pressable>
        ))}
      </View>
      <PaymentMethodChips methods={ds.paymentMethods} selected={method} onChanged={setMethod} testID="checkout-methods" />
      {a.paidInCurrency - a.amountDue > CHANGE_TOLERANCE ? (
        <View style={[styles.box, styles.changeBox]} testID="checkout-change">
          <MaterialIcons name="payments" size={20} color={kit.ok} />
          <Text style={appTextStyle(14, kit.okText, 700)}>
            {'الباقي للزبون ' + formatMoney(a.change, true, currency) + (a.isForeign ? ' = ' + formatMoney(a.change * rate) : '')}
          </Text>
        </View>
      ) : null}
      {a.onCredit ? (
        <View style={[styles.box, styles.debtBox]} testID="checkout-debt">
          <MaterialIcons name="schedule" size={20} color={kit.debt} />
          <Text style={appTextStyle(14, kit.debtText, 700)}>{'دين على الزبون ' + formatMoney(a.netTotal - a.paidAmount)}</Text>
        </View>
      ) : null}
      {error ? <ErrorBox message={error} testID="checkout-error" /> : null}
      <CompleteButton busy={busy} onPress={() => void completeSale()} />
    </ScrollView>
  );
}

/** Whether the sale is being saved, for the button that shows it. */
class BusyFlag extends ChangeNotifier {
  /**
   * Read directly by the button when it draws. Change it through set(), since a plain assignment
   * would tell no listener.
   */
  on = false;

  set(on: boolean): void {
    // Setting the same value again notifies no one, so it causes no redraw.
    if (on === this.on) return;
    // Stored before the listeners are called, because they read the new value from the field.
    this.on = on;
    this.notifyListeners();
  }
}

function CompleteButton({ busy, onPress }: { busy: BusyFlag; onPress: () => void }) {
  // The flag is one object for the sheet's whole life, so the prop never changes and can't cause a
  // redraw. This subscription is what makes the button follow it.
  useNotifier(busy);
  return <PrimaryButton label="إتمام البيع" busy={busy.on} onPress={onPress} height={52} color={kit.ok} testID="checkout-complete" />;
}

/**
 * Both amount fields sit in `flex` boxes and share the row equally; when the user may not give a
 * discount, the paid field gets the full width.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 18, paddingTop: 10, paddingBottom: 18, gap: 12 },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 9, backgroundColor: kit.border },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalEnd: { alignItems: 'flex-end' },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: kit.border, borderRadius: 14, padding: 12 },
  fields: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderColor: kit.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 7, backgroundColor: kit.white },
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12 },
  changeBox: { backgroundColor: kit.okBox },
  debtBox: { backgroundColor: kit.debtBox },
});
