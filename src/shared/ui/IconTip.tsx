import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/** The words of an icon button shown on a long press (the device); the button itself carries them for the screen reader. */
export function IconTip({ title, children }: { title: string; children: ReactElement }) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
