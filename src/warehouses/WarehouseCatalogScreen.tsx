/*
 * Shows one warehouse's catalogue and fills the pharmacy's cart for it. Two objects carry the
 * state: a CatalogueModel with the products, query and offers filter, and a CatalogCart with the
 * packs and total. They load independently and each redraws the page. Packs enter the cart from a
 * product row, from the shortages action, or from the same-ingredient page, after which the cart
 * is read again. Once the cart holds a product, the bottom bar appears and opens the review sheet
 * on that same cart.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';
import type { DataService } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { BackButton } from '../shared/navigation/BackButton';
import { usePageStack } from '../shared/navigation/pageStack';
import { appTextStyle } from '../shared/textStyle';
import { HeaderIconButton, PrimaryButton } from '../shared/ui/Buttons';
import { ContactButtons } from '../shared/ui/ContactButtons';
import { kit } from '../shared/ui/kitStyle';
import { showToast } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState, PillBadge } from '../shared/ui/Panels';
import { QuantityStepper } from '../shared/ui/QuantityStepper';
import { SearchField } from '../shared/ui/SearchField';
import { SectionCard } from '../shared/ui/SectionCard';
import { userErrorText } from '../shared/userError';
import { useNotifier } from '../shared/useNotifier';
import { useRunGuard } from '../shared/useRunGuard';
import { CART_NOT_SAVED, accountOf, apiClientOf, cartsOf, greetingTo, groundOf, shortagesOf, toastFailure } from './access';
import { CatalogCart } from './catalogCart';
import type { Warehouse, WarehouseProduct } from './network';
import { orderingOfflinePanel } from './OfflinePanel';
import { useStillShown } from '../shared/ui/useStillShown';
import { ProductName } from './ProductName';
import { openOrderReview } from './OrderReviewSheet';
import { CatalogueModel } from './pageModels';
import { catalogueDetails, firstPacks } from './rules';
import { usePageModel } from './usePageModel';
import { WarehouseSearchScreen } from './WarehouseSearchScreen';

/** One warehouse's catalogue with the pharmacy's cart for it, its shortages and the review before sending. */
export function WarehouseCatalogScreen({ dataService, warehouse }: { dataService: DataService; warehouse: Warehouse }) {
  // Built once through the lazy initialiser and kept for the life of the page. A cart created on
  // each render would lose the packs already loaded.
  const [cart] = useState(() => new CatalogCart(cartsOf(dataService), warehouse));
  // The cart changes in place and keeps its identity, so React would not notice a change without
  // this subscription; the steppers and the bottom bar depend on it.
  useNotifier(cart);
  const model = usePageModel(
    () => new CatalogueModel(groundOf(dataService), warehouse.id),
    (m) => {
      // Not awaited, so the catalogue load starts at once. A cart that can't be read gives only a
      // toast, while a failed catalogue load replaces the whole body.
      void cart.load().catch(toastFailure('تعذّر قراءة الطلبية المحفوظة.'));
      void m.load();
    },
  );
  const { products, loading, error, offersOnly, query } = model;
  const loadCatalog = () => model.load();
  const stillShown = useStillShown();
  const stack = usePageStack();
  // Two guards, so a slow shortages request does not block opening the same-ingredient page, and
  // the other way round. The header icon and the chip both run addShortages and therefore share
  // this one.
  const shortageGuard = useRunGuard();
  const pageGuard = useRunGuard();

  // Adds the pharmacy's shortages that this warehouse offers. The toast separates three results:
  // no shortages at all, some added with their count, and shortages of which this warehouse offers
  // none (a count of 0).
  const addShortages = () =>
    shortageGuard(async () => {
      try {
        const result = await cart.addShortages(apiClientOf(dataService), shortagesOf(dataService));
        // Tested after the await, because the user may have left meanwhile. Only the toast is
        // dropped then; the cart's work is not undone.
        if (!stillShown()) return;
        if (result.kind === 'none') showToast('لا نواقص الآن.');
        else if (result.count > 0) showToast(`أُضيف ${result.count} صنفاً من نواقصك.`);
        else showToast('هذا المستودع لا يعرض أياً من نواقصك.');
      } catch (e) {
        if (stillShown()) showToast(userErrorText(e, 'تعذّر جلب نواقصك.'), true);
      }
    });

  // Shared by the add button and the stepper. `packs` is the new total for the product, not a
  // difference, and 0 removes it. The call is not awaited, so a failed save is reported by toast.
  const setPacks = (product: WarehouseProduct, packs: number) => void cart.setPacks(product, packs).catch(toastFailure(CART_NOT_SAVED));

  const sameGeneric = (product: WarehouseProduct) =>
    pageGuard(async () => {
      // The push is awaited before the cart is read again: the search page writes to the stored
      // carts, not to this cart object, so an earlier read would miss what was added there.
      // Holding the guard meanwhile keeps a second tap from stacking another page.
      await stack.push(<WarehouseSearchScreen dataService={dataService} generic={product.genericName} />);
      // Packs put into this warehouse's cart over there show here.
      await cart.load().catch(toastFailure('تعذّر قراءة الطلبية المحفوظة.'));
    });

  const body = () => {
    // An error is checked first and hides products even if some are held, unlike the orders page,
    // which keeps its old list. Loading comes before the empty check, so a search still under way
    // is not shown as having no results.
    if (error !== null) return orderingOfflinePanel(error, () => void loadCatalog());
    if (loading) return <ActivityIndicator style={styles.spinner} color={kit.primary} testID="catalog-loading" />;
    if (products.length === 0) return <EmptyState icon="search-off" title="لا نتائج" testID="catalog-empty" />;
    return (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="catalog-list">
        {products.map((p) => (
          <ProductRow key={p.id} product={p} inCart={cart.packs.get(p.id) ?? 0} onPacks={setPacks} onSameGeneric={() => void sameGeneric(p)} />
        ))}
      </ScrollView>
    );
  };

  // The bottom bar is left undefined while the cart is empty. Its first line counts different
  // products, not packs: 3 packs of one product and 1 of another read as 2. Typing only informs
  // the model, while submitting the search field loads directly.
  return (
    <PageScaffold
      title={warehouse.name}
      subtitle={`${warehouse.products} صنف`}
      back={<BackButton />}
      actions={[
        <ContactButtons key="contact" controller={accountOf(dataService)} phone={warehouse.phone} message={() => greetingTo(dataService)} testID="catalog-contact" />,
        <HeaderIconButton key="shortages" icon="auto-fix-high" label="أضف نواقصي" color={kit.primary} onPress={() => void addShortages()} testID="catalog-shortages-icon" />,
      ]}
      bottomBar={
        cart.packs.size > 0 ? (
          <View style={styles.bar} testID="catalog-bar">
            <View style={styles.flex}>
              <Text style={appTextStyle(12.5, kit.grey)} testID="catalog-bar-lines">{`${cart.packs.size} صنف في الطلبية`}</Text>
              <Text style={appTextStyle(20, kit.darkBlue, 700)} testID="catalog-bar-total">
                {formatMoney(cart.total)}
              </Text>
            </View>
            <View style={styles.barButton}>
              <PrimaryButton label="مراجعة وإرسال" busy={false} onPress={() => void openOrderReview(dataService, cart)} testID="catalog-review" />
            </View>
          </View>
        ) : undefined
      }
      testID="catalog-page"
    >
      <View style={styles.search}>
        <SearchField
          controller={query}
          hint="الاسم التجاري، المادة الفعالة، أو بالعربي…"
          onChanged={() => model.typed()}
          onSubmitted={() => void loadCatalog()}
          testID="catalog-search"
        />
      </View>
      <View style={styles.chips}>
        <Chip mode="outlined" selected={offersOnly} showSelectedOverlay onPress={() => void model.toggleOffers()} testID="catalog-offers-only" style={styles.chip}>
          العروض فقط
        </Chip>
        <Chip
          mode="outlined"
          icon={() => <MaterialIcons name="auto-fix-high" size={17} color={kit.primary} />}
          onPress={() => void addShortages()} testID="catalog-shortages" style={styles.chip}>
          أضف نواقصي
        </Chip>
      </View>
      <View style={styles.flex}>{body()}</View>
    </PageScaffold>
  );
}

