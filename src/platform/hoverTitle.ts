import { useRef } from 'react';
import type { View } from 'react-native';

/** A tooltip on hover: the browser build's only; on the device a long press reads the accessibility label. */
export function useHoverTitle(_title: string) {
  return useRef<View>(null);
}
