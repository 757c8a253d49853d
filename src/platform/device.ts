import { Capacitor } from '@capacitor/core';

export type Platform = 'android' | 'ios' | 'web';

/** Which system the app runs on; decided once per call by Capacitor. */
export function platform(): Platform {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export const isAndroid = (): boolean => platform() === 'android';
export const isIOS = (): boolean => platform() === 'ios';
export const isNative = (): boolean => platform() !== 'web';
