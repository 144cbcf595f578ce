/*
 * Edits one invoice line as text and gives back a new line or nothing. The line is turned into
 * form texts once, the fields change those through their controllers, and submitting parses them
 * back. A valid line travels through onSaved to the waiting promise, which hands it over only if
 * the sheet ended as submitted.
 */
import { useState } from 'react';
import { currencySymbol } from '../shared/money';
import { Field } from '../shared/ui/Field';
import { FieldRow } from '../shared/ui/FieldRow';
import { FormSheet } from '../shared/ui/FormSheet';
import { showAppBottomSheet } from '../shared/ui/overlays';
import { TextController } from '../shared/ui/textController';
import { itemTitle, lineFormStart, lineFromForm, type LineForm, type PurchaseLine } from './purchaseLines';

/**
 * The keys follow LineForm, so a required field added there makes `read` fail to compile until it
 * is listed.
 */
type Controllers = Record<keyof LineForm, TextController>;

function LineSheet({ line, isNew, onSaved }: { line: PurchaseLine; isNew: boolean; onSaved: (line: PurchaseLine) => void }) {
  // Created once from the starting line, so a render does not overwrite what the user has typed.
  const [c] = useState<Controllers>(() => {
    const start = lineFormStart(line);
    return Object.fromEntries(Object.entries(start).map(([k, v]) => [k, new TextController(v)])) as Controllers;
  });
  const read = (): LineForm => ({
    packs: c.packs.text,
    bonus: c.bonus.text,
    packCost: c.packCost.text,
    sellPrice: c.sellPrice.text,
    expiry: c.expiry.text,
    batchNo: c.batchNo.text,
  });
  const symbol = currencySymbol();
  return (
    <FormSheet
      title={itemTitle(line.item)}
      submitLabel={isNew ? 'إضافة للفاتورة' : 'حفظ'}
      testID="purchase-line"
      fields={[
        <FieldRow key="qty">
          {[
            <Field key="p" label="علب" controller={c.packs} keyboard="numeric" autofocus testID="line-packs" />,
            <Field key="b" label="بونص (مجاناً)" controller={c.bonus} keyboard="numeric" testID="line-bonus" />,
          ]}
        </FieldRow>,
        <FieldRow key="prices">
          {[
            <Field key="c" label="تكلفة العلبة" controller={c.packCost} numeric suffix={symbol} testID="line-cost" />,
            <Field key="s" label="سعر البيع" controller={c.sellPrice} numeric suffix={symbol} testID="line-sell" />,
          ]}
        </FieldRow>,
        <FieldRow key="batch">
          {[
            <Field key="e" label="تاريخ الانتهاء" hint="2027-06" controller={c.expiry} testID="line-expiry" />,
            <Field key="n" label="رقم الطبخة" controller={c.batchNo} autoCapitalize={false} testID="line-batch" />,
          ]}
        </FieldRow>,
      ]}
      onSubmit={async () => {
        // The texts are read at submit time. A form that cannot become a line yields a message,
        // which is returned without calling onSaved.
        const answer = lineFromForm(line.item, read());
        if ('message' in answer) return answer.message;
        // The line is stored before null reports success, so it is in place when the caller
        // resumes.
        onSaved(answer.line);
        return null;
      }}
    />
  );
}

/** The line sheet of a purchase invoice: the line as saved, or null when the sheet was closed otherwise. */
export async function showPurchaseLineSheet(line: PurchaseLine, isNew: boolean): Promise<PurchaseLine | null> {
  let saved: PurchaseLine | null = null;
  const done = await showAppBottomSheet<boolean>(() => (
    <LineSheet
      line={line}
      isNew={isNew}
      onSaved={(l) => {
        saved = l;
      }}
    />
  ));
  // Closing by any other way than a successful submit gives null, which the invoice treats as no
  // change.
  return done === true ? saved : null;
}
