/*
 * Runs `ionicSettings` once per platform and compares the whole settings object, so an added or
 * missing setting fails too.
 */
import { vi } from 'vitest';
import type { Platform } from '@/platform/device';
import { ionicSettings } from './ionic-settings';

/**
 * Hoisted because the mock factory below is lifted above the imports; its functions read the
 * platform at each call.
 */
const current = vi.hoisted(() => ({ platform: 'web' as Platform }));
vi.mock('@/platform/device', () => ({
  platform: () => current.platform,
  isAndroid: () => current.platform === 'android',
  isIOS: () => current.platform === 'ios',
  isNative: () => current.platform !== 'web',
}));

describe('ionicSettings', () => {
  it.each([
    { platform: 'ios', swipeBack: true },
    { platform: 'android', swipeBack: false },
    { platform: 'web', swipeBack: false },
  ] as const)('on $platform: the Material look, edge swipe back $swipeBack', ({ platform, swipeBack }) => {
    current.platform = platform;
    expect(ionicSettings()).toEqual({ mode: 'md', swipeBackEnabled: swipeBack });
  });
});
