/*
 * Shows a bottom sheet for choosing a customer and hands the choice back through a promise. The
 * text typed into the search field lives in a controller, and its current value is both a
 * dependency of the loader and the argument of the customer query. The sheet gets its result in
 * two ways: a tap on a listed row, or a customer added through the contact editor. Both end in
 * closing the sheet with a full customer row, which settles the wait in the exported function.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DataService } from '../session/dataService';
import { formatMoney } from '../shared/money';
import { appTextStyle } from '../shared/textStyle';
import { AsyncLoader } from '../shared/ui/AsyncLoader';
import { leftToRightRun } from '../shared/ui/bidiRuns';
import { kit } from '../shared/ui/kitStyle';
import { SearchField } from '../shared/ui/SearchField';
import { TextController } from '../shared/ui/textController';
import { showAppBottomSheet, type SheetHandle } from '../shared/ui/overlays';
import { useNotifierValue } from '../shared/useNotifier';
import type { CustomerRow } from '../data/rows';
import { str, toDouble } from '../shared/values';
import { queryPickerCustomers } from './contacts';
import { showContactEditor } from './ContactEditor';

/** Opens the customer picker: the chosen (or newly added) customer, or null when dismissed. */
export async function pickCustomer(ds: DataService): Promise<CustomerRow | null> {
  // Closing the sheet with a row is what ends this wait.
  const row = await showAppBottomSheet<CustomerRow>((sheet) => <CustomerPicker dataService={ds} sheet={sheet} />);
  return row ?? null;
}

function CustomerPicker({ dataService, sheet }: { dataService: DataService; sheet: SheetHandle<CustomerRow> }) {
  // The initializer function runs on the first render only, so one controller keeps the typed text
  // across renders.
  const [searchText] = useState(() => new TextController());
  const search = useNotifierValue(searchText, () => searchText.text);
  const store = dataService.store;
  const addCustomerInPicker = async () => {
    const id = await showContactEditor(dataService, false);
    // Without an id there is nobody to choose, so the picker stays open with its search as it was.
    if (!id) return;
    // The editor gives only an id, while the sheet must be closed with a whole row, so the row is
    // read back from the store.
    const row = await store.getRowById('ph_customers', id);
    // The sheet may have been closed during the two waits above, and the row may not be found; in
    // either case nothing is closed here.
    if (row && !sheet.closed) sheet.close(row);
  };
  // The height follows the window at render time: 800 high gives a panel of 600. Taps count as
  // handled while the keyboard is up, so the first tap on a row chooses it. A balance of zero or
  // below shows no amount.
  return (
    <View style={[styles.panel, { height: Dimensions.get('window').height * 0.75 }]} testID="customer-picker">
      <View style={styles.top}>
        <View style={styles.flex}>
          <SearchField controller={searchText} hint="اسم الزبون أو هاتفه…" autofocus testID="picker-search" />
        </View>
        <Pressable style={styles.add} onPress={() => void addCustomerInPicker()} role="button" accessibilityLabel="زبون جديد" testID="picker-add">
          <MaterialIcons name="person-add" size={22} color={kit.white} />
        </Pressable>
      </View>
      <AsyncLoader
        listenable={store}
        deps={[search]}
        loader={() => queryPickerCustomers(store, search)}
        builder={(rows) => (
          <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
            {rows.map((row) => (
              <Pressable key={str(row.id)} style={styles.row} onPress={() => sheet.close(row)} testID={`picker-${str(row.id)}`}>
                <View style={styles.flex}>
                  <Text style={appTextStyle(14.5, kit.navy, 700)}>{str(row.name)}</Text>
                  <Text style={[appTextStyle(12.5, kit.grey), styles.digits]}>{leftToRightRun(str(row.phone))}</Text>
                </View>
                {toDouble(row.balance) > 0 ? <Text style={appTextStyle(13.5, kit.owed, 700)}>{formatMoney(row.balance)}</Text> : null}
              </Pressable>
            ))}
          </ScrollView>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 14 },
  top: { flexDirection: 'row', gap: 8, alignItems: 'center', marginBottom: 10 },
  add: { width: 46, height: 46, borderRadius: 14, backgroundColor: kit.primary, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 2, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: kit.border },
  flex: { flex: 1 },
  digits: { writingDirection: 'rtl' },
});
