/*
 * Draws the sales counter: a search row, below it either search results, the cart or an empty
 * state, and a payment bar. SaleCounter holds the search and the cart and notifies the screen,
 * which redraws from it; ScreenView is the way back, giving the counter toasts, sounds, sheets and
 * focus without it knowing React. Both are created once and live as long as the screen. Payment
 * runs from showCheckout to showSaleDone, and the cart is emptied only after the checkout reports
 * a saved sale. Result cards are memoised by row contents, because each search may bring new
 * objects with the same values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { PageSyncBadges } from '../session/SyncBadges';
import { amountFieldValue } from '../shared/fieldNumbers';
import { currencySymbol, formatMoney } from '../shared/money';
import { priceFieldText } from '../shared/priceField';
import { scanContinuously } from '../shared/scanner/scanBarcode';
import { SoundCues } from '../shared/sound/soundCues';
import { appTextStyle } from '../shared/textStyle';
import { withLatinRuns } from '../shared/ui/bidiRuns';
import { Field } from '../shared/ui/Field';
import { SearchField } from '../shared/ui/SearchField';
import { SwipeToRemoveRow } from '../shared/ui/SwipeToRemoveRow';
import { HeaderIconButton } from '../shared/ui/Buttons';
import { showFormSheet } from '../shared/ui/FormSheet';
import { kit } from '../shared/ui/kitStyle';
import { showAppBottomSheet, showToast } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState, PillBadge } from '../shared/ui/Panels';
import { QuantityStepper } from '../shared/ui/QuantityStepper';
import { SectionCard } from '../shared/ui/SectionCard';
import { TextController } from '../shared/ui/textController';
import { useNotifier } from '../shared/useNotifier';
import { str, textDirectionOf, toInt, type Row } from '../shared/values';
import { unitChoicesOf, type CartLine } from './cart';
import { addItemFromGuide, searchDrugGuide } from '../items';
import { findOrAddItemByBarcode } from '../items/screens';
import { saleUnitLabels, stockText } from '../ledger/units';
import { showAddStockSheet } from '../stock/screens';
import { showCheckout } from './CheckoutSheet';
import { showSaleDone } from './SaleDoneSheet';
import { SaleCounter, type CounterView } from './saleCounter';
import { lineTotal } from './saleMoney';

/** A name's own direction for its letters, kept at the start (right) of its line like the Arabic texts. */
const nameStyle = (name: string) => ({ writingDirection: textDirectionOf(name), textAlign: 'right' as const });

/**
 * Blank parts are dropped before joining, so an item without a strength shows its name alone with
 * no trailing gap.
 */
const nameLine = (item: Row) => [str(item.name), str(item.strength)].filter((s) => s !== '').join('  ');

/** What the counter needs of the screen: toasts, sheets, sounds, the search input's focus. */
class ScreenView implements CounterView {
  /**
   * Starts true so that the counter may use the view before the mount effect has run; the screen's
   * cleanup turns it false.
   */
  private shown = true;
  /**
   * Null until the search field mounts and again after it unmounts, which is why focus and blur go
   * through optional calls.
   */
  private input: TextInput | null = null;

  constructor(private readonly ds: DataService) {}

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  attachInput(input: TextInput | null): void {
    this.input = input;
  }

  /**
   * These members are arrow properties, so they keep their own this even when the counter takes
   * one out and calls it by itself.
   */
  isShown = () => this.shown;
  toast = showToast;
  playBeep = () => SoundCues.playBeep();
  playError = () => SoundCues.playError();
  focusSearch = () => this.input?.focus();
  blurSearch = () => this.input?.blur();
  /**
   * Waits for the seller's choice: tapping a row closes the sheet with that row, and a dismissal
   * gives no value, which becomes null so that the counter has one answer for "nothing chosen".
   */
  chooseAlternative = async (item: Row, alternatives: Row[]) =>
    (await showAppBottomSheet<Row>((sheet) => <AlternativesSheet item={item} alternatives={alternatives} onChoose={(row) => sheet.close(row)} />)) ?? null;
  /** The sheet over the item as stored now (the counter's row may be one the guide or the editor just made). */
  addStock = async (item: Row, isNew: boolean) => {
    // If the item is no longer in the table, no sheet opens and the call ends quietly.
    const row = await this.ds.store.getRowById('ph_items', str(item.id));
    if (row) await showAddStockSheet(this.ds, row, isNew);
  };
  /**
   * The caller's own test is passed on, not isShown, because a scan can outlive the camera that
   * started it while the sale screen itself is still there.
   */
  findOrAddByBarcode = (code: string, stillShown: () => boolean) => findOrAddItemByBarcode(this.ds, code, { stillShown });
  searchDrugGuide = (text: string, limit: number) => searchDrugGuide(this.ds, text, limit);
  addItemFromGuide = (entry: Row) => addItemFromGuide(this.ds, entry);
}

