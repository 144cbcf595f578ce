import { AccessibilityInfo, Animated } from 'react-native';

/**
 * The kit's small animations (a sheet rising, a toast fading in, an option
 * card changing its look). They are skipped when the device asks for reduced
 * motion, and in component tests, which switch them off.
 */
export const motion = { enabled: true };

try {
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduce) => {
      if (reduce) motion.enabled = false;
    },
    () => undefined,
  );
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (reduce: boolean) => {
    motion.enabled = !reduce;
  });
} catch {
  // No accessibility settings on this platform: keep the animations.
}

/** Moves the value to its target over the duration, or at once without motion. */
export function animateTo(value: Animated.Value, toValue: number, duration: number): void {
  if (!motion.enabled) {
    value.setValue(toValue);
    return;
  }
  Animated.timing(value, { toValue, duration, useNativeDriver: false }).start();
}
