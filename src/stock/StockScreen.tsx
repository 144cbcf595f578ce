/*
 * Shows the stock list narrowed by a search text and a filter, and connects it to the barcode
 * scanner. The text and the filter are the loader's deps, so changing either runs loadStockItems
 * again, and each row becomes a StockLine that opens the item's card on the page stack. Scanning
 * has two paths: a single scan finds an item and opens its card, while the continuous scan handles
 * code after code and opens a count sheet for known items. Both wait on several steps, so they
 * check between them that the page or the scanner is still open.
 */
import { createElement, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { findOrAddItemByBarcode, showItemEditor } from '../items/screens';
import { packUnitsOf, stockText } from '../ledger/units';
import type { DataService } from '../session/dataService';
import { PageSyncBadges } from '../session/SyncBadges';
import { formatMoney } from '../shared/money';
import { usePageStack } from '../shared/navigation/pageStack';
import { scanBarcode, scanContinuously } from '../shared/scanner/scanBarcode';
import type { ScanResult } from '../shared/scanner/scanResult';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { ExtendedFab, HeaderIconButton } from '../shared/ui/Buttons';
import { ChoiceChips } from '../shared/ui/ChoiceChips';
import { kit, textAtStart } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState, PillBadge } from '../shared/ui/Panels';
import { SearchField } from '../shared/ui/SearchField';
import { SectionCard } from '../shared/ui/SectionCard';
import { TextController } from '../shared/ui/textController';
import { useNotifierValue } from '../shared/useNotifier';
import { str, textDirectionOf, toDouble, toInt, type Row } from '../shared/values';
import { ItemCard } from './ItemCard';
import { expiryBadge, loadStockItems, stockFilters, type StockFilter, type StockListRow } from './stockList';
import { showStockCount } from './StockSheets';
import { useStillShown } from '../shared/ui/useStillShown';

export interface StockScreenProps {
  dataService: DataService;
  /** The filter the page starts with. */
  filter?: StockFilter;
  /** Pushed over another page (an alert) rather than shown as the tab: a back arrow, no sync badges. */
  back?: ReactNode;
}

/** The stock list with its search and filters; a tap opens an item's card. */
export function StockScreen({ dataService, filter: startFilter = 'all', back }: StockScreenProps) {
  const ds = dataService;
  const stack = usePageStack();
  // Created once through the initializer; the scan below also writes to this same controller, so a
  // scanned code appears in the field and drives the search as if typed.
  const [search] = useState(() => new TextController());
  const query = useNotifierValue(search, () => search.text);
  // The prop only seeds the state. After the first render the chips own the filter, and a later
  // change of the prop has no effect on a mounted page.
  const [filter, setFilter] = useState<StockFilter>(startFilter);
  const stillShown = useStillShown();
  // No back is passed, so the card falls back to its own default arrow.
  const openCard = (itemId: string) => void stack.push(createElement(ItemCard, { dataService: ds, itemId }));

  // Looks up one scanned code. A null code ends it quietly. If an item comes back, found or newly
  // added, its card opens; otherwise the code goes into the search field, so the user sees what
  // was scanned and can go on from there.
  const scanToFind = async () => {
    const code = await scanBarcode();
    if (code === null || !stillShown()) return;
    const { item } = await findOrAddItemByBarcode(ds, code, { stillShown });
    // Asked a second time because the lookup may have waited on the user. Without it, a card could
    // be pushed on top of a page the user has already left.
    if (!stillShown()) return;
    if (item) openCard(str(item.id));
    else search.setText(code);
  };

  // Counts items one after another with the camera held open. Each code passes through handle,
  // whose answer becomes the result for that scan.
  const countByCamera = () => {
    // Belongs to this one scanning session. The steps inside must follow the scanner and not the
    // page beneath it, so they get a check on this flag instead of the page's stillShown. A new
    // session gets its own flag.
    let open = true;
    // Resolves a code to an item and says what to report. No item gives a notice with the code, a
    // newly added item is reported with its stock and no count sheet, and a known item is counted
    // first. Null means the scanner closed before the count could start.
    const handle = async (code: string): Promise<ScanResult | null> => {
      const scannerShown = () => open;
      const { created, item } = await findOrAddItemByBarcode(ds, code, { stillShown: scannerShown });
      if (!item) return { ok: false, notice: true, title: 'لم يُضف الصنف', detail: code };
      const name = str(item.name);
      if (created) return { ok: true, notice: false, title: `${name} — أُضيف`, detail: stockText(item, toInt(item.stock_units)) };
      // The lookup may outlast the scanner; stopping here keeps a count sheet from opening after
      // the camera has gone.
      if (!scannerShown()) return null;
      // Waits until the sheet closes, so the result for this code is not returned while the user
      // is still typing quantities.
      await showStockCount(ds, item, scannerShown);
      // The item in hand was read before the count and still carries the old stock. Reading the
      // row again gives the current figure; if the row cannot be found, the earlier one is used.
      const now: Row = (await ds.store.getRowById('ph_items', str(item.id))) ?? item;
      return { ok: true, notice: false, title: `${name} — جُرد`, detail: stockText(now, toInt(now.stock_units)) };
    };
    // The scanner's callback must return a result, so the null of a closed session is replaced by
    // an empty one. The finally lowers the flag whether scanning ends normally or with an error.
    void scanContinuously('جرد بالكاميرا', async (code) => (await handle(code)) ?? { ok: false, notice: false, title: '' }).finally(() => {
      open = false;
    });
  };

  const actions: ReactNode[] = [];
  if (ds.can('stock')) actions.push(<HeaderIconButton key="count" icon="checklist" label="جرد بالكاميرا" onPress={countByCamera} testID="stock-count-camera" />);
  // Only the tab carries the sync badges; with a back control the page is treated as pushed over
  // another.
  if (!back) actions.push(<PageSyncBadges key="badges" dataService={ds} />);
  const newItem = ds.can('items') ? (
    <ExtendedFab icon="add" label="صنف جديد" onPress={() => void showItemEditor(ds, null, { stillShown })} testID="new-item" />
  ) : undefined;

  return (
    <PageScaffold title="المخزون" back={back} actions={actions} floatingButton={newItem} testID="stock-page">
      <View style={styles.search}>
        <SearchField controller={search} hint="الاسم، المادة الفعالة، بالعربي، باركود أو رف…" onScan={() => void scanToFind()} testID="stock-search" />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <ChoiceChips options={stockFilters.map((f) => ({ value: f.key, label: f.label }))} selected={filter} onChanged={setFilter} testID="stock-filter" />
      </ScrollView>
      <AsyncLoader
        listenable={ds.store}
        deps={[query, filter]}
        loader={() => loadStockItems(ds.store, query, filter)}
        builder={(rows) =>
          rows.length === 0 ? (
            <EmptyState
              icon="inventory-2"
              title={query.trim() !== '' ? 'لا نتائج' : 'لا أصناف'}
              subtitle={ds.can('items') ? 'أضف صنفاً من دليل الأدوية بزر «صنف جديد».' : undefined}
              testID="stock-empty"
            />
          ) : (
            <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
              {rows.map((row) => (
                <StockLine key={str(row.id)} row={row} onOpen={() => openCard(str(row.id))} />
              ))}
            </ScrollView>
          )
        }
      />
    </PageScaffold>
  );
}

