/*
 * Draws the orders sent to warehouses as cards, each with its status, its lines and the one action
 * that status allows. An OrdersModel holds the orders, the error and the busy flag, and the screen
 * picks a spinner, the offline panel, an empty state or the list from them. A card keeps only its
 * own open or closed state and reports taps through callbacks. The screen runs those callbacks
 * through one shared guard before it calls the model. The same body is drawn with or without a
 * page frame, so it can also sit inside another page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { BackButton } from '../shared/navigation/BackButton';
import { openExternalLink } from '../platform/links';
import { appTextStyle } from '../shared/textStyle';
import { PrimaryButton } from '../shared/ui/Buttons';
import { ContactButtons } from '../shared/ui/ContactButtons';
import { kit } from '../shared/ui/kitStyle';
import { confirmDialog } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState, PillBadge } from '../shared/ui/Panels';
import { PullToRefresh } from '../shared/ui/PullToRefresh';
import { SectionCard } from '../shared/ui/SectionCard';
import { useRunGuard } from '../shared/useRunGuard';
import { accountOf, groundOf, syncNow, workspaceNameOf } from './access';
import type { WarehouseOrder } from './network';
import { orderingOfflinePanel } from './OfflinePanel';
import { OrdersModel } from './pageModels';
import { linePacksText, orderDateText, statusLook, telLink, type StatusTone } from './rules';
import { usePageModel } from './usePageModel';

export interface MyOrdersScreenProps {
  dataService: DataService;
  /** Opens a warehouse's catalogue; without it (the page opened from a notice) no order is reordered. */
  onOpenWarehouse?: (warehouseId: string) => Promise<void>;
  /** Inside the warehouses page: no page frame of its own. */
  embedded?: boolean;
}

/** The orders sent to warehouses, as the server knows them, with what can be done with each. */
export function MyOrdersScreen({ dataService, onOpenWarehouse, embedded = false }: MyOrdersScreenProps) {
  // The sync is handed over as a closure, so it runs when the model calls it and not while the
  // model is built. The second callback starts the first load; render itself calls no load.
  const model = usePageModel(
    () => new OrdersModel(groundOf(dataService), () => syncNow(dataService)),
    (m) => void m.load(),
  );
  const { orders, error, busy } = model;
  // Returns the load's promise so that pull-to-refresh receives it; the retry button drops it with
  // void.
  const loadOrders = () => model.load();
  // One receive, cancel or reorder at a time, from the first tap on.
  const guard = useRunGuard();

  // Goes straight to the model without a question, unlike a cancel.
  const receive = (order: WarehouseOrder) => guard(() => model.act(order, 'receive'));

  const confirmCancel = (order: WarehouseOrder) =>
    guard(async () => {
      // The question is awaited inside the guard, so the guard stays held while the dialog is open
      // and a second tap starts no other action. Without a yes the model is not called and the
      // order stays as it was.
      if (await confirmDialog('إلغاء الطلبية؟', 'تُلغى قبل أن يؤكدها المستودع.', 'إلغاء الطلبية', true)) await model.act(order, 'cancel');
    });

  const reorder = (order: WarehouseOrder) =>
    guard(async () => {
      // The reorder must finish before the warehouse is opened, because the catalogue reads its
      // cart from the store when it loads. A null means there is no warehouse to go to, and the
      // user stays on this page.
      const warehouseId = await model.reorder(order);
      // Awaited so that the guard also covers the opening, not just the reorder.
      if (warehouseId !== null) await onOpenWarehouse?.(warehouseId);
    });

  const body = () => {
    // The order of these checks matters. `orders` is null before a first successful load and an
    // empty array when there are no orders, so null leads to the spinner or the offline panel and
    // [] to the empty state. An error replaces the page only while there is no list to show; with
    // orders already held, a failed refresh leaves them on screen.
    if (error !== null && orders === null) return orderingOfflinePanel(error, () => void loadOrders());
    if (orders === null) return <ActivityIndicator style={styles.spinner} color={kit.primary} testID="orders-loading" />;
    if (orders.length === 0) return <EmptyState icon="local-shipping" title="لم ترسل طلبيات بعد" testID="orders-empty" />;
    return (
      <PullToRefresh onRefresh={loadOrders} contentContainerStyle={styles.list} testID="orders-list">
        {orders.map((o) => (
          <OrderCard
            key={o.id}
            order={o}
            dataService={dataService}
            busy={busy}
            canReorder={onOpenWarehouse !== undefined}
            onCancel={() => void confirmCancel(o)}
            onReceive={() => void receive(o)}
            onReorder={() => void reorder(o)}
          />
        ))}
      </PullToRefresh>
    );
  };

  // The host page already has a frame and a back button, so only the body is returned, in a view
  // that fills the room given.
  if (embedded) return <View style={styles.fill}>{body()}</View>;
  return (
    <PageScaffold title="طلبياتي" back={<BackButton />} testID="orders-page">
      {body()}
    </PageScaffold>
  );
}

/**
 * Keyed by the whole StatusTone union, so a tone added in the rules without a colour here fails to
 * compile.
 */
const TONES: Readonly<Record<StatusTone, string>> = {
  sent: kit.darkBlue,
  confirmed: kit.primary,
  preparing: kit.amber,
  delivered: kit.violet,
  received: kit.green,
  rejected: kit.red,
  neutral: kit.grey,
};

