/*
 * Draws a card that acts as a radio option. The parent owns the selection: a tap only calls onTap,
 * and the look follows when selected comes back changed.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { appTextStyle } from '../textStyle';
import { animateTo } from './motion';
import { kit } from './kitStyle';

export interface OptionCardProps {
  selected: boolean;
  onTap: () => void;
  title: string;
  subtitle: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A selectable card; the change between its two looks takes 150 ms. */
export function OptionCard({ selected, onTap, title, subtitle, style, testID }: OptionCardProps) {
  // Created once and starting at the end that matches selected, so a card mounted as selected
  // appears that way without animating.
  const look = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  const shown = useRef(selected);
  useEffect(() => {
    // Effects also run after mounting; comparing with the last look aimed for keeps that run from
    // starting an animation.
    if (shown.current === selected) return;
    shown.current = selected;
    animateTo(look, selected ? 1 : 0, 150);
  }, [look, selected]);
  // Only the two colours blend with the animated value; the border width switches at once between
  // 1 and 1.6.
  const frame = {
    backgroundColor: look.interpolate({ inputRange: [0, 1], outputRange: [kit.white, kit.blueTint] }),
    borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [kit.border, kit.primary] }),
    borderWidth: selected ? 1.6 : 1,
  };
  return (
    <Pressable
      onPress={onTap}
      style={style}
      role="radio"
      aria-checked={selected}
      aria-selected={selected}
      testID={testID}
    >
      <Animated.View style={[styles.card, frame]}>
        <Text style={appTextStyle(16, selected ? kit.darkBlue : kit.navy, 700)}>{title}</Text>
        <Text style={appTextStyle(11, kit.grey)} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, gap: 2 },
});
