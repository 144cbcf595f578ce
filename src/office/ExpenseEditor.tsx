/*
 * Shows a bottom sheet that creates an expense, or edits or deletes the one it is given. The
 * opening values are computed once; after that typed text lives in form controllers and the chosen
 * category, currency, method and date in React state. Submitting gathers both into one save call
 * and hands the form either null or an error text. Deleting goes its own way: it asks first,
 * closes the sheet itself and reports a failure as a toast. A second sheet offers the full
 * category list and feeds its pick back into the same state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ExpenseRow } from '../data/rows';
import type { DataService } from '../session/dataService';
import { formatLocalDay } from '../shared/dates';
import { currencySymbol } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { ChoiceChips } from '../shared/ui/ChoiceChips';
import { CurrencyChooser } from '../shared/ui/CurrencyChooser';
import { DateField } from '../shared/ui/DateField';
import { Field } from '../shared/ui/Field';
import { FieldRow } from '../shared/ui/FieldRow';
import { FormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { confirmDialog, showAppBottomSheet, showToast, type SheetHandle } from '../shared/ui/overlays';
import { PaymentMethodChips } from '../shared/ui/PaymentMethodChips';
import { useFormControllers } from '../shared/ui/useFormControllers';
import { useNotifierValue } from '../shared/useNotifier';
import { userErrorText } from '../shared/userError';
import { str, toDouble } from '../shared/values';
import { expenseCategories, expenseCategory, quickExpenseCategories } from './expenseCategories';
import { editorStart } from './expenseForm';
import { deleteExpense, saveExpense } from './officeOps';

const FAILED = 'تعذّر حفظ المصروف.';

/** Opens the expense editor for a new expense, or for the given one; completes when the sheet closes. */
export async function showExpenseEditor(ds: DataService, expense: ExpenseRow | null = null): Promise<void> {
  // The sheet's boolean result is dropped, so a caller learns only that the sheet has closed, not
  // whether anything was saved or deleted.
  await showAppBottomSheet<boolean>((sheet) => <ExpenseEditor ds={ds} expense={expense} sheet={sheet} />);
}

