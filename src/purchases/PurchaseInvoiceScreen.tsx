/*
 * Draws the invoice page and gives the invoice object the parts of the screen it needs. The
 * invoice holds the draft and does the searching and saving, while ScreenView answers its
 * questions about visibility and opens sheets, toasts and the scanner for it. Both are created
 * once per mounted page, so the draft outlives renders. Presses and typing call the invoice, and
 * the page draws again from its current fields. The header's back button and the system back both
 * end in ScreenView.leave, which guards unsaved lines.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { findOrAddItemByBarcode } from '../items/screens';
import { colors } from '../shared/colors';
import { formatMoney } from '../shared/money';
import { BackButton } from '../shared/navigation/BackButton';
import { onBack } from '../shared/navigation/backButton';
import { stackShown, usePageStack, type PageStack } from '../shared/navigation/pageStack';
import { scanContinuously } from '../shared/scanner/scanBarcode';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { HeaderIconButton } from '../shared/ui/Buttons';
import { Field } from '../shared/ui/Field';
import { FieldRow } from '../shared/ui/FieldRow';
import { kit } from '../shared/ui/kitStyle';
import { confirmDialog, showToast } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState } from '../shared/ui/Panels';
import { SearchField } from '../shared/ui/SearchField';
import { SectionCard } from '../shared/ui/SectionCard';
import { SupplierDropdown } from '../shared/ui/SupplierDropdown';
import { withLatinRuns } from '../shared/ui/bidiRuns';
import { useNotifier } from '../shared/useNotifier';
import { useRunGuard } from '../shared/useRunGuard';
import { str, textDirectionOf, type Row } from '../shared/values';
import { PurchaseInvoice, type InvoiceView } from './purchaseInvoice';
import { invoiceTotal, itemTitle, leaveQuestion, lineExpiryText, lineQuantityText, scanSummary, type PurchaseLine } from './purchaseLines';
import { showPurchaseLineSheet } from './PurchaseLineSheet';
import { loadSuppliers } from './suppliers';

/**
 * The direction comes from the name's own text, while the alignment stays right so that names in
 * either script line up on the same edge.
 */
const nameStyle = (name: string) => ({ writingDirection: textDirectionOf(name), textAlign: 'right' as const });

/** What the invoice needs of the page: its place on the stack, sheets, toasts, the scanner. */
class ScreenView implements InvoiceView {
  /**
   * Starts true so that work begun before the first effect counts as on screen. Once the page
   * unmounts it is false, which is how code resuming after an await learns that the page has gone.
   */
  private shown = true;
  /**
   * True from the start of a scan until the scanner's promise settles; it both blocks a second
   * scanner and feeds scannerShown.
   */
  private scanning = false;

  /**
   * The depth is taken once, while the page is on top, and compared with the live stack later.
   * With a depth of 1, a page pushed above makes the stack 2 and a pop makes it 0, so in both
   * cases this page knows it is not the top one.
   */
  constructor(
    private readonly ds: DataService,
    private readonly stack: PageStack,
    /** The stack's depth with this page on top. */
    private readonly depth: number,
  ) {}

  /**
   * Set to true again by the effect, not only by the initial value: if the effect is cleaned up
   * and run again for the same component, the kept view must become shown once more.
   */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /**
   * These are arrow fields, so `this` stays bound when one is handed on as a plain callback.
   */
  isShown = () => this.shown;
  toast = showToast;
  editLineSheet = showPurchaseLineSheet;
  findOrAddByBarcode = (code: string, stillShown: () => boolean) => findOrAddItemByBarcode(this.ds, code, { withStock: false, stillShown });
  /**
   * Both flags are needed: the scan's promise may still be pending after the page has unmounted,
   * and that scanner no longer belongs to a shown page.
   */
  scannerShown = () => this.shown && this.scanning;
  /** This page is the one on screen. */
  onTop = () => this.shown && stackShown(this.stack) && this.stack.depth === this.depth;
  /**
   * Pops only while this page is on top. A late call with another page above it would otherwise
   * remove that page, and a repeated call after the pop finds a smaller depth and does nothing.
   */
  close = () => {
    if (this.stack.depth === this.depth) this.stack.pop();
  };

  /** Leaves the page; with lines on the invoice only after the user agrees to lose them. */
  async leave(invoice: PurchaseInvoice): Promise<void> {
    // An invoice without lines skips the question and closes at once, even if a supplier or
    // reference was entered.
    if (invoice.lines.length > 0) {
      const q = leaveQuestion(invoice.lines.length);
      // `shown` is read after the dialog's answer, because the page can go away while the question
      // is open; then neither the discard nor the close runs.
      if (!(await confirmDialog(q.title, q.body, q.confirmLabel, true)) || !this.shown) return;
      invoice.discard();
    }
    this.close();
  }

