/*
 * Centres a pharmacy icon, a title and an optional subtitle on a page that fills its parent. The
 * caller's testID marks the page and, with a suffix, the title as well.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../../shared/theme';
import { appTextStyle } from '../../shared/textStyle';

/** A plain page with the stage's title; the screens of each stage grow from it. */
export function StagePage({ title, subtitle, testID }: { title: string; subtitle?: string; testID: string }) {
  // A testID of 'stage' gives the title 'stage-title'. An empty subtitle counts as none, so its
  // Text is not drawn.
  return (
    <View style={styles.page} testID={testID}>
      <MaterialIcons name="local-pharmacy" size={56} color={colors.primary} />
      <Text style={appTextStyle(26, colors.text, 700)} testID={`${testID}-title`}>
        {title}
      </Text>
      {subtitle ? <Text style={[appTextStyle(14.5, '#5B6B8C', 400, 1.6), styles.subtitle]}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The width limit keeps a long subtitle in a narrow centred column on wide screens.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: colors.background,
  },
  subtitle: { textAlign: 'center', maxWidth: 420 },
});