interface OrderCardProps {
  order: WarehouseOrder;
  dataService: DataService;
  /**
   * Disables receive and reorder. Cancel does not read it and relies on the screen's guard
   * instead.
   */
  busy: boolean;
  /**
   * False removes the reorder button altogether rather than disabling it.
   */
  canReorder: boolean;
  onCancel: () => void;
  onReceive: () => void;
  onReorder: () => void;
}

/**
 * One statusLook result gives both the badge colour and the action, and the buttons compare the
 * same `look.action`, so a card offers at most one of cancel, receive and reorder. A sent order
 * gets cancel, a received one gets reorder, and a status such as "on_hold" gets none of them.
 */
function OrderCard({ order: o, dataService, busy, canReorder, onCancel, onReceive, onReorder }: OrderCardProps) {
  // Each card starts closed. The list keys cards by order id, so an opened card stays open when a
  // refresh brings the same order again.
  const [open, setOpen] = useState(false);
  const look = statusLook(o.status);
  // Null hides the driver button, as happens with an empty phone. The name plays no part in this:
  // a driver with a phone but no name still gets the button, labelled with the bare word for
  // driver.
  const tel = telLink(o.driverPhone);
  const message = () => `مرحباً، بخصوص طلبية ${workspaceNameOf(dataService)} رقم ${o.number} (${o.statusLabel}): `;
  return (
    <SectionCard testID={`order-${o.id}`}>
      <View style={styles.row}>
        <Text style={[appTextStyle(15, kit.navy, 700), styles.flex]} testID={`order-title-${o.id}`}>{`طلبية ${o.number} — ${o.warehouse.name}`}</Text>
        <PillBadge text={o.statusLabel} color={TONES[look.tone]} testID={`order-status-${o.id}`} />
      </View>
      <Text style={[appTextStyle(12.5, kit.grey), styles.gap]} testID={`order-summary-${o.id}`}>
        {`${orderDateText(o.createdAt)} · ${o.lines.length} صنف · ${formatMoney(o.total)}`}
      </Text>
      {o.reply !== '' ? <Text style={[appTextStyle(13, kit.darkBlue, 600), styles.gap]} testID={`order-reply-${o.id}`}>{`رد المستودع: ${o.reply}`}</Text> : null}
      <Pressable style={[styles.row, styles.gap]} onPress={() => setOpen(!open)} role="button" aria-expanded={open} testID={`order-lines-toggle-${o.id}`}>
        <Text style={appTextStyle(13.5, kit.navy, 600)}>الأصناف</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={20} color={kit.grey} />
      </Pressable>
      {open
        ? o.lines.map((line, i) => (
            <View key={i} style={[styles.row, styles.line]} testID={`order-line-${o.id}-${i}`}>
              <Text style={[appTextStyle(13, kit.navy), styles.flex]}>{`${line.name} ${line.strength}`}</Text>
              <Text style={appTextStyle(13, kit.navy, 600)} testID={`order-line-packs-${o.id}-${i}`}>{`${linePacksText(line)} علبة`}</Text>
            </View>
          ))
        : null}
      <View style={[styles.row, styles.actions]}>
        {tel !== null ? (
          <Pressable style={styles.textButton} onPress={() => void openExternalLink(tel)} role="button" testID={`order-driver-${o.id}`}>
            <MaterialIcons name="phone" size={18} color={kit.primary} />
            <Text style={appTextStyle(13, kit.primary, 600)} testID={`order-driver-name-${o.id}`}>{`السائق ${o.driverName}`}</Text>
          </Pressable>
        ) : null}
        <View style={styles.flex} />
        <ContactButtons controller={accountOf(dataService)} phone={o.warehouse.phone} message={message} testID={`order-contact-${o.id}`} />
        {look.action === 'cancel' ? (
          <Pressable style={styles.textButton} onPress={onCancel} role="button" testID={`order-cancel-${o.id}`}>
            <Text style={appTextStyle(13.5, kit.red, 600)}>إلغاء</Text>
          </Pressable>
        ) : null}
        {look.action === 'receive' ? (
          <View style={styles.receive}>
            <PrimaryButton label="استلمت البضاعة" busy={false} disabled={busy} height={40} onPress={onReceive} testID={`order-receive-${o.id}`} />
          </View>
        ) : null}
        {look.action === 'reorder' && canReorder ? (
          <Pressable style={[styles.textButton, busy && styles.off]} disabled={busy} onPress={onReorder} role="button" testID={`order-reorder-${o.id}`}>
            <MaterialIcons name="replay" size={18} color={kit.primary} />
            <Text style={appTextStyle(13.5, kit.primary, 600)}>اطلبها مرة أخرى</Text>
          </Pressable>
        ) : null}
      </View>
    </SectionCard>
  );
}

/**
 * `flex` serves two purposes: it stretches the title and line names, and on an empty view it
 * becomes a spacer that pushes the contact and action buttons to the far end. `actions` wraps, so
 * a narrow screen moves buttons to a second row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  gap: { marginTop: 6 },
  line: { paddingVertical: 4 },
  actions: { marginTop: 10, flexWrap: 'wrap' },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, height: 36 },
  off: { opacity: 0.5 },
  receive: { width: 140 },
});
