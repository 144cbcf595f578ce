/*
 * Shows a single item as a page and lets a member with the right permissions edit it, count it,
 * add stock or dispose of a batch. ItemCard hands the store to an AsyncLoader, which runs
 * loadItemCard and passes the result to ItemCardPage; that page lays out the tiles and buttons and
 * draws a BatchLine or MovementLine per row. Nothing here keeps a copy of the stock: figures come
 * from the loaded data, and actions go out through the data service or the shared sheets. The
 * stillShown check travels down with the data, so that work finishing late can ask whether the
 * card is still there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BatchRow, MovementRow } from '../data/rows';
import { showItemEditor } from '../items/screens';
import { movementTypeLabels, type MovementType } from '../ledger/stock';
import { stockText } from '../ledger/units';
import type { DataService } from '../session/dataService';
import { formatDate, parseDateOnly, parseTimestamp } from '../shared/dates';
import { formatMoney } from '../shared/money';
import { BackButton } from '../shared/navigation/BackButton';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { HeaderIconButton } from '../shared/ui/Buttons';
import { kit, textAtStart } from '../shared/ui/kitStyle';
import { confirmDialog, showToast } from '../shared/ui/overlays';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState } from '../shared/ui/Panels';
import { SectionCard } from '../shared/ui/SectionCard';
import { StatTile } from '../shared/ui/StatTile';
import { userErrorText } from '../shared/userError';
import { str, toInt, type Row } from '../shared/values';
import { disposeBatch, loadItemCard, type ItemCardData } from './itemCard';
import { showAddStockSheet, showStockCount } from './StockSheets';
import { useStillShown } from '../shared/ui/useStillShown';

export interface ItemCardProps {
  dataService: DataService;
  itemId: string;
  /** The back arrow; a pushed card has one unless told otherwise. */
  back?: ReactNode;
}

/** One item's page: its stock and prices, its batches in the order they leave the shelf, its latest movements. */
export function ItemCard({ dataService, itemId, back = <BackButton /> }: ItemCardProps) {
  // Taken here rather than in ItemCardPage, so the check belongs to the card as a whole and not to
  // the content the loader builds.
  const stillShown = useStillShown();
  return (
    <AsyncLoader
      listenable={dataService.store}
      loader={() => loadItemCard(dataService.store, itemId)}
      builder={(data) => <ItemCardPage ds={dataService} data={data} back={back} stillShown={stillShown} />}
    />
  );
}

/** The expiry of a batch as the card writes it. */
export function batchExpiryText(expiresOn: unknown): string {
  // A text shorter than a full date, such as "2027-06" with 7 characters, never reaches
  // parseDateOnly and reads as having no expiry. A text that parseDateOnly answers with null gets
  // the same wording, so the caller always has something to display.
  const text = str(expiresOn);
  const day = text.length >= 10 ? parseDateOnly(text) : null;
  return day ? 'تنتهي ' + formatDate(day) : 'بدون تاريخ انتهاء';
}

/**
 * Draws the loaded data. Each permission opens its own part: "items" the edit button, "stock" the
 * count, add and dispose actions, and "reports" the cost under the price. Batches are drawn in the
 * order loadItemCard gives them, while movements are cut to the first 15.
 */
function ItemCardPage({ ds, data, back, stillShown }: { ds: DataService; data: ItemCardData; back: ReactNode; stillShown: () => boolean }) {
  const item = data.item;
  // The item can be absent from the loaded data, for example when the id no longer matches a row.
  // This return has to come before any field of the item is read, and it keeps the back control so
  // the user can leave.
  if (!item) {
    return (
      <PageScaffold title="الصنف" back={back} testID="item-card">
        <EmptyState icon="inventory-2" title="لم يعد موجوداً" testID="item-card-gone" />
      </PageScaffold>
    );
  }
  // The trim removes the space left over when the strength is empty: "Augmentin" and "" give
  // "Augmentin", not "Augmentin ".
  const title = `${str(item.name)} ${str(item.strength)}`.trim();
  // Stock is counted in single units, not packs; stockText turns it into wording with the item's
  // help. Zero or less shows the sold-out text in red instead.
  const units = toInt(item.stock_units);
  // Read once and used twice: for the two buttons, and as canDispose on every batch line, so the
  // three stock actions appear and vanish together.
  const canStock = ds.can('stock');
  const actions = ds.can('items')
    ? [<HeaderIconButton key="edit" icon="edit" label="تعديل الصنف" onPress={() => void showItemEditor(ds, item, { stillShown })} testID="item-edit" />]
    : [];
  return (
    <PageScaffold title={title} subtitle={str(item.generic_name) || undefined} back={back} actions={actions} testID="item-card">
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.tiles}>
          <View style={styles.cell}>
            <StatTile
              title="المخزون"
              value={units > 0 ? stockText(item, units) : 'نفد'}
              icon="inventory-2"
              color={units > 0 ? kit.green : kit.red}
              testID="item-card-stock"
            />
          </View>
          <View style={styles.cell}>
            <StatTile
              title="سعر العلبة"
              value={formatMoney(item.sell_price)}
              icon="sell"
              color={kit.primary}
              subtitle={ds.can('reports') ? 'التكلفة ' + formatMoney(item.cost_price) : undefined}
              testID="item-card-price"
            />
          </View>
        </View>
        {canStock ? (
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.outlined]} onPress={() => void showStockCount(ds, item, stillShown)} role="button" testID="item-count">
              <MaterialIcons name="checklist" size={20} color={kit.primary} />
              <Text style={appTextStyle(14, kit.primary, 700)}>جرد</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.filled]} onPress={() => void showAddStockSheet(ds, item)} role="button" testID="item-add-stock">
              <MaterialIcons name="add-box" size={20} color={kit.white} />
              <Text style={appTextStyle(14, kit.white, 700)}>إضافة مخزون</Text>
            </Pressable>
          </View>
        ) : null}
        <SectionCard title="الطبخات" testID="item-card-batches">
          {data.batches.length === 0 ? (
            <Text style={appTextStyle(13, kit.grey)}>لا مخزون.</Text>
          ) : (
            data.batches.map((batch) => <BatchLine key={str(batch.id)} ds={ds} item={item} batch={batch} canDispose={canStock} />)
          )}
        </SectionCard>
        <SectionCard title="آخر الحركات" testID="item-card-movements">
          {data.movements.slice(0, 15).map((m) => (
            <MovementLine key={str(m.id)} movement={m} />
          ))}
        </SectionCard>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * One batch with its number, expiry and remaining units. The item comes along because stockText
 * needs it to word the quantity; the batch row supplies only the count.
 */
