import * as Haptics from 'expo-haptics';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

const STYLES: Record<ImpactWeight, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

/** An impact of the given weight. The browser build vibrates where the browser can. */
export function impact(weight: ImpactWeight): Promise<void> {
  return Haptics.impactAsync(STYLES[weight]);
}

/** The light tick of a picker or a stepper. */
export function selectionClick(): Promise<void> {
  return Haptics.selectionAsync();
}