/**
 * One row of the list with its name, details, price and badges. It holds no state and leaves
 * opening the card to onOpen.
 */
function StockLine({ row, onOpen }: { row: StockListRow; onOpen: () => void }) {
  const item = row as unknown as Row;
  const id = str(row.id);
  const title = `${str(row.name)}  ${str(row.strength)}`.trim();
  // Empty parts are filtered out before joining, so no stray separator appears. "Amoxicillin" on
  // shelf B2 gives "Amoxicillin · رف B2", and without a generic name just "رف B2".
  const details = [str(row.generic_name), str(row.shelf) !== '' ? 'رف ' + str(row.shelf) : ''].filter((t) => t !== '').join(' · ');
  const units = toInt(row.stock_units);
  // The minimum is kept in packs and the stock in units, so the minimum is multiplied up before
  // comparing. With a minimum of 2 and 14 units a pack the limit is 28: 27 units are low, 28 are
  // not. A minimum below 1 never marks an item as low.
  const low = toDouble(row.min_stock) >= 1 && units < toDouble(row.min_stock) * packUnitsOf(item);
  // Order matters: an item at zero is usually below its minimum too, and testing for empty first
  // keeps it red instead of amber.
  const stockColour = units <= 0 ? kit.red : low ? kit.amber : kit.green;
  // Nothing is drawn when there is no badge to show; an urgent one is red, any other grey.
  const expiry = expiryBadge(row.next_expiry);
  return (
    <SectionCard onTap={onOpen} margin={{ bottom: 8 }} testID={`item-line-${id}`}>
      <View style={styles.line}>
        <View style={styles.flex}>
          <Text style={[appTextStyle(14.5, kit.navy, 600), textAtStart, { writingDirection: textDirectionOf(title) }]} numberOfLines={2}>
            {title}
          </Text>
          {details !== '' ? (
            <Text style={appTextStyle(12.5, kit.grey)} numberOfLines={1} ellipsizeMode="tail">
              {details}
            </Text>
          ) : null}
          <View style={styles.badges}>
            <PillBadge text={units > 0 ? stockText(item, units) : 'نفد'} color={stockColour} testID={`item-stock-${id}`} />
            {expiry ? <PillBadge text={expiry.text} color={expiry.urgent ? kit.red : kit.grey} testID={`item-expiry-${id}`} /> : null}
          </View>
        </View>
        <Text style={appTextStyle(14, kit.navy, 700)}>{formatMoney(row.sell_price)}</Text>
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  chips: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 88 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1, minWidth: 0, gap: 3 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
});
