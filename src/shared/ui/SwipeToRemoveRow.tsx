import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { appTextStyle } from '../textStyle';
import { kit, type IconName } from './kitStyle';
import { animateTo } from './motion';

/** A swipe across this share of the row's width removes it; a shorter one springs back. */
export const REMOVE_SHARE = 0.35;

/** Whether a horizontal drag of dx over a row this wide removes it (either direction). */
export function swipeRemoves(dx: number, width: number): boolean {
  return width > 0 && Math.abs(dx) >= width * REMOVE_SHARE;
}

export interface SwipeToRemoveRowProps {
  children: ReactNode;
  onRemove: () => void;
  /** The word under the row while it is dragged, and the screen reader's action. */
  label?: string;
  /**
   * A swipe that acts on the row without taking it away (marking a notice
   * read): the row springs back, over a strip of this look instead of the red bin.
   */
  keep?: { ground: string; colour: string; icon: IconName };
  testID?: string;
}

/**
 * A row that goes when swiped sideways past a third of its width, over a red
 * strip with a bin. Screen readers get the same as a named action.
 */
export function SwipeToRemoveRow({ children, onRemove, label = 'حذف', keep, testID = 'swipe-row' }: SwipeToRemoveRowProps) {
  const keeps = keep !== undefined;
  const remove = useRef(onRemove);
  const width = useRef(0);
  const removed = useRef(false);
  useEffect(() => {
    remove.current = onRemove;
  });
  const [dragging, setDragging] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const release = useCallback(
    (dx: number) => {
      setDragging(false);
      if (!swipeRemoves(dx, width.current) || removed.current) return animateTo(offset, 0, 150);
      if (keeps) {
        animateTo(offset, 0, 150);
        remove.current();
        return;
      }
      removed.current = true;
      animateTo(offset, Math.sign(dx) * width.current, 150);
      remove.current();
    },
    [offset, keeps],
  );
  const onAction = useCallback((name: string) => {
    if (name === 'remove') remove.current();
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
  }, []);
  const handlers = useMemo(
    () =>
      // The responder calls these only during a gesture, never while drawing.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        // Only a clearly sideways drag is ours: the list keeps its vertical scroll.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderGrant: () => setDragging(true),
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => release(g.dx),
        onPanResponderTerminate: () => release(0),
      }).panHandlers,
    [offset, release],
  );
  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      {dragging ? (
        <View style={[StyleSheet.absoluteFill, styles.under, keep && { backgroundColor: keep.ground }]}>
          <MaterialIcons name={keep?.icon ?? 'delete-outline'} size={22} color={keep?.colour ?? kit.white} />
          <Text style={appTextStyle(13.5, keep?.colour ?? kit.white, 700)}>{label}</Text>
        </View>
      ) : null}
      <Animated.View
        style={{ transform: [{ translateX: offset }] }}
        accessibilityActions={[{ name: 'remove', label }]}
        onAccessibilityAction={(e) => onAction(e.nativeEvent.actionName)}
        testID={`${testID}-content`}
        {...handlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  under: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, backgroundColor: kit.red },
});
