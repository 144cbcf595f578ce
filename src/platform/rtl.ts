import { I18nManager } from 'react-native';

/** Right to left for the whole app; Android applies a forced change on the next start. */
export function forceRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  I18nManager.swapLeftAndRightInRTL(true);
}
