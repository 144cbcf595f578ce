import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** A tooltip on hover: the element's title, which React Native Web does not pass on from props. */
export function useHoverTitle(title: string) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    element?.setAttribute?.('title', title);
  }, [title]);
  return ref;
}
