// Node has no vibration motor: haptics do nothing.
export type ImpactWeight = 'light' | 'medium' | 'heavy';

export function impact(_weight: ImpactWeight): Promise<void> {
  return Promise.resolve();
}

export function selectionClick(): Promise<void> {
  return Promise.resolve();
}
