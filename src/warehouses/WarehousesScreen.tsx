/*
 * Draws a page with two tabs over one model: tab 0 hosts the search screen with the warehouse list
 * as its header, tab 1 the orders already sent. The list and the sent orders open a catalogue
 * through the same guarded function, which looks the warehouse up in the model, pushes the page
 * and re-reads the cart totals when the push settles. Those totals decide which warehouses are
 * repeated in the unsent block above the full list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { PageSyncBadges } from '../session/SyncBadges';
import { formatMoney } from '../shared/money';
import { usePageStack } from '../shared/navigation/pageStack';
import { appTextStyle } from '../shared/textStyle';
import { PrimaryButton } from '../shared/ui/Buttons';
import { SegmentedSelector } from '../shared/ui/ChoiceChips';
import { ContactButtons } from '../shared/ui/ContactButtons';
import { kit } from '../shared/ui/kitStyle';
import { showToast } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState, PillBadge } from '../shared/ui/Panels';
import { PullToRefresh } from '../shared/ui/PullToRefresh';
import { SectionCard } from '../shared/ui/SectionCard';
import { useNotifier } from '../shared/useNotifier';
import { useRunGuard } from '../shared/useRunGuard';
import { accountOf, greetingTo, groundOf } from './access';
import { MyOrdersScreen } from './MyOrdersScreen';
import { orderingOfflinePanel } from './OfflinePanel';
import { WarehouseListModel } from './pageModels';
import { usePageModel } from './usePageModel';
import { warehouseDetails } from './rules';
import { WarehouseCatalogScreen } from './WarehouseCatalogScreen';
import { WarehouseSearchScreen } from './WarehouseSearchScreen';

const GONE = 'هذا المستودع لم يعد يعرض أصنافه.';

/**
 * The warehouses tab: a new order (search across the network above the list
 * of warehouses and the carts not sent yet) and the orders already sent.
 */
export function WarehousesScreen({ dataService }: { dataService: DataService }) {
  // Holds the value of the chosen segment. Only the chosen screen is mounted, so switching tabs
  // drops the other screen's component state, while the model belongs to this component and stays.
  const [tab, setTab] = useState(0);
  // The first function builds the model and the second starts its first load, whose promise is not
  // awaited here.
  const model = usePageModel(
    () => new WarehouseListModel(groundOf(dataService)),
    (m) => void m.load(),
  );
  const stack = usePageStack();
  // A second tap while a catalogue opens (or is open) opens no second one.
  const opening = useRunGuard();

  // Takes an id rather than a warehouse, because the sent orders page is handed this function as
  // well as the list.
  const openWarehouse = (warehouseId: string) =>
    opening(async () => {
      const warehouse = model.find(warehouseId);
      // An id the model does not know ends here with an error toast, before the tab or the page
      // stack has been touched.
      if (!warehouse) {
        showToast(GONE, true);
        return;
      }
      // Switching before the push means a catalogue opened from the sent orders returns to the new
      // order tab, where a cart left unsent is listed.
      setTab(0);
      await stack.push(<WarehouseCatalogScreen dataService={dataService} warehouse={warehouse} />);
      // Runs only after the awaited push has settled, so lines changed in the catalogue are
      // counted. Read any earlier, the unsent block would keep the old lines and amounts.
      await model.loadCartTotals();
    });

  const list = <WarehouseList dataService={dataService} model={model} onOpen={(id) => void openWarehouse(id)} />;

  return (
    <PageScaffold title="المستودعات" actions={[<PageSyncBadges key="badges" dataService={dataService} />]} testID="warehouses-page">
      <View style={styles.segments}>
        <SegmentedSelector
          options={[
            { value: 0, label: 'طلب جديد', id: 'new' },
            { value: 1, label: 'طلبياتي', id: 'orders' },
          ]}
          selected={tab}
          onChanged={setTab}
          testID="warehouses-tab"
        />
      </View>
      <View style={styles.fill}>
        {tab === 1 ? (
          <MyOrdersScreen dataService={dataService} onOpenWarehouse={openWarehouse} embedded />
        ) : (
          <WarehouseSearchScreen dataService={dataService} header={list} onCartChanged={() => void model.loadCartTotals()} embedded />
        )}
      </View>
    </PageScaffold>
  );
}