function ExpenseEditor({ ds, expense, sheet }: { ds: DataService; expense: ExpenseRow | null; sheet: SheetHandle<boolean> }) {
  const app = ds;
  // The lazy initialiser runs for the first render only. Later renders keep this start value even
  // if the `expense` prop changes, so what the user has typed or chosen is not overwritten.
  const [start] = useState(() => editorStart(ds, expense));
  const fields = useFormControllers({ amount: start.amount, payee: start.payee, reference: start.reference, note: start.note });
  const [category, setCategory] = useState(start.category);
  const [currency, setCurrency] = useState(start.currency);
  const [method, setMethod] = useState(start.method);
  const [date, setDate] = useState<Date | null>(start.date);
  // Reading the amount through the notifier hook renders the editor again while the user types,
  // which the equivalent line depends on. `submit` reads the controllers directly instead, at the
  // moment it runs.
  const amountText = useNotifierValue(fields.amount, () => fields.amount.text);
  // An empty string means there is no equivalent to show; the field list then leaves that line out
  // altogether.
  const equivalent = app.mainCurrencyEquivalent(toDouble(amountText), currency);

  // A category outside the quick list, from the edited expense or from the full sheet, gets one
  // extra chip at the end so the selection stays visible. The list is rebuilt from the quick ones
  // on each render, so picking another such category replaces the extra chip rather than adding a
  // second. Spreading into a new array leaves the shared quick list unchanged.
  const chips = quickExpenseCategories.includes(category) ? quickExpenseCategories : [...quickExpenseCategories, category];
  const options = chips.map((code) => ({ value: code, label: expenseCategory(code).label, icon: expenseCategory(code).icon }));
  // Copied because the next line may add an entry, which must not end up in the map held by the
  // data service.
  const methods = new Map(app.paymentMethods);
  // An expense can carry a method that the current map does not list. Adding it under its own
  // label gives the selected value a chip to match.
  if (!methods.has(method)) methods.set(method, ds.paymentMethodLabel(method));

  // The return value is the contract with the form: null after a successful save, otherwise the
  // text to show.
  const submit = async () => {
    try {
      // The `await` has to stay inside the `try`, or a rejected save would escape the catch below.
      // A null id stands for a new expense, and a date that is not set is sent as an empty string.
      await saveExpense(ds, {
        id: expense ? str(expense.id) : null,
        category,
        currency,
        amount: toDouble(fields.amount.text),
        method,
        payee: fields.payee.text,
        note: fields.note.text,
        reference: fields.reference.text,
        spentOn: date ? formatLocalDay(date) : '',
      });
      return null;
    } catch (e) {
      return userErrorText(e, FAILED);
    }
  };

  const remove = async () => {
    if (!expense) return;
    // Declining leaves the sheet open with everything typed still in place.
    if (!(await confirmDialog('حذف المصروف؟', 'يخرج من حسابات الشهر.', 'حذف', true))) return;
    try {
      await deleteExpense(ds, str(expense.id));
      // The sheet may have been dismissed while the deletion was running, so it is closed here
      // only if it is still open.
      if (!sheet.closed) sheet.close(true);
    } catch (e) {
      // This path does not go through the form's submit result, so the error appears as a toast
      // and the sheet stays open for another try.
      showToast(userErrorText(e, 'تعذّر حذف المصروف.'), true);
    }
  };

  // The field list changes length: the equivalent line comes and goes with the amount, and the
  // delete button exists only for an existing expense. Keys identify the entries across those
  // changes.
  return (
    <FormSheet
      title={expense ? 'المصروف' : 'مصروف جديد'}
      submitLabel={expense ? 'حفظ التعديل' : 'حفظ'}
      testID="expense-editor"
      onSubmit={submit}
      fields={[
        <View key="categories" style={styles.chips}>
          <ChoiceChips options={options} selected={category} onChanged={setCategory} testID="expense-category" />
          <Pressable style={styles.more} onPress={() => void pickOtherCategory(setCategory)} role="button" testID="expense-more-categories">
            <Text style={appTextStyle(13.5, kit.primary, 600)}>بنود أخرى</Text>
            <MaterialIcons name="keyboard-arrow-down" size={18} color={kit.primary} />
          </Pressable>
        </View>,
        <CurrencyChooser key="currency" controller={app} selected={currency} onChanged={setCurrency} testID="expense-currency" />,
        <Field key="amount" label="المبلغ" controller={fields.amount} numeric autofocus={!expense} suffix={currencySymbol(currency)} testID="expense-amount" />,
        ...(equivalent !== '' ? [<Text key="equivalent" style={appTextStyle(12.5, kit.grey)} testID="expense-equivalent">{equivalent}</Text>] : []),
        <PaymentMethodChips key="method" methods={methods} selected={method} onChanged={setMethod} testID="expense-method" />,
        <DateField key="date" label="التاريخ" value={date} onChanged={setDate} testID="expense-date" />,
        <FieldRow key="payee">
          {[
            <Field key="payee" label="لمن دُفع" hint="صاحب المولدة…" controller={fields.payee} testID="expense-payee" />,
            <Field key="reference" label="رقم الإيصال" controller={fields.reference} testID="expense-reference" />,
          ]}
        </FieldRow>,
        <Field key="note" label="ملاحظة" controller={fields.note} testID="expense-note" />,
        ...(expense
          ? [
              <Pressable key="delete" style={styles.delete} onPress={() => void remove()} role="button" testID="expense-delete">
                <MaterialIcons name="delete-outline" size={20} color={kit.red} />
                <Text style={appTextStyle(14, kit.red, 600)}>حذف المصروف</Text>
              </Pressable>,
            ]
          : []),
      ]}
    />
  );
}

/** The sheet of every category, in the table's order. */
async function pickOtherCategory(onPicked: (code: string) => void): Promise<void> {
  const picked = await showAppBottomSheet<string>((sheet) => (
    <ScrollView contentContainerStyle={styles.list} testID="expense-categories">
      {expenseCategories.map((c) => (
        <Pressable key={c.code} style={styles.listRow} onPress={() => sheet.close(c.code)} role="button" testID={`expense-category-all-${c.code}`}>
          <MaterialIcons name={c.icon} size={22} color={kit.grey} />
          <Text style={appTextStyle(15, kit.navy, 600)}>{c.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  ));
  // Dismissing the sheet without a tap yields undefined, and the current category is then kept.
  if (picked !== undefined) onPicked(picked);
}

const styles = StyleSheet.create({
  chips: { gap: 8 },
  more: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, paddingVertical: 4 },
  delete: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, paddingVertical: 8 },
  list: { paddingHorizontal: 18, paddingVertical: 12 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
});
