import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Fields sharing one row in equal parts, the first at the start (the right). */
export function FieldRow({ children }: { children: ReactNode[] }) {
  return (
    <View style={styles.row}>
      {children.map((child, i) => (
        <View key={i} style={styles.cell}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, minWidth: 0 },
});
