/*
 * Checks the timer text, the date text and the stored preferences of `CommonUtils`. The date cases
 * run on a fake clock, and the preference cases replace the app-wide store, so each group undoes
 * its change after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { CommonUtils } from './common-utils';

describe('CommonUtils.formatTimer', () => {
  // The hour is not padded, while minutes and seconds are: 3661 leaves 1 hour, 61 seconds over,
  // hence 1 minute and 1 second, "1:01:01".
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
  ])('%i seconds give %s', (seconds, text) => {
    expect(CommonUtils.formatTimer(seconds)).toBe(text);
  });
});

describe('CommonUtils.getDate', () => {
  afterEach(() => vi.useRealTimers());

  it('formats the local date as dd-MM-yyyy', () => {
    vi.useFakeTimers();
    // `Date` counts months from 0, so 2 is March. The parts are local time, which keeps the result
    // independent of the machine's time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 13, 45));
    expect(CommonUtils.getDate()).toBe('05-03-2024');
  });

  it('changes at local midnight and not within the day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 31, 0, 0, 1));
    const morning = CommonUtils.getDate();
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 59));
    expect(CommonUtils.getDate()).toBe(morning);
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 0));
    expect(CommonUtils.getDate()).toBe('01-01-2025');
  });
});

describe('CommonUtils.pick and store', () => {
  // A new memory store for each test keeps a key written in one from being found in the next.
  beforeEach(() => setPreferencesStore(createMemoryPreferences()));
  afterEach(() => setPreferencesStore(null));

  it('gives "" for a key never written and for one holding ""', async () => {
    expect(await CommonUtils.pick('KH:@Devotional')).toBe('');
    await CommonUtils.store('KH:@Devotional', '');
    expect(await CommonUtils.pick('KH:@Devotional')).toBe('');
  });

  it('reads back what was stored', async () => {
    await CommonUtils.store('KH:@DevotionalFetched', '28-12-2026');
    expect(await CommonUtils.pick('KH:@DevotionalFetched')).toBe('28-12-2026');
  });

  it('passes a failing write on to the caller', async () => {
    // Takes the place of the memory store; `store` awaits the write without catching, so the
    // rejection surfaces unchanged.
    setPreferencesStore({
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
    });
    await expect(CommonUtils.store('k', 'v')).rejects.toThrow('disk full');
  });
});
