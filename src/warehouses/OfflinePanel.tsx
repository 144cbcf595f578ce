import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PrimaryButton } from '../shared/ui/Buttons';
import { EmptyState } from '../shared/ui/Panels';

/** Shown instead of a network page's content when its load failed; the rest of the app works offline. */
export function orderingOfflinePanel(error: string, retry: () => void): ReactElement {
  return (
    <EmptyState
      icon="wifi-off"
      title="الطلب من المستودعات يحتاج إنترنت"
      subtitle={`${error}\nالبيع وباقي التطبيق يعملان بدون إنترنت.`}
      action={
        <View style={styles.button}>
          <PrimaryButton label="إعادة المحاولة" busy={false} onPress={retry} testID="ordering-retry" />
        </View>
      }
      testID="ordering-offline"
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 180 },
});
