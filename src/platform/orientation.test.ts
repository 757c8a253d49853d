import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './device';
import { lockPortrait } from './orientation';

const current = vi.hoisted(() => ({ platform: 'web' as Platform }));

vi.mock('./device', () => ({
  platform: () => current.platform,
  isAndroid: () => current.platform === 'android',
  isIOS: () => current.platform === 'ios',
  isNative: () => current.platform !== 'web',
}));

// The plugin's browser side passes a lock request on to the browser's screen.orientation.
let lock: Mock<(orientation: string) => Promise<void>>;

beforeEach(() => {
  current.platform = 'web';
  lock = vi.fn(() => Promise.resolve());
  vi.stubGlobal('screen', { orientation: { type: 'portrait-primary', lock, addEventListener: () => {} } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('lockPortrait', () => {
  it('asks a browser for portrait, which there allows both portrait orientations', async () => {
    lockPortrait();
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith('portrait'));
  });

  it("drops a browser's refusal", async () => {
    lock.mockRejectedValue(new DOMException('Not in full screen', 'NotSupportedError'));
    // A refusal left unhandled would fail the run as an unhandled rejection.
    lockPortrait();
    await vi.waitFor(() => expect(lock).toHaveBeenCalled());
  });

  it.each<Platform>(['android', 'ios'])('sends no lock request on %s, leaving the native setting in force', async (name) => {
    current.platform = name;
    lockPortrait();
    // A request sent after it goes the same way, so any request of the first call is in by then.
    current.platform = 'web';
    lockPortrait();
    await vi.waitFor(() => expect(lock).toHaveBeenCalled());
    expect(lock).toHaveBeenCalledTimes(1);
  });
});
