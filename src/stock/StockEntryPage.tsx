/*
 * Lists items matching a search text and offers editing, counting and adding stock on each line.
 * Typing changes the TextController, useNotifier renders the page again, and the new text in deps
 * makes the AsyncLoader run searchItems for it. Every line gets the same stillShown function,
 * which reads a ref kept by the page's effect, so a sheet or editor that finishes late can tell
 * whether the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { searchItems } from '../items';
import { showItemEditor } from '../items/screens';
import { stockText } from '../ledger/units';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { ExtendedFab } from '../shared/ui/Buttons';
import { SearchField } from '../shared/ui/SearchField';
import { kit } from '../shared/ui/kitStyle';
import { PageScaffold } from '../shared/ui/PageScaffold';
import { EmptyState } from '../shared/ui/Panels';
import { TextController } from '../shared/ui/textController';
import { useNotifier } from '../shared/useNotifier';
import { str, textDirectionOf, toInt, type Row } from '../shared/values';
import { showAddStockSheet, showStockCount } from './StockSheets';

/**
 * One result line. Pressing the text opens the editor, and the two stock actions beside it are
 * drawn only for a member with the "stock" right. The add-stock sheet takes no stillShown, unlike
 * the editor and the count.
 */
function ItemLine({ ds, item, stillShown }: { ds: DataService; item: Row; stillShown: () => boolean }) {
  const id = str(item.id);
  // The trim drops the trailing space when the item has no strength. The writing direction is then
  // worked out from this text, so a Latin name reads left to right while staying aligned to the
  // right edge.
  const title = `${str(item.name)} ${str(item.strength)}`.trim();
  // Single units. Above zero the stock text is green; zero or a negative count turns it red, with
  // the wording still left to stockText.
  const units = toInt(item.stock_units);
  return (
    <View style={styles.line} testID={`item-line-${id}`}>
      <Pressable style={styles.flex} onPress={() => void showItemEditor(ds, item, { stillShown })} testID={`item-edit-${id}`}>
        <Text style={[appTextStyle(14.5, kit.navy, 700), { writingDirection: textDirectionOf(title), textAlign: 'right' }]}>{title}</Text>
        <Text style={appTextStyle(13, units > 0 ? '#16A34A' : kit.red, 600)} testID={`item-stock-${id}`}>
          {stockText(item, units)}
        </Text>
      </Pressable>
      {ds.can('stock') ? (
        <>
          <Pressable style={styles.action} onPress={() => void showAddStockSheet(ds, item)} testID={`item-add-stock-${id}`} role="button">
            <Text style={appTextStyle(12.5, kit.primary, 700)}>إضافة مخزون</Text>
          </Pressable>
          <Pressable style={styles.action} onPress={() => void showStockCount(ds, item, stillShown)} testID={`item-count-${id}`} role="button">
            <Text style={appTextStyle(12.5, kit.primary, 700)}>جرد</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The stock tab for now: find an item, add stock, count it, edit it, and
 * make a new item. The full stock list with its filters replaces it.
 */
export function StockEntryPage({ dataService }: { dataService: DataService }) {
  const ds = dataService;
  // The initializer function makes one controller for the life of the page. Building it directly
  // in the body would give every render a new, empty one and lose what was typed.
  const [query] = useState(() => new TextController(''));
  // Subscribes the page to the controller. Without this, typing would change query.text but
  // nothing would render, and the loader would keep its old deps.
  useNotifier(query);
  // A ref rather than state, because it is read from callbacks long after the render that made
  // them: they must see the current value, and changing it needs no render.
  const onScreen = useRef(true);
  useEffect(() => {
    // Set again on mount, not only in useRef, since React may run an effect's cleanup and then the
    // effect once more on the same component, as Strict Mode does in development. The ref would
    // otherwise stay false on a visible page.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // Reads the ref when called. Passing onScreen.current itself would freeze the value of this
  // render.
  const stillShown = () => onScreen.current;
  const text = query.text;
  // Passing null in place of an item opens the editor for a new one. Without the "items" right the
  // scaffold gets undefined and so no button.
  const newItem = ds.can('items') ? (
    <ExtendedFab icon="add" label="صنف جديد" onPress={() => void showItemEditor(ds, null, { stillShown })} testID="new-item" />
  ) : undefined;
  return (
    <PageScaffold title="المخزون" floatingButton={newItem} testID="stock-page">
      <View style={styles.search}>
        <SearchField hint="ابحث بالاسم أو المادة الفعالة أو الباركود أو الرف" controller={query} testID="stock-search" />
      </View>
      <AsyncLoader
        listenable={ds.store}
        deps={[text]}
        loader={() => searchItems(ds, text, 30, true)}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState icon="inventory-2" title="لا أصناف" subtitle="أضف صنفاً جديداً من دليل الأدوية." testID="stock-empty" />
          ) : (
            <ScrollView contentContainerStyle={styles.list}>
              {items.map((item) => (
                <ItemLine key={str(item.id)} ds={ds} item={item} stillShown={stillShown} />
              ))}
            </ScrollView>
          )
        }
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 88, gap: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: kit.white,
    borderWidth: 1,
    borderColor: kit.border,
  },
  action: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 10, backgroundColor: kit.blueTint },
});
