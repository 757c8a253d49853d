/*
 * Follows one shared load through a failure, a second try and its success.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachedUntilFailure } from './until-failure';

describe('cachedUntilFailure', () => {
  it('shares one load between callers, forgets it when it fails, and keeps it once it succeeds', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('code');
    const loaded = cachedUntilFailure(load);

    const [first, second] = [loaded(), loaded()];
    // Compared by identity: both calls got one promise, so the second started no load of its own.
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('Failed to fetch');

    await expect(loaded()).resolves.toBe('code');
    await expect(loaded()).resolves.toBe('code');
    // Four calls made two loads: the failed one, and the one whose result the last call reuses.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