/** The counter: search or scan, the cart in packs, strips and units, and the payment. */
export function SaleScreen({ dataService }: { dataService: DataService }) {
  // The right to change prices is read while drawing, so a session change has to redraw the screen
  // for the price buttons to appear or go.
  useNotifier(dataService.sessionChanges);
  // The state initialiser runs once, so the view and the counter keep their identity through every
  // redraw; building them in the body would lose the cart. The view comes first because the
  // counter is given it.
  const [view] = useState(() => new ScreenView(dataService));
  const [counter] = useState(() => new SaleCounter(dataService, view));
  // The counter stays the same object while its contents change, so React cannot see a new cart or
  // new results by itself. This subscription is what brings them to the screen.
  useNotifier(counter);
  // Shown is set on mount as well as cleared on unmount, because React may run the cleanup and
  // then the effect again on the same view, as Strict Mode does in development; it would otherwise
  // stay hidden.
  useEffect(() => {
    view.setShown(true);
    return () => view.setShown(false);
  }, [view]);

  // A ref and not state, since it must change at once: a second tap arriving before the next
  // drawing already finds it true.
  const checkingOut = useRef(false);
  // Runs one payment from start to end. An empty cart or a payment already under way makes it
  // return at once, and the finally block frees the button again after a sale, a dismissal or an
  // error.
  const openCheckout = async () => {
    if (checkingOut.current || counter.cart.length === 0) return;
    checkingOut.current = true;
    try {
      // The cart empties and the done sheet opens as the checkout closes: one drawing, not three.
      const opened: { done?: Promise<void> } = {};
      // The callback runs while showCheckout is still being awaited, so the promise of the done
      // sheet is left in opened for the line after. If the screen has gone by then, the callback
      // does nothing: no cart to clear on view and no sheet over another page.
      await showCheckout(dataService, counter.cart, (sale) => {
        if (!view.isShown()) return;
        counter.emptyCart();
        opened.done = showSaleDone(dataService, sale);
      });
      // Holds the payment lock until the done sheet is closed too. Without a sale, done is
      // undefined and the await passes straight on.
      await opened.done;
    } finally {
      checkingOut.current = false;
    }
  };

  // The open flag belongs to this one scanning session. Each code gets a function that reads it
  // when called, not its value at the scan, so work still running after the camera closes can tell
  // that it has closed. The callback keeps its identity between drawings, which the memoised
  // search row depends on.
  const sellByCamera = useCallback(async () => {
    view.blurSearch();
    let open = true;
    await scanContinuously('بيع بالكاميرا', (code) => counter.handleCameraScan(code, () => open), () => counter.summary);
    // Set only after the scanner has finished, so codes read up to that moment are still handled
    // as part of the session.
    open = false;
  }, [counter, view]);

  // Opens the price sheet with the current price as the field would show it, so saving without
  // typing keeps it: 3.33 in dollars starts as 3.33, while 2.5 in pounds starts as 3.
  const editPrice = async (line: CartLine) => {
    // Cart prices are in the main currency.
    const price = new TextController(priceFieldText(line.unitPrice));
    await showFormSheet({
      title: 'سعر ' + str(line.item.name),
      fields: [<Field key="price" label="السعر" controller={price} numeric autofocus suffix={currencySymbol()} testID="price-field" />],
      submitLabel: 'حفظ',
      testID: 'price-sheet',
      // The text is checked at saving, not while typing. A value that can't be read returns its
      // message and leaves the line as it was; null is returned only after the price has been set.
      onSubmit: async () => {
        const typed = amountFieldValue(price.text, 'السعر');
        if (!typed.ok) return typed.message;
        counter.setPrice(line, typed.value);
        return null;
      },
    });
  };

  // The header and the search row are drawn again only when what they show changes, not with each keystroke's results.
  const hasCart = counter.cart.length > 0;
  // The cart is changed inside a counter whose identity stays the same, so hasCart has to be a
  // dependency in its own right. Going from no lines to one rebuilds the header, and going from
  // one to two does not.
  const actions = useMemo(
    () => [
      ...(hasCart
        ? [<HeaderIconButton key="empty" icon="remove-shopping-cart" label="تفريغ السلة" onPress={() => counter.emptyCart()} testID="sale-empty-cart" />]
        : []),
      <PageSyncBadges key="badges" dataService={dataService} />,
    ],
    [hasCart, counter, dataService],
  );
  // The typed text lives in the counter's controller, so this row needs no redraw to follow it.
  // Keeping the element also keeps its inline ref callback; a new one on each drawing would make
  // React detach the input with null and attach it again.
  const searchRow = useMemo(
    () => (
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <SearchField
            ref={(r) => view.attachInput(r)}
            controller={counter.searchController}
            hint="الاسم، المادة الفعالة، بالعربي، أو الباركود…"
            onChanged={(t) => counter.setSearchText(t)}
            onSubmitted={(t) => void counter.submitSearch(t)}
            testID="sale-search"
          />
        </View>
        <Pressable style={styles.camera} onPress={() => void sellByCamera()} accessibilityLabel="بيع بالكاميرا" role="button" testID="sale-camera">
          <MaterialIcons name="qr-code-scanner" size={24} color={kit.white} />
        </Pressable>
      </View>
    ),
    [counter, view, sellByCamera],
  );

  // Results take precedence over the cart: while they show, both the cart and the payment bar are
  // hidden, even with lines waiting. Both return when the counter has no more results.
  const showingResults = counter.hasResults;
  // Cart cards are keyed by item and unit together, because the same medicine can stand in the
  // cart once as a pack and once as a strip. Changing a line's unit therefore gives it a new card.
  return (
    <PageScaffold
      title="البيع"
      actions={actions}
      testID="sale-screen"
      bottomBar={
        counter.cart.length > 0 && !showingResults ? (
          <View style={styles.bar} testID="sale-bar">
            <View style={styles.flex}>
              <Text style={appTextStyle(12.5, kit.grey)}>{counter.cart.length} صنف</Text>
              <Text style={appTextStyle(20, kit.navy, 700)} testID="sale-total">
                {formatMoney(counter.total)}
              </Text>
            </View>
            <Pressable style={styles.pay} onPress={() => void openCheckout()} role="button" testID="sale-pay">
              <MaterialIcons name="check-circle" size={20} color={kit.white} />
              <Text style={appTextStyle(16, kit.white, 700)}>الدفع</Text>
            </Pressable>
          </View>
        ) : undefined
      }
    >
      {searchRow}
      {showingResults ? (
        <SearchResults counter={counter} />
      ) : counter.cart.length > 0 ? (
        <ScrollView contentContainerStyle={styles.list} testID="sale-cart">
          {counter.cart.map((line) => (
            <CartLineCard key={`${str(line.item.id)}|${line.unit}`} line={line} counter={counter} canPrice={dataService.can('price')} onEditPrice={() => void editPrice(line)} />
          ))}
        </ScrollView>
      ) : (
        <EmptyState
          icon="qr-code-scanner"
          title="امسح باركود الدواء بالكاميرا"
          subtitle="أو اكتب اسمه في البحث. كل علبة تُمسح تُضاف إلى السلة."
          action={
            <Pressable style={styles.openCamera} onPress={() => void sellByCamera()} testID="sale-open-camera">
              <MaterialIcons name="photo-camera" size={18} color={kit.white} />
              <Text style={appTextStyle(14, kit.white, 700)}>فتح الكاميرا</Text>
            </Pressable>
          }
          testID="sale-empty"
        />
      )}
    </PageScaffold>
  );
}

