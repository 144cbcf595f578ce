import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * On the web the community icon set (its glyph map and font) is a bundle of
 * its own, loaded when the shell first shows, so the start-up does not carry it.
 */
const Icons = lazy(() => import('./communityIconSet'));

export function CommunityIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <Suspense fallback={<View style={{ width: props.size, height: props.size }} />}>
      <Icons {...props} />
    </Suspense>
  );
}
