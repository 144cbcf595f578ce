/*
 * Shows a label and a field with the chosen name, and unfolds a scrolling list of options below
 * it. The parent owns the chosen key and passes it in as value; the component itself remembers
 * just whether the list is open. A press on an option closes the list and reports its key, and the
 * field changes once the parent passes that key back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { appTextStyle } from '../textStyle';
import { inputBox, kit } from './kitStyle';
import { fieldLabelStyle } from './Field';

export interface SupplierDropdownProps<K> {
  label: string;
  /** The chosen key; one that is not among the items shows as no selection. */
  value?: K | null;
  /** Key to display name, in the order to list them. */
  items: ReadonlyMap<K, string>;
  /**
   * Also called when the option already chosen is pressed again.
   */
  onChanged: (key: K) => void;
  /**
   * Prefix for the ids of the inner parts: "dropdown" gives "dropdown-value", "dropdown-list" and
   * "dropdown-option-0". Two drop-downs on one screen need different ones to be told apart.
   */
  testID?: string;
}

/**
 * A labelled drop-down list of suppliers (or of any keyed names). The list
 * opens below the field inside the page's own layout, so no card or sheet
 * around it can clip it.
 */
export function SupplierDropdown<K>({ label, value, items, onChanged, testID = 'dropdown' }: SupplierDropdownProps<K>) {
  const [open, setOpen] = useState(false);
  // The lookup uses the map's own key equality, so the number 7 does not match a key "7".
  const known = value !== undefined && value !== null && items.has(value);
  // Undefined means no selection and gives the dash in the muted colour. An empty name would still
  // count as chosen.
  const chosen = known ? items.get(value) : undefined;
  return (
    <View style={styles.field}>
      <Text style={fieldLabelStyle}>{label}</Text>
      <Pressable
        style={[styles.box, open && styles.boxOpen]}
        onPress={() => setOpen((o) => !o)}
        role="combobox"
        accessibilityLabel={label}
        aria-expanded={open}
        testID={testID}
      >
        <Text
          style={[appTextStyle(14.5, chosen === undefined ? kit.muted : kit.navy), styles.value]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`${testID}-value`}
        >
          {chosen ?? '—'}
        </Text>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={kit.grey} />
      </Pressable>
      {open ? (
        <View style={styles.list} testID={`${testID}-list`}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {[...items.entries()].map(([key, name], index) => {
              // Without the known check, an entry keyed null would be marked as chosen while the
              // field shows the dash.
              const on = known && key === value;
              return (
                <Pressable
                  key={index}
                  style={({ pressed }) => [styles.option, on && styles.optionOn, pressed && styles.optionPressed]}
                  onPress={() => {
                    // Closing does not wait for the parent, so the list folds up even if the
                    // parent keeps the old value.
                    setOpen(false);
                    onChanged(key);
                  }}
                  role="menuitem"
                  aria-selected={on}
                  testID={`${testID}-option-${index}`}
                >
                  <Text style={appTextStyle(14, on ? kit.darkBlue : kit.navy, on ? 700 : 400)} numberOfLines={1} ellipsizeMode="tail">
                    {name}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  box: { ...inputBox, paddingStart: 12, paddingEnd: 6 },
  boxOpen: { borderColor: kit.primary },
  value: { flex: 1 },
  list: {
    maxHeight: 240,
    borderWidth: 1,
    borderColor: kit.border,
    borderRadius: 12,
    backgroundColor: kit.white,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: 12, paddingVertical: 11 },
  optionOn: { backgroundColor: kit.blueTint },
  optionPressed: { backgroundColor: kit.page },
});
