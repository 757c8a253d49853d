/*
 * Checks reading and writing through a replaceable store, using one in memory and one whose writes
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, readPreference, setPreferencesStore, writePreference } from './preferences';

describe('readPreference and writePreference', () => {
  // A new store each time, so no key written by one test is seen by another.
  beforeEach(() => setPreferencesStore(createMemoryPreferences()));
  // null puts the Capacitor store back.
  afterEach(() => setPreferencesStore(null));

  it('gives "" for a key never written and for one holding ""', async () => {
    expect(await readPreference('KH:@Devotional')).toBe('');
    await writePreference('KH:@Devotional', '');
    expect(await readPreference('KH:@Devotional')).toBe('');
  });

  it('reads back what was stored', async () => {
    await writePreference('KH:@DevotionalFetched', '28-12-2026');
    expect(await readPreference('KH:@DevotionalFetched')).toBe('28-12-2026');
  });

  it('passes a failing write on to the caller', async () => {
    // Replaces the store from beforeEach for this test only; the error must arrive unchanged.
    setPreferencesStore({
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
    });
    await expect(writePreference('k', 'v')).rejects.toThrow('disk full');
  });
});