/**
 * The pharmacy's own items come first and the drug guide's entries follow under a heading that
 * appears only when there are some. An item missing from stockByItem counts as 0 units and so
 * shows as sold out. Taps are let through while the keyboard is up, so the first tap on a card
 * sells it instead of only closing the keyboard.
 */
function SearchResults({ counter }: { counter: SaleCounter }) {
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="sale-results">
      {counter.itemResults.map((item) => (
        <ItemResult key={str(item.id)} item={item} units={counter.stockByItem.get(str(item.id)) ?? 0} counter={counter} />
      ))}
      {counter.guideResults.length > 0 ? (
        <Text style={[appTextStyle(13, kit.grey, 700), styles.heading]}>من دليل الأدوية — غير موجود في صيدليتك</Text>
      ) : null}
      {counter.guideResults.map((entry) => (
        <GuideResult key={'g' + str(entry.id)} entry={entry} counter={counter} />
      ))}
    </ScrollView>
  );
}

/** Rows read again by the next keystroke's search are new objects; a card whose row holds the same values is not drawn again. */
const sameRow = (a: Row, b: Row) => {
  if (a === b) return true;
  // Compares every column, one level deep. A price going from 1000 to 1500 makes the rows differ
  // and the card redraws; Object.is also treats NaN as equal to itself, where === would redraw the
  // card each time.
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
};

