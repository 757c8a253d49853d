import { describe, expect, it, vi } from 'vitest';
import { cachedUntilFailure } from './until-failure';

describe('cachedUntilFailure', () => {
  it('loads once for every call, also while the first load is under way', async () => {
    const load = vi.fn(async () => ({ loaded: true }));
    const get = cachedUntilFailure(load);
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next call loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('chunk');
    const get = cachedUntilFailure(load);
    await expect(get()).rejects.toThrow('chunk missing');
    await expect(get()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
