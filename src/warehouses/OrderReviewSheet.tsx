/*
 * Opens a bottom sheet in which a warehouse cart is checked, corrected and sent. It works on the
 * very CatalogCart the caller holds, so a changed quantity or note shows in both places. The cart
 * is passed beside the builder so that the sheet follows it: a line stepped to 0 disappears while
 * the sheet is open.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { Field } from '../shared/ui/Field';
import { FormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet, showToast } from '../shared/ui/overlays';
import { userErrorText } from '../shared/userError';
import { CART_NOT_SAVED, apiClientOf, toastFailure } from './access';
import type { CatalogCart } from './catalogCart';
import { isNetworkFailure, parseProduct } from './network';
import { QuantityStepper } from '../shared/ui/QuantityStepper';
import { ProductName } from './ProductName';
import { bonusPacks } from './rules';

/**
 * The review of an order before it goes: every line with its value and free
 * packs, a stepper to change or remove it, the note, and the send. A refused
 * or lost send keeps the sheet open with the message; the cart, the note and
 * the client_ref stay for the next try.
 */
export function openOrderReview(dataService: DataService, cart: CatalogCart): Promise<boolean | undefined> {
  // Tells the sheet how the send went: null for an order that was sent, otherwise the text to
  // show. A cart that breaks a rule, such as 2 packs where the minimum is 3, comes back as
  // `problem` rather than as a thrown error.
  const send = async (): Promise<string | null> => {
    try {
      const result = await cart.send(apiClientOf(dataService));
      if ('problem' in result) return result.problem;
      showToast(`أُرسلت الطلبية رقم ${result.number}. تابعها في «طلبياتي».`);
      return null;
    } catch (e) {
      // A network failure already carries a readable message; other errors are turned into one,
      // with this fallback.
      return isNetworkFailure(e) ? e.message : userErrorText(e, 'تعذّر إرسال الطلبية.');
    }
  };
  return showAppBottomSheet<boolean>(
    () => (
      <FormSheet
        title={`الطلبية — ${cart.warehouse.name}`}
        fields={[
          ...[...cart.packs].map(([id, packs]) => <ReviewRow key={id} cart={cart} id={id} packs={packs} />),
          <Field
            key="note"
            label="ملاحظة"
            controller={cart.note}
            hint="ملاحظة للمستودع (اختياري)"
            onChanged={() => void cart.save().catch(toastFailure(CART_NOT_SAVED))}
            testID="review-note"
          />,
        ]}
        onSubmit={send}
        submitLabel={`إرسال الطلبية (${formatMoney(cart.total)})`}
        testID="order-review"
      />
    ),
    [cart],
  );
}

function ReviewRow({ cart, id, packs }: { cart: CatalogCart; id: string; packs: number }) {
  // The packs can name an id that has no stored product. A product parsed from the id alone keeps
  // the row drawable and gives the stepper something to pass to setPacks.
  const product = cart.products.get(id) ?? parseProduct({ id });
  const free = bonusPacks(product, packs);
  // A price of 2500 with 3 packs shows 7,500; the free packs are appended only from 1 upwards and
  // do not change the value.
  const value = formatMoney(product.price * packs) + (free >= 1 ? ` · +${free} مجاناً` : '');
  return (
    <View style={styles.row} testID={`review-line-${id}`}>
      <View style={styles.flex}>
        <ProductName name={product.name} text={`${product.name} ${product.strength}`} style={appTextStyle(14.5, kit.navy, 700)} />
        <Text style={appTextStyle(12.5, kit.grey)} testID={`review-value-${id}`}>
          {value}
        </Text>
      </View>
      <QuantityStepper value={packs} min={0} onChanged={(n) => void cart.setPacks(product, n).catch(toastFailure(CART_NOT_SAVED))} testID={`review-stepper-${id}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
});