type ItemResultProps = { item: Row; units: number; counter: SaleCounter };

/**
 * Stock arrives beside the row and not in it, so it is compared separately: a fall from 5 units to
 * 4 redraws the card though the row is unchanged. A skipped drawing keeps the older row in its tap
 * handler, which is fine only because the comparison found the same values in it.
 */
const ItemResult = memo(
  function ItemResult({ item, units, counter }: ItemResultProps) {
    // The shelf gets its label only when there is one, and empty parts are removed before joining,
    // so the separator appears only between two real values. With neither, the line is not drawn.
    const sub = [str(item.generic_name), str(item.shelf) !== '' ? 'رف ' + str(item.shelf) : ''].filter((s) => s !== '').join(' · ');
    return (
      <SectionCard onTap={() => void counter.addToCart(item)} testID={`sale-result-${str(item.id)}`}>
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text style={[appTextStyle(15, kit.navy, 700), nameStyle(str(item.name))]}>{nameLine(item)}</Text>
            {sub !== '' ? <Text style={[appTextStyle(12.5, kit.grey), styles.start]}>{sub}</Text> : null}
            <View style={styles.badge}>
              <PillBadge text={units < 1 ? 'نفد' : stockText(item, units)} color={units < 1 ? kit.red : kit.ok} testID="sale-result-stock" />
            </View>
          </View>
          <Text style={appTextStyle(14.5, kit.navy, 700)}>{formatMoney(item.sell_price)}</Text>
        </View>
      </SectionCard>
    );
  },
  (a: ItemResultProps, b: ItemResultProps) => a.counter === b.counter && a.units === b.units && sameRow(a.item, b.item),
);

type GuideResultProps = { entry: Row; counter: SaleCounter };

/**
 * A guide entry is not yet an item of the pharmacy, so the card shows form and maker in place of
 * stock and price. A tap goes to addFromGuide, not addToCart, because there is no stored item to
 * sell yet.
 */
const GuideResult = memo(
  function GuideResult({ entry, counter }: GuideResultProps) {
    return (
      <SectionCard onTap={() => void counter.addFromGuide(entry)} testID={`sale-guide-${str(entry.id)}`}>
        <View style={styles.row}>
          <MaterialIcons name="menu-book" size={20} color={kit.muted} />
          <View style={styles.flex}>
            <Text style={[appTextStyle(14.5, kit.grey, 600), nameStyle(str(entry.name))]}>{nameLine(entry)}</Text>
            <Text style={[appTextStyle(12, kit.muted), styles.start]}>{[str(entry.form_label), str(entry.manufacturer)].filter((s) => s !== '').join(' · ')}</Text>
          </View>
          <PillBadge text="إضافة" color={kit.primary} />
        </View>
      </SectionCard>
    );
  },
  (a: GuideResultProps, b: GuideResultProps) => a.counter === b.counter && sameRow(a.entry, b.entry),
);

/**
 * Shows one line and sends each change back to the counter, keeping no state of its own. The
 * stepper stops at 1, so a line is taken out by swiping and not by counting down to zero.
 */
