/*
 * Shows the shared screen pieces on one page with sample data, so that tests and people can try
 * them; when galleryPage() answers 'scanner', the scanner demo is shown instead. The constant maps
 * feed the choosers, and KitPage keeps the current choice of each control in its own state,
 * passing the value down and the setter back as onChanged. Nothing is sold or deleted: most
 * actions end in a toast. Real data enters at one place, the loader that counts the rows of kv
 * through app.store. After mounting, an effect hands the overlay functions, the payment form and
 * the sounds to the test hook.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppController } from '../../session/appController';
import { exposeKitForTests, galleryPage } from '../../platform/testHook';
import { ExtendedFab } from '../../shared/ui/Buttons';
import { ChoiceChips, SegmentedSelector } from '../../shared/ui/ChoiceChips';
import { DateField } from '../../shared/ui/DateField';
import { ListRow } from '../../shared/ui/ListRow';
import { SearchField } from '../../shared/ui/SearchField';
import { SwipeToRemoveRow } from '../../shared/ui/SwipeToRemoveRow';
import { currencySymbol, formatMoney } from '../../shared/money';
import { ScannerGallery } from './ScannerGallery';
import { SoundCues } from '../../shared/sound/soundCues';
import { appTextStyle } from '../../shared/textStyle';
import { toDouble } from '../../shared/values';
import { AsyncLoader } from '../../shared/ui/AsyncLoader';
import { ContactButtons } from '../../shared/ui/ContactButtons';
import { CurrencyChooser, type CurrencySource } from '../../shared/ui/CurrencyChooser';
import { Field } from '../../shared/ui/Field';
import { showFormSheet } from '../../shared/ui/FormSheet';
import { kit, type IconName } from '../../shared/ui/kitStyle';
import { AppFrame } from '../../shared/ui/AppFrame';
import { confirmDialog, showAppBottomSheet, showToast } from '../../shared/ui/overlays';
import { PageScaffold } from '../../shared/ui/PageScaffold';
import { EmptyState, ErrorBox, PillBadge } from '../../shared/ui/Panels';
import { PaymentMethodChips } from '../../shared/ui/PaymentMethodChips';
import { QuantityStepper } from '../../shared/ui/QuantityStepper';
import { SectionCard } from '../../shared/ui/SectionCard';
import { StatTile } from '../../shared/ui/StatTile';
import { SupplierDropdown } from '../../shared/ui/SupplierDropdown';
import { TextController } from '../../shared/ui/textController';

/**
 * The choices for CurrencyChooser, keyed by currency code. mainCurrency has to be one of the map's
 * keys, and KitPage starts its own selection on the same code, 'SYP'.
 */
const currencies: CurrencySource = {
  currencyChoices: new Map([
    ['SYP', currencySymbol('SYP')],
    ['USD', currencySymbol('USD')],
  ]),
  mainCurrency: 'SYP',
  exchangeRate: 14750.5,
};

/**
 * Keys are what the state stores and the values are the labels; the initial method 'cash' in
 * KitPage must stay a key here, or no chip matches the selection.
 */
const methods = new Map([
  ['cash', 'نقداً'],
  ['sham_cash', 'شام كاش'],
  ['transfer', 'حوالة'],
  ['card', 'بطاقة'],
  ['bank', 'بنك'],
]);

/**
 * The second name is much longer than the others and is the one selected at first, so the dropdown
 * opens the page with a long label to fit.
 */
const suppliers = new Map([
  ['s1', 'مستودع الشفاء'],
  ['s2', 'مستودع الأمل للأدوية والمستلزمات الطبية'],
  ['s3', 'شركة النور'],
]);

const contact = { account: { dial_code: '963' } };

/**
 * Reads styles, which is declared at the end of the module. That works because the body runs only
 * on render, after the whole module has been evaluated.
 */
function GalleryButton({ label, icon, onPress, testID }: { label: string; icon: IconName; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} role="button" testID={testID}>
      <MaterialIcons name={icon} size={18} color={kit.primary} />
      <Text style={appTextStyle(13.5, kit.primary, 700)}>{label}</Text>
    </Pressable>
  );
}

