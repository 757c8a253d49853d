import type { IonicConfig } from '@ionic/core';
import { isIOS } from '@/platform/device';

/**
 * The toolkit's settings: the Material look on every platform. That look turns iOS's edge
 * swipe back off, and pages close with the system's back action, so it is turned on
 * again where the system has it.
 */
export function ionicSettings(): IonicConfig {
  return { mode: 'md', swipeBackEnabled: isIOS() };
}
