/*
 * A form sheet that records one payment from a customer or to a supplier. The form keeps the
 * amount as text in the currency chosen at the moment, converts that text when the currency
 * changes, and turns it into a number for the equivalent line and for savePayment. Refusals come
 * back as text shown in the sheet, while a success closes it. Nothing is handed back to the page,
 * which learns of the payment through the store.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import type { DataService } from '../session/dataService';
import { colors } from '../shared/colors';
import { currencySymbol, formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { CurrencyChooser } from '../shared/ui/CurrencyChooser';
import { Field } from '../shared/ui/Field';
import { FormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet } from '../shared/ui/overlays';
import { PaymentMethodChips } from '../shared/ui/PaymentMethodChips';
import { TextController } from '../shared/ui/textController';
import { useNotifier } from '../shared/useNotifier';
import { userErrorText } from '../shared/userError';
import { normaliseDigits, str, toDouble } from '../shared/values';
import type { ContactRow } from './contacts';
import { amountInCurrency, paymentStartAmount } from './payments';
import { savePayment } from './paymentWrites';

function PaymentForm({ ds, contact, supplier }: { ds: DataService; contact: ContactRow; supplier: boolean }) {
  // Taken from the row the sheet was opened with, so it does not follow later changes to the
  // account.
  const balance = toDouble(contact.balance);
  // Suggests paying the whole debt: a balance of 150000 starts as '150000', and zero or a credit
  // starts empty.
  const [amount] = useState(() => new TextController(paymentStartAmount(balance)));
  const [note] = useState(() => new TextController(''));
  // The first configured method is preselected, and 'cash' stands in when there are none.
  const [method, setMethod] = useState(() => [...ds.paymentMethods.keys()][0] ?? 'cash');
  const [currency, setCurrency] = useState(() => ds.mainCurrency);
  // The controller changes outside React state, so this subscription is what redraws the
  // equivalent line while the amount is typed.
  useNotifier(amount);
  const name = str(contact.name);
  // Digits are normalised before parsing because Arabic-Indic ones may be typed. The result is
  // empty when there is nothing to show, as with the main currency.
  const equivalent = ds.mainCurrencyEquivalent(toDouble(normaliseDigits(amount.text)), currency);
  const fields = [];
  if (balance > 0) {
    fields.push(
      <Text key="owed" style={appTextStyle(14, supplier ? colors.danger : colors.warning, 700)} testID="payment-owed">
        {`${supplier ? 'المستحق له' : 'الدين عليه'}: ${formatMoney(balance)}`}
      </Text>,
    );
  }
  fields.push(
    <CurrencyChooser
      key="currency"
      controller={ds}
      selected={currency}
      onChanged={(code) => {
        // A press on the chosen currency leaves the typed text exactly as it is.
        if (code === currency) return;
        // Converts while currency still names the old one. Switching rounds, so a round trip can
        // shift the amount: at 15000, 100000 becomes 6.67 and then 100050.
        amount.setText(amountInCurrency(amount.text, currency, code, ds.mainCurrency, ds.exchangeRate));
        setCurrency(code);
      }}
      testID="payment-currency"
    />,
    <Field key="amount" label="المبلغ" controller={amount} numeric autofocus suffix={currencySymbol(currency)} testID="payment-amount" />,
  );
  if (equivalent !== '') {
    fields.push(
      <Text key="equivalent" style={appTextStyle(13, kit.grey, 600)} testID="payment-equivalent">
        {equivalent}
      </Text>,
    );
  }
  fields.push(
    <PaymentMethodChips key="methods" methods={ds.paymentMethods} selected={method} onChanged={setMethod} testID="payment-methods" />,
    <Field key="note" label="ملاحظة" controller={note} testID="payment-note" />,
  );
  return (
    <FormSheet
      title={`${supplier ? 'دفعة إلى' : 'قبض من'} ${name}`}
      submitLabel="تسجيل الدفعة"
      fields={fields}
      testID="payment-sheet"
      onSubmit={async () => {
        // Exactly one of the two ids below is filled, and it tells savePayment whose balance and
        // which right are concerned.
        const id = str(contact.id);
        try {
          await savePayment(ds, {
            customerId: supplier ? null : id,
            supplierId: supplier ? id : null,
            amount: toDouble(normaliseDigits(amount.text.trim())),
            currency,
            method,
            note: note.text,
          });
          // Null means success and lets the sheet close; the text returned from the catch keeps it
          // open with the message and the entries intact.
          return null;
        } catch (e) {
          return userErrorText(e, 'تعذّر حفظ الدفعة.');
        }
      }}
    />
  );
}

/** The payment sheet of a contact's account; completes when it closes. */
export async function showPaymentSheet(ds: DataService, contact: ContactRow, supplier: boolean): Promise<void> {
  // Waits for closing and drops the result, so a caller cannot tell a saved payment from a
  // dismissed sheet.
  await showAppBottomSheet<boolean>(() => <PaymentForm ds={ds} contact={contact} supplier={supplier} />);
}