function CartLineCard({ line, counter, canPrice, onEditPrice }: { line: CartLine; counter: SaleCounter; canPrice: boolean; onEditPrice: () => void }) {
  // The unit buttons are drawn only when there are at least two choices; an item sold in a single
  // unit has nothing to switch.
  const choices = [...unitChoicesOf(line.item).entries()];
  // The price is for one of the chosen unit, while the figure at the top of the card is the whole
  // line. With 10 units in a pack and 5 in a strip, switching a 1,000 pack to strips makes this
  // 500.
  const priceText = `${formatMoney(line.unitPrice)} للـ${saleUnitLabels[line.unit]}`;
  return (
    <SwipeToRemoveRow onRemove={() => counter.removeLine(line)} testID={`cart-swipe-${str(line.item.id)}-${line.unit}`}>
    <SectionCard testID={`cart-line-${str(line.item.id)}-${line.unit}`}>
      <View style={styles.row}>
        <Text style={[appTextStyle(15, kit.navy, 700), styles.flex, nameStyle(str(line.item.name))]}>{nameLine(line.item)}</Text>
        <Text style={appTextStyle(15, kit.navy, 700)} testID="cart-line-total">
          {formatMoney(lineTotal(line))}
        </Text>
      </View>
      {choices.length > 1 ? (
        <View style={styles.units}>
          {choices.map(([code, label]) => (
            <Pressable key={code} style={[styles.unit, code === line.unit && styles.unitOn]} onPress={() => counter.setUnit(line, code)} testID={`cart-unit-${code}`}>
              <Text style={appTextStyle(13, code === line.unit ? kit.darkBlue : kit.navy, code === line.unit ? 700 : 400)}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.row}>
        <QuantityStepper value={line.qty} min={1} onChanged={(q) => counter.setQty(line, q)} testID="cart-qty" />
        {canPrice ? (
          <Pressable onPress={onEditPrice} testID="cart-price">
            <Text style={appTextStyle(12.5, kit.primary, 600)}>{priceText + '  ·  تعديل السعر'}</Text>
          </Pressable>
        ) : (
          <Text style={appTextStyle(12.5, kit.grey)} testID="cart-price">
            {priceText}
          </Text>
        )}
      </View>
    </SectionCard>
    </SwipeToRemoveRow>
  );
}

/**
 * Offers items with the same active ingredient when the wanted one is sold out. It closes nothing
 * itself: onChoose hands over the whole row, and the opener closes the sheet with it. Stock is
 * read from each row's stock_units here, not from the counter's stockByItem, so the rows passed in
 * must carry that column.
 */
function AlternativesSheet({ item, alternatives, onChoose }: { item: Row; alternatives: Row[]; onChoose: (row: Row) => void }) {
  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="alternatives">
      <Text style={appTextStyle(17, kit.navy, 700)}>{'نفد ' + str(item.name)}</Text>
      <Text style={appTextStyle(13, kit.grey)}>{'على الرف بنفس المادة الفعالة (' + str(item.generic_name) + '):'}</Text>
      {alternatives.map((row) => (
        <Pressable key={str(row.id)} style={styles.altRow} onPress={() => onChoose(row)} testID={`alternative-${str(row.id)}`}>
          <View style={styles.flex}>
            <Text style={[appTextStyle(14.5, kit.navy, 600), nameStyle(str(row.name))]}>{`${str(row.name)} ${str(row.strength)}`.trim()}</Text>
            <Text style={[appTextStyle(12, kit.grey), styles.start]} testID="alternative-detail">
              {withLatinRuns([str(row.manufacturer), stockText(row, toInt(row.stock_units))].filter((s) => s !== '').join(' · '))}
            </Text>
          </View>
          <Text style={appTextStyle(14, kit.navy, 700)}>{formatMoney(row.sell_price)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The start style fixes right-to-left for secondary lines, so a generic name in Latin letters
 * still begins at the right edge. Names use nameStyle instead, which follows their own letters.
 * The flex style gives the text the width left over, which keeps prices at the edge and lets long
 * names wrap.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center', marginHorizontal: 16, marginVertical: 10 },
  camera: { width: 48, height: 48, borderRadius: 14, backgroundColor: kit.primary, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, justifyContent: 'space-between' },
  flex: { flex: 1 },
  start: { writingDirection: 'rtl', textAlign: 'right' },
  badge: { flexDirection: 'row', marginTop: 6 },
  heading: { marginTop: 8 },
  units: { flexDirection: 'row', gap: 6, marginVertical: 8 },
  unit: { borderWidth: 1, borderColor: kit.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 5 },
  unitOn: { backgroundColor: kit.blueTint, borderColor: kit.primary },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: 1, borderTopColor: kit.border, backgroundColor: kit.white },
  pay: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: kit.ok, borderRadius: 14, paddingHorizontal: 22, paddingVertical: 13 },
  openCamera: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: kit.primary, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10 },
  sheet: { padding: 18, gap: 10 },
  altRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: kit.border },
});
