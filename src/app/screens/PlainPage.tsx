import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable } from 'react-native';
import { kit } from '../../shared/ui/kitStyle';
import { EmptyState } from '../../shared/ui/Panels';
import { PageScaffold } from '../../shared/ui/PageScaffold';
import { usePageStack } from '../navigation/pageStack';

/** The back arrow of a pushed page (toward the start, the right). */
export function BackButton() {
  const stack = usePageStack();
  return (
    <Pressable onPress={() => stack.pop()} accessibilityLabel="رجوع" testID="page-back" hitSlop={8} style={{ padding: 6 }}>
      <MaterialIcons name="arrow-forward" size={22} color={kit.navy} />
    </Pressable>
  );
}

/** A page whose screen comes with the stock and sales work: its title and a short note. */
export function PlainPage({ title, pushed = false }: { title: string; pushed?: boolean }) {
  return (
    <PageScaffold title={title} actions={pushed ? [<BackButton key="back" />] : []} testID={`page-${title}`}>
      <EmptyState icon="construction" title={title} subtitle="هذه الصفحة قيد الإعداد." />
    </PageScaffold>
  );
}