  /** The scanner over the app, pack after pack, until the user closes it. */
  async scan(invoice: PurchaseInvoice): Promise<void> {
    // The flag is checked and set before the first await, so two quick taps cannot open two
    // scanners.
    if (this.scanning) return;
    this.scanning = true;
    try {
      // Each code goes to the invoice. If that gives no result, the scanner gets a notice titled
      // with the code itself, so 111111 would show as "111111". The summary is a function so that
      // it reads the lines as they are when called, including those just scanned.
      await scanContinuously(
        'امسح علب الفاتورة',
        async (code) => (await invoice.handleScan(code)) ?? { ok: false, notice: true, title: code },
        () => scanSummary(invoice.lines),
      );
    } finally {
      // Cleared in finally so that a scanner that fails does not leave the scan button dead for
      // the rest of the page's life.
      this.scanning = false;
    }
  }
}

/** Goods from a supplier without a network order: the supplier, the lines by name or by scanning each pack, and the save. */
export function PurchaseInvoiceScreen({ dataService }: { dataService: DataService }) {
  const ds = dataService;
  const stack = usePageStack();
  // Lazy state initialisers run once per mount. Building these in the render body would lose the
  // draft at each render, and the view would record a later depth, possibly with another page on
  // top.
  const [view] = useState(() => new ScreenView(ds, stack, stack.depth));
  const [invoice] = useState(() => new PurchaseInvoice(ds, view));
  useNotifier(invoice);
  const guard = useRunGuard();
  // The button is disabled only once a render has seen `saving`, so a second quick press can still
  // arrive here; for that reason the save goes through the guard.
  const save = () => guard(() => invoice.save());
  const leave = () => void view.leave(invoice);
  const scan = () => void view.scan(invoice);

  useEffect(() => {
    view.setShown(true);
    // The system back (and the browser's) is held while the invoice has lines and this page is the one shown.
    const removeBack = onBack(() => {
      // Returning false lets the shell handle back as for any page. That covers an empty invoice
      // and also a page or overlay state in which this page is not the top one.
      if (!view.onTop() || invoice.lines.length === 0) return false;
      // The handler must answer at once, so it starts the question without waiting and returns
      // true. The back action is thus held even if the user then agrees to leave.
      void view.leave(invoice);
      return true;
    });
    // Marking the page as not shown lets pending dialogs and lookups see that it has gone, and
    // removing the handler keeps an unmounted page from holding the back action.
    return () => {
      view.setShown(false);
      removeBack();
    };
  }, [view, invoice]);

  // Read from the invoice at each render and not copied into state, so the total, the bottom bar
  // and the cards agree.
  const lines = invoice.lines;
  const total = invoiceTotal(lines);
  return (
    <PageScaffold
      title="استلام فاتورة شراء"
      back={stack.depth > 0 ? <BackButton onPress={leave} /> : undefined}
      actions={[<HeaderIconButton key="scan" icon="qr-code-scanner" label="امسح علب الفاتورة" onPress={scan} testID="purchase-scan" />]}
      testID="page-استلام فاتورة شراء"
      bottomBar={
        lines.length > 0 ? (
          <View style={styles.bar}>
            <Text style={[appTextStyle(22, kit.darkBlue, 700), styles.total]} testID="purchase-total">
              {formatMoney(total)}
            </Text>
            <Pressable
              style={[styles.save, invoice.saving && styles.saveBusy]}
              onPress={() => void save()}
              disabled={invoice.saving}
              role="button"
              aria-disabled={invoice.saving}
              accessibilityLabel="حفظ الفاتورة"
              testID="purchase-save"
            >
              {invoice.saving ? (
                <ActivityIndicator size="small" color={kit.white} testID="purchase-saving" />
              ) : (
                <Text style={appTextStyle(15, kit.white, 700)}>حفظ الفاتورة</Text>
              )}
            </Pressable>
          </View>
        ) : undefined
      }
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AsyncLoader
          listenable={ds.store}
          loader={() => loadSuppliers(ds.store)}
          builder={(suppliers) => (
            <SupplierDropdown
              label="المورد"
              items={suppliers}
              value={invoice.supplierId}
              onChanged={(id) => invoice.chooseSupplier(id)}
              testID="purchase-supplier"
            />
          )}
        />
        <FieldRow>
          {[
            <Field key="ref" label="رقم فاتورة المورد" controller={invoice.reference} autoCapitalize={false} testID="purchase-reference" />,
            <Field key="paid" label="المدفوع الآن" hint="0" controller={invoice.paidNow} numeric testID="purchase-paid" />,
          ]}
        </FieldRow>
        <SearchField
          controller={invoice.search}
          hint="أضف صنفاً بالاسم…"
          onChanged={(text) => void invoice.runSearch(text)}
          onScan={scan}
          testID="purchase-search"
        />
        <Hits invoice={invoice} />
        {lines.length === 0 ? (
          <EmptyState
            icon="qr-code-scanner"
            title="امسح كل علبة في الفاتورة"
            subtitle="أو ابحث بالاسم. الكمية بالعلب، والبونص علب مجانية تخفض التكلفة."
            testID="purchase-empty"
          />
        ) : (
          lines.map((line, i) => <LineCard key={i} line={line} index={i} invoice={invoice} />)
        )}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * With no hits it renders nothing, so the body's gap leaves no empty space for it. Items already
 * in stock records come before guide entries.
 */
function Hits({ invoice }: { invoice: PurchaseInvoice }) {
  if (invoice.itemHits.length === 0 && invoice.guideHits.length === 0) return null;
  return (
    <View style={styles.hits} testID="purchase-hits">
      {invoice.itemHits.map((item: Row) => {
        const title = itemTitle(item);
        return (
          <Pressable key={'i' + str(item.id)} style={styles.hit} onPress={() => void invoice.pickItem(item)} role="button" testID={`purchase-hit-${str(item.id)}`}>
            <MaterialIcons name="add-circle-outline" size={20} color={kit.primary} />
            <Text style={[appTextStyle(14.5, kit.navy, 600), styles.flex, nameStyle(title)]}>{title}</Text>
          </Pressable>
        );
      })}
      {invoice.guideHits.map((entry: Row) => {
        // A guide entry is not yet an item, so it goes through pickGuideEntry, which can refuse a
        // member who may not add items, instead of pickItem.
        const title = itemTitle(entry);
        return (
          <Pressable key={'g' + str(entry.id)} style={styles.hit} onPress={() => void invoice.pickGuideEntry(entry)} role="button" testID={`purchase-guide-${str(entry.id)}`}>
            <MaterialIcons name="menu-book" size={20} color={kit.muted} />
            <View style={styles.flex}>
              <Text style={[appTextStyle(14.5, kit.grey, 600), nameStyle(title)]}>{title}</Text>
              <Text style={appTextStyle(12, kit.muted)}>من دليل الأدوية</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

function LineCard({ line, index, invoice }: { line: PurchaseLine; index: number; invoice: PurchaseInvoice }) {
  const title = itemTitle(line.item);
  return (
    <SectionCard margin={0} padding={12} onTap={() => void invoice.editLine(line.item, line)} testID={`purchase-line-${index}`}>
      <View style={styles.lineRow}>
        <View style={styles.flex}>
          <Text style={[appTextStyle(15, kit.navy, 700), nameStyle(title)]}>{title}</Text>
          <Text style={[appTextStyle(13, kit.grey), styles.rtl]} testID="purchase-line-summary">
            {lineQuantityText(line)}
            {/* The month keeps its order (2027-06) beside the Arabic word. */}
            {withLatinRuns(lineExpiryText(line))}
          </Text>
        </View>
        <Pressable
          onPress={() => invoice.removeLine(line)}
          style={styles.remove}
          role="button"
          accessibilityLabel="حذف السطر"
          hitSlop={6}
          testID={`purchase-line-remove-${index}`}
        >
          <MaterialIcons name="close" size={20} color={colors.danger} />
        </Pressable>
      </View>
    </SectionCard>
  );
}

/**
 * The save button's minimum width and fixed height keep it from collapsing when the spinner
 * replaces its label; the total takes the remaining width.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  hits: { gap: 6 },
  hit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: kit.white,
    borderWidth: 1,
    borderColor: kit.border,
  },
  flex: { flex: 1, gap: 2 },
  rtl: { writingDirection: 'rtl' },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  remove: { padding: 6, borderRadius: 10, backgroundColor: kit.redTint },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: kit.border,
    backgroundColor: kit.white,
  },
  total: { flex: 1 },
  save: { minWidth: 140, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: kit.primary, paddingHorizontal: 20 },
  saveBusy: { opacity: 0.8 },
});
