import { StyleSheet, Text, type TextStyle } from 'react-native';
import { textDirectionOf } from '../shared/values';

/**
 * A product's name and strength at the start (right) of its box, in the
 * direction of the name's own letters, so "Paraqas 500 mg" keeps its order
 * and still starts at the right beside Arabic text.
 */
export function ProductName({ name, text, style, testID }: { name: string; text: string; style: TextStyle; testID?: string }) {
  return (
    <Text style={[style, styles.start, { writingDirection: textDirectionOf(name) }]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