function BatchLine({ ds, item, batch, canDispose }: { ds: DataService; item: Row; batch: BatchRow; canDispose: boolean }) {
  // Trimmed first, so a number made only of spaces is treated as missing and gets the "no batch
  // number" wording.
  const number = str(batch.batch_no).trim();
  const dispose = async () => {
    // Disposal takes the batch out of stock, so nothing is written until the dialog is confirmed;
    // any falsy answer ends here without a message.
    if (!(await confirmDialog('إتلاف هذه الطبخة؟', 'تخرج من المخزون كتالف أو منتهي.', 'إتلاف', true))) return;
    try {
      // Only the id is passed on, not the row on screen. Success has no message of its own here;
      // this component changes no state and relies on the page being loaded again from the store.
      await disposeBatch(ds, str(batch.id));
    } catch (e) {
      // The press handler does not wait for this promise, so a failure has to be caught and
      // reported here. userErrorText receives the Arabic sentence as the text to fall back on.
      showToast(userErrorText(e, 'تعذّر الإتلاف.'), true);
    }
  };
  return (
    <View style={styles.line} testID={`batch-${str(batch.id)}`}>
      <View style={styles.flex}>
        <Text style={[appTextStyle(14, kit.navy, 700), textAtStart]}>
          {number !== '' ? 'طبخة ' + number : 'بدون رقم طبخة'}
        </Text>
        <Text style={appTextStyle(12.5, kit.grey)} testID="batch-expiry">
          {batchExpiryText(batch.expires_on)}
        </Text>
      </View>
      <Text style={appTextStyle(13.5, kit.navy, 600)} testID="batch-stock">
        {stockText(item, toInt(batch.qty_units))}
      </Text>
      {canDispose ? (
        <Pressable onPress={() => void dispose()} role="button" accessibilityLabel="إتلاف الطبخة" hitSlop={8} testID={`batch-dispose-${str(batch.id)}`}>
          <MaterialIcons name="delete-forever" size={22} color={kit.red} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The sign of the quantity carries the direction: negative units left the stock, and anything else
 * is drawn as incoming. So -3 gets the amber outward arrow and "-3 حبة", while 12 gets the green
 * inward arrow and "+12 حبة". Zero uses the inward arrow but has no plus sign.
 */
function MovementLine({ movement }: { movement: MovementRow }) {
  const units = toInt(movement.qty_units);
  const out = units < 0;
  const type = str(movement.type);
  // An own-property check keeps a type such as "constructor" from matching something inherited
  // from Object.prototype. A type without a label is shown as its raw text rather than as a blank
  // line.
  const label = Object.prototype.hasOwnProperty.call(movementTypeLabels, type) ? movementTypeLabels[type as MovementType] : type;
  return (
    <View style={styles.line} testID="movement">
      <MaterialIcons name={out ? 'north-east' : 'south-west'} size={20} color={out ? kit.amber : kit.green} />
      <View style={styles.flex}>
        <Text style={appTextStyle(14, kit.navy, 600)}>{label}</Text>
        <Text style={appTextStyle(12, kit.grey)}>{formatDate(parseTimestamp(movement.created_at), true)}</Text>
      </View>
      <Text style={[appTextStyle(13.5, kit.navy, 700), styles.units]} testID="movement-units">
        {(units >= 1 ? '+' : '') + units + ' حبة'}
      </Text>
    </View>
  );
}

/**
 * The text columns combine flex 1 with minWidth 0, which lets a long name shrink and wrap instead
 * of pushing the quantity or the dispose icon out of the row.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  cell: { flex: 1, minWidth: 0 },
  buttons: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, height: 46, borderRadius: 12 },
  outlined: { borderWidth: 1, borderColor: kit.primary, backgroundColor: kit.white },
  filled: { backgroundColor: kit.primary },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  flex: { flex: 1, minWidth: 0 },
  // "+12 حبة" keeps its sign before the number inside the right-to-left line.
  units: { writingDirection: 'rtl' },
});