/** A payment form in a sheet: more than 1,000 is refused with a message, as a business rule would. */
function openPaymentForm() {
  // New controllers are made on each call, so text typed into an earlier sheet does not carry over
  // into the next one.
  const amount = new TextController();
  // Submitting never reads the note: it is neither checked nor shown in the toast, in keeping with
  // its "optional" hint.
  const note = new TextController();
  // The result is returned so that a caller through the test hook can wait on it; the button on
  // the page discards it with void. The fields form an array, hence their keys.
  return showFormSheet({
    title: 'دفعة جديدة',
    fields: [
      <Field key="amount" label="المبلغ" controller={amount} numeric suffix={currencySymbol('SYP')} hint="0" testID="sheet-amount" />,
      <Field key="note" label="ملاحظة" controller={note} hint="اختياري" testID="sheet-note" />,
    ],
    submitLabel: 'حفظ الدفعة',
    // A returned string refuses the form with that message, and null accepts it. For example, 0 or
    // -5 stops at the first check, 1000 passes both because the comparison is strict, and 1000.5
    // is refused by the second.
    onSubmit: async () => {
      if (toDouble(amount.text) <= 0) return 'اكتب المبلغ.';
      if (toDouble(amount.text) > 1000) return 'المبلغ أكبر من الرصيد المستحق.';
      // Reached only after both checks have passed, so a refused amount never produces the success
      // toast.
      showToast(`تم حفظ دفعة بمبلغ ${formatMoney(amount.text)}`);
      return null;
    },
  });
}

/** The gallery for the browser tests: "?e2e&gallery=scanner" shows the scanner, otherwise the screen kit. */
const periods = [
  { value: 1, label: 'اليوم', id: 'day' },
  { value: 7, label: 'الأسبوع', id: 'week' },
  { value: 30, label: 'الشهر', id: 'month' },
];

/**
 * The values are this page's own keys, and 'all' is the initial one. "as const" keeps each icon as
 * a literal type instead of widening it to string, which an icon name type would not accept.
 */
const stockFilters = [
  { value: 'all', label: 'الكل' },
  { value: 'low', label: 'ناقص', icon: 'warning-amber' as const },
  { value: 'expiring', label: 'قريب الانتهاء', icon: 'event' as const },
];

/**
 * The choice is made here and the hooks live in KitPage, so on the scanner page none of the kit's
 * state or its effect runs, and app goes unused.
 */
export default function KitGallery({ app }: { app: AppController }) {
  return galleryPage() === 'scanner' ? <ScannerGallery /> : <KitPage app={app} />;
}

