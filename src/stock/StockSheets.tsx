/*
 * Opens the two bottom sheets that change an item's stock: one adds a batch, the other records a
 * count. Each exported function shows a sheet and resolves when it closes, and inside it a
 * FormSheet collects text from form controllers. On submit the raw text goes to submitAddStock or
 * submitStockCount, so checking and writing stay outside these components.
 */
import { Text } from 'react-native';
import type { ItemRow } from '../data/rows';
import type { DataService } from '../session/dataService';
import { stockText } from '../ledger/units';
import { currencySymbol } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { Field } from '../shared/ui/Field';
import { FieldRow } from '../shared/ui/FieldRow';
import { FormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet, showToast } from '../shared/ui/overlays';
import { formTexts, useFormControllers } from '../shared/ui/useFormControllers';
import { str, toInt } from '../shared/values';
import { addStockStart, addStockTitle, submitAddStock, submitStockCount } from './stockForms';

/**
 * One sheet for two uses. With withCart it starts with the selling price, which also takes the
 * autofocus, and the title and submit label change to match; otherwise the focus starts on the
 * packs.
 */
function AddStockSheet({ ds, item, withCart }: { ds: DataService; item: ItemRow; withCart: boolean }) {
  const c = useFormControllers(() => addStockStart(item));
  // Without the "stock" right a sentence replaces the quantity, expiry, cost and batch fields, but
  // the price field still appears for the cart. The controllers are made either way, so the submit
  // does not depend on which fields were drawn.
  const canStock = ds.can('stock');
  const fields = [];
  if (withCart) {
    fields.push(<Field label="سعر بيع العلبة" controller={c.sellPrice} numeric autofocus suffix={currencySymbol()} testID="stock-sell" />);
  }
  if (canStock) {
    fields.push(
      <FieldRow>
        {[
          <Field key="p" label="علب على الرف" controller={c.packs} numeric whole autofocus={!withCart} testID="stock-packs" />,
          <Field key="u" label="حبات إضافية" controller={c.extraUnits} numeric whole testID="stock-units" />,
        ]}
      </FieldRow>,
      <FieldRow>
        {[
          <Field key="e" label="تاريخ الانتهاء" hint="2027-06" controller={c.expiry} testID="stock-expiry" />,
          <Field key="c" label="تكلفة العلبة" controller={c.packCost} numeric testID="stock-cost" />,
        ]}
      </FieldRow>,
      <Field label="رقم الطبخة (اختياري)" controller={c.batchNo} testID="stock-batch" />,
    );
  } else {
    fields.push(<Text style={appTextStyle(13, kit.grey)}>إدخال الكمية من صلاحيات الصيدلي المسؤول.</Text>);
  }
  return (
    <FormSheet
      title={addStockTitle(item, withCart)}
      submitLabel={withCart ? 'حفظ وإضافة للسلة' : 'حفظ'}
      fields={fields}
      testID="add-stock"
      onSubmit={() => submitAddStock(ds, item, formTexts(c), withCart)}
    />
  );
}

/** The add-stock sheet of an item; completes when it closes. */
export async function showAddStockSheet(ds: DataService, item: ItemRow, withCart = false): Promise<void> {
  // The sheet's boolean is dropped: callers learn that it closed, not whether anything was saved.
  await showAppBottomSheet<boolean>(() => <AddStockSheet ds={ds} item={item} withCart={withCart} />);
}

/**
 * Asks for the counted packs and units, with the recorded stock above them for comparison. That
 * figure comes from the item as passed in and is not read again while the sheet is open.
 */
function StockCountSheet({ ds, item, stillShown }: { ds: DataService; item: ItemRow; stillShown: () => boolean }) {
  // Both fields start empty rather than with the recorded stock, so a number in them is one the
  // user entered.
  const { packs, units } = useFormControllers({ packs: '', units: '' });
  return (
    <FormSheet
      title={`جرد ${str(item.name)}`}
      submitLabel="تسجيل"
      testID="stock-count"
      fields={[
        <Text key="now" style={appTextStyle(13, kit.grey)} testID="stock-count-now">
          {`في البرنامج: ${stockText(item, toInt(item.stock_units))}`}
        </Text>,
        <FieldRow key="count">
          {[
            <Field key="p" label="علب" controller={packs} numeric whole autofocus testID="count-packs" />,
            <Field key="u" label="حبات" controller={units} numeric whole testID="count-units" />,
          ]}
        </FieldRow>,
      ]}
      onSubmit={async () => {
        const answer = await submitStockCount(ds, item, { packs: packs.text, units: units.text });
        // The answer has either a message or a toast. A message is returned to the form as the
        // reason the submit did not go through; null means there is none.
        if ('message' in answer) return answer.message;
        // The count is already recorded by now, so this check holds back only the toast when the
        // opener has gone.
        if (stillShown()) showToast(answer.toast);
        return null;
      }}
    />
  );
}

/** The count sheet of an item; completes when it closes. */
export async function showStockCount(ds: DataService, item: ItemRow, stillShown: () => boolean = () => true): Promise<void> {
  // A caller that passes no check gets one that always says yes, so its toast is always shown.
  await showAppBottomSheet<boolean>(() => <StockCountSheet ds={ds} item={item} stillShown={stillShown} />);
}