interface WarehouseListProps {
  dataService: DataService;
  model: WarehouseListModel;
  onOpen: (id: string) => void;
}

/**
 * Shows the first view that applies: the offline panel, the spinner, the empty state, then the
 * list. The error is tested first, so it wins even when warehouses from an earlier load are still
 * in the model.
 */
function WarehouseList({ dataService, model, onOpen }: WarehouseListProps) {
  // The model's fields are plain properties, so a change in them reaches this list through the
  // subscription made here.
  useNotifier(model);
  const { warehouses, error, totals } = model;
  // Gives back the load's promise, which the pull to refresh receives; the offline panel's retry
  // discards it.
  const onReload = () => model.load();
  if (error !== null) return orderingOfflinePanel(error, () => void onReload());
  // Null means that no list has been had yet, while an empty array is a finished load with nothing
  // in it. Merging the two tests would show the empty state during loading.
  if (warehouses === null) return <ActivityIndicator style={styles.spinner} color={kit.primary} testID="warehouses-loading" />;
  if (warehouses.length === 0) return <EmptyState icon="storefront" title="لا مستودعات على فانتريل في منطقتك بعد" testID="warehouses-empty" />;
  // Having an entry in the totals is the whole test, so a cart whose amount is 0 is listed too.
  // Filtering the warehouses keeps their order: with A, B and C loaded and totals for C and A,
  // this gives A, C. Both appear again in the full list below.
  const unsent = warehouses.filter((w) => totals.has(w.id));
  return (
    <PullToRefresh onRefresh={onReload} contentContainerStyle={styles.list} testID="warehouses-list">
      {unsent.length > 0 ? (
        <>
          <Text style={[appTextStyle(15, kit.navy, 700), styles.heading]}>طلبيات لم تُرسل بعد</Text>
          {unsent.map((w) => {
            // The assertion holds because unsent was filtered by the same totals in this render,
            // with nothing awaited in between.
            const t = totals.get(w.id)!;
            // The card and the button inside it open the same id, and the screen's guard covers a
            // second call while the first is running.
            return (
              <SectionCard key={w.id} color={kit.blueTint} onTap={() => onOpen(w.id)} testID={`unsent-${w.id}`}>
                <View style={styles.row}>
                  <MaterialIcons name="shopping-cart" size={24} color={kit.primary} />
                  <Text style={[appTextStyle(14, kit.navy, 600), styles.flex]} testID={`unsent-text-${w.id}`}>
                    {`${w.name}\n${t.lines} صنف · ${formatMoney(t.amount)}`}
                  </Text>
                  <View style={styles.button}>
                    <PrimaryButton label="مراجعة وإرسال" busy={false} height={40} onPress={() => onOpen(w.id)} testID={`unsent-review-${w.id}`} />
                  </View>
                </View>
              </SectionCard>
            );
          })}
          <Text style={[appTextStyle(15, kit.navy, 700), styles.heading]}>كل المستودعات</Text>
        </>
      ) : null}
      {warehouses.map((w) => (
        <SectionCard key={w.id} onTap={() => onOpen(w.id)} testID={`warehouse-${w.id}`}>
          <View style={styles.row}>
            <View style={styles.tile}>
              <MaterialIcons name="storefront" size={24} color={kit.primary} />
            </View>
            <View style={styles.flex}>
              <Text style={appTextStyle(15, kit.navy, 700)}>{w.name}</Text>
              <Text style={appTextStyle(12.5, kit.grey)} testID={`warehouse-details-${w.id}`}>
                {warehouseDetails(w)}
              </Text>
            </View>
            {w.offers > 0 ? <PillBadge text={`${w.offers} عرض`} color={kit.green} testID={`warehouse-offers-${w.id}`} /> : null}
          </View>
          <ContactButtons controller={accountOf(dataService)} phone={w.phone} message={() => greetingTo(dataService)} testID={`warehouse-contact-${w.id}`} />
        </SectionCard>
      ))}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  segments: { marginHorizontal: 16, marginTop: 6, marginBottom: 4 },
  fill: { flex: 1 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 96 },
  heading: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  button: { width: 130 },
  tile: { width: 44, height: 44, borderRadius: 12, backgroundColor: kit.blueTint, alignItems: 'center', justifyContent: 'center' },
});