/** Every piece of the screen kit on one page, for the browser tests and for looking at. */
function KitPage({ app }: { app: AppController }) {
  // The initializer function makes the controller once per mount, and the state setter is left out
  // because the instance is never replaced. Creating it directly in the body would give the field
  // a new controller on every render and lose the typed text.
  const [amount] = useState(() => new TextController());
  const [customer] = useState(() => new TextController());
  // Starts at the stepper's min of 1; keep the two in step if either changes.
  const [qty, setQty] = useState(1);
  const [method, setMethod] = useState('cash');
  // Changing this moves only the chooser's selection. The suffix of the amount field and the
  // tile's total do not follow it.
  const [currency, setCurrency] = useState('SYP');
  // Null is allowed by the type and stands for no supplier chosen; any other value should be a key
  // of suppliers.
  const [supplier, setSupplier] = useState<string | null>('s2');

  const [search] = useState(() => new TextController());
  const [period, setPeriod] = useState(1);
  // Held for the chips alone: the rows further down are fixed and are not filtered by it.
  const [stockFilter, setStockFilter] = useState('all');
  // Months count from zero in this constructor, so 2 is March and the value is 31 March 2027 at
  // local midnight. Null means no date.
  const [expiry, setExpiry] = useState<Date | null>(new Date(2027, 2, 31));

  // The empty dependency list runs this once per mount, after the first render is committed, so a
  // test has to wait for the page before it can use these functions. They take nothing from the
  // render, so the first registration never goes stale.
  useEffect(() => {
    exposeKitForTests({ showToast, confirmDialog, showAppBottomSheet, openPaymentForm, SoundCues });
  }, []);

  // Swiping the row away only raises a toast, and no state here records the removal. The delete
  // button likewise changes no data: confirmDialog resolves to the answer, a truthy one gives the
  // "deleted" toast and a falsy one the "nothing deleted" toast. The void marks promises that are
  // deliberately not awaited in the press handlers.
  return (
    <AppFrame testID="kit-gallery">
          <PageScaffold
            title="معرض المكوّنات"
            subtitle="كل قطع الواجهة المشتركة"
            actions={[<MaterialIcons key="sync" name="sync" size={22} color={kit.primary} />]}
          >
            <ScrollView contentContainerStyle={styles.scroll}>
              <View style={styles.tiles}>
                <View style={styles.tile}>
                  <StatTile title="مبيعات اليوم" value={formatMoney(1250000)} icon="point-of-sale" color="#16A34A" subtitle="23 فاتورة" onTap={() => showToast('مبيعات اليوم')} testID="tile-sales" />
                </View>
                <View style={styles.tile}>
                  <StatTile title="أصناف ناقصة" value="12" icon="warning-amber" color="#B45309" />
                </View>
              </View>

              <SectionCard title="الفاتورة" trailing={<PillBadge text="آجل" color="#B45309" />} testID="card-invoice">
                <View style={styles.stack}>
                  <Field label="المبلغ المدفوع" controller={amount} numeric suffix={currencySymbol('SYP')} testID="gallery-amount" />
                  <Field label="الزبون" controller={customer} hint="اسم الزبون أو رقمه" testID="gallery-customer" />
                  <View style={styles.row}>
                    <Text style={[appTextStyle(14, kit.navy, 600), styles.grow]}>الكمية</Text>
                    <QuantityStepper value={qty} min={1} onChanged={setQty} testID="gallery-stepper" />
                  </View>
                  <CurrencyChooser controller={currencies} selected={currency} onChanged={setCurrency} />
                  <PaymentMethodChips methods={methods} selected={method} onChanged={setMethod} />
                  <SupplierDropdown label="المورّد" value={supplier} items={suppliers} onChanged={setSupplier} />
                </View>
              </SectionCard>

              <SectionCard title="قوائم وبحث" testID="card-lists">
                <View style={styles.stack}>
                  <SearchField controller={search} hint="ابحث باسم الصنف أو الباركود" onScan={() => showToast('مسح الباركود')} testID="gallery-search" />
                  <SegmentedSelector options={periods} selected={period} onChanged={setPeriod} testID="gallery-period" />
                  <ChoiceChips options={stockFilters} selected={stockFilter} onChanged={setStockFilter} testID="gallery-filter" />
                  <DateField label="تاريخ الانتهاء" value={expiry} onChanged={setExpiry} testID="gallery-expiry" />
                </View>
              </SectionCard>

              <SectionCard padding={0} testID="card-rows">
                <SwipeToRemoveRow onRemove={() => showToast('حُذف السطر')}>
                  <ListRow title="Panadol Extra 24 Tablets" subtitle="12 علبة · ينتهي 2027/03" icon="medication" trailing={<PillBadge text="متوفر" color="#16A34A" />} onPress={() => showToast('فتح الصنف')} chevron testID="gallery-row" />
                </SwipeToRemoveRow>
                <ListRow title="أوغمنتين 1 غ أقراص" subtitle="نفد من المخزون" icon="medication" iconColor="#DC2626" />
              </SectionCard>

              <View style={styles.row}>
                <ExtendedFab icon="add" label="بيع جديد" onPress={() => showToast('بيع جديد')} testID="gallery-fab" />
              </View>

              <SectionCard title="مستودع الشفاء" trailing={<ContactButtons controller={contact} phone="0944 123 456" message={() => 'مرحباً، نود طلب أصناف.'} />}>
                <View style={styles.stack}>
                  <View style={styles.row}>
                    <PillBadge text="متوفر" color="#16A34A" />
                    <PillBadge text="نفد" color="#DC2626" />
                  </View>
                  <ErrorBox message="الكمية المطلوبة أكبر من المخزون." />
                  <AsyncLoader
                    listenable={app.store}
                    loader={() => app.store.queryScalar('SELECT COUNT(*) FROM kv')}
                    builder={(n) => <Text style={appTextStyle(13, kit.grey)} testID="gallery-loaded">{`إعدادات محفوظة على الجهاز: ${n}`}</Text>}
                  />
                </View>
              </SectionCard>

              <SectionCard padding={0}>
                <EmptyState
                  icon="cloud-off"
                  title="لا اتصال بالإنترنت"
                  subtitle="الطلب من المستودعات يحتاج اتصالاً."
                  action={<GalleryButton label="فتح نموذج" icon="edit-note" onPress={() => void openPaymentForm()} testID="gallery-open-sheet" />}
                />
              </SectionCard>

              <View style={styles.row}>
                <GalleryButton label="رسالة نجاح" icon="check" onPress={() => showToast('تم حفظ الصنف')} testID="gallery-toast" />
                <GalleryButton label="رسالة خطأ" icon="error-outline" onPress={() => showToast('تعذّر الاتصال بالخادم', true)} testID="gallery-toast-error" />
                <GalleryButton
                  label="حذف"
                  icon="delete-outline"
                  onPress={() =>
                    void confirmDialog('حذف الصنف', 'سيُحذف الصنف من القائمة ولا يمكن التراجع.', 'حذف', true).then((yes) =>
                      showToast(yes ? 'حُذف الصنف' : 'لم يُحذف شيء'),
                    )
                  }
                  testID="gallery-confirm"
                />
                <GalleryButton label="صوت" icon="volume-up" onPress={() => SoundCues.playAdded()} testID="gallery-sound" />
              </View>
            </ScrollView>
          </PageScaffold>
    </AppFrame>
  );
}

/**
 * Both tiles have flex 1 and so share the width left after the gap: in a 332 wide row, 332 - 10
 * leaves 161 for each. The row style wraps, so buttons that do not fit move to the next line.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 14, paddingBottom: 32 },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  tile: { flex: 1 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 12,
    backgroundColor: kit.blueTint,
  },
});