interface ProductRowProps {
  product: WarehouseProduct;
  /**
   * 0 stands for not in the cart and swaps the stepper for the add button.
   */
  inCart: number;
  /**
   * Called with the total wanted: the stepper passes its new value, the add button the starting
   * amount from firstPacks, which is 3 for a product with a minimum order of 3.
   */
  onPacks: (product: WarehouseProduct, packs: number) => void;
  onSameGeneric: () => void;
}

/**
 * Keeps no state; the quantity comes from the cart on each render. An unavailable product turns
 * its details red but can still be added, unlike on the search page, where such an offer has no
 * button. The link to alternatives needs a generic name, since that name is the search the next
 * page runs.
 */
function ProductRow({ product: p, inCart, onPacks, onSameGeneric }: ProductRowProps) {
  const title = `${p.name}  ${p.strength}`;
  return (
    <SectionCard padding={12} margin={0} testID={`product-${p.id}`}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <ProductName name={p.name} text={title} style={appTextStyle(15, kit.navy, 700)} testID={`product-name-${p.id}`} />
        </View>
        <View style={styles.prices}>
          <Text style={appTextStyle(15, kit.navy, 700)} testID={`product-price-${p.id}`}>
            {formatMoney(p.price)}
          </Text>
          {p.publicPrice > 0 ? <Text style={appTextStyle(11.5, kit.muted)}>{`للعموم ${formatMoney(p.publicPrice)}`}</Text> : null}
        </View>
      </View>
      <Text style={[appTextStyle(12.5, p.available ? kit.grey : kit.red), styles.line]} numberOfLines={2} testID={`product-details-${p.id}`}>
        {catalogueDetails(p)}
      </Text>
      <View style={[styles.row, styles.line]}>
        {p.genericName !== '' ? (
          <Pressable onPress={onSameGeneric} role="button" testID={`product-alternatives-${p.id}`}>
            <Text style={appTextStyle(13, kit.primary, 600)}>البدائل</Text>
          </Pressable>
        ) : null}
        {p.offerText !== null ? <PillBadge text={`عرض ${p.offerText}`} color={kit.green} testID={`product-offer-${p.id}`} /> : null}
        {p.minOrder > 1 ? <PillBadge text={`أقل طلب ${p.minOrder}`} color={kit.grey} testID={`product-min-${p.id}`} /> : null}
        <View style={styles.flex} />
        {inCart !== 0 ? (
          <QuantityStepper value={inCart} min={0} onChanged={(n) => onPacks(p, n)} testID={`product-stepper-${p.id}`} />
        ) : (
          <Pressable style={styles.add} onPress={() => onPacks(p, firstPacks(p))} role="button" testID={`product-add-${p.id}`}>
            <MaterialIcons name="add" size={18} color={kit.primary} />
            <Text style={appTextStyle(13.5, kit.primary, 600)}>أضف</Text>
          </Pressable>
        )}
      </View>
    </SectionCard>
  );
}

/**
 * `barButton` has a fixed width, so the total beside it takes the remaining room. `flex` is also
 * used on an empty view in the product row, to push the stepper or add button to the far end.
 */
const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginTop: 8 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 44, marginHorizontal: 16 },
  chip: { borderRadius: 10 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  line: { marginTop: 6 },
  prices: { alignItems: 'flex-end' },
  add: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderColor: kit.primary, borderRadius: 10, paddingHorizontal: 12, height: 36 },
  barButton: { width: 150 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: kit.white, borderTopWidth: 1, borderTopColor: kit.border, padding: 14 },
});
