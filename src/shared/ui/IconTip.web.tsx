import type { ReactElement } from 'react';
import { View } from 'react-native';
import { useHoverTitle } from '../../platform/hoverTitle';

/**
 * The words of an icon button shown on a hover, as the browser's own title.
 * A pressable tooltip wrapper would be a second stop of the keyboard, without
 * a name, before every icon button.
 */
export function IconTip({ title, children }: { title: string; children: ReactElement }) {
  const ref = useHoverTitle(title);
  return <View ref={ref}>{children}</View>;
}
