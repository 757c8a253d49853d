/*
 * Checks the day text against a faked clock, with dates built from local parts so that the results
 * hold in any time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayText } from './devotional-feed';

describe('todayText', () => {
  afterEach(() => vi.useRealTimers());

  it('formats the local date as dd-MM-yyyy', () => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March; day and month are both padded.
    vi.setSystemTime(new Date(2024, 2, 5, 13, 45));
    expect(todayText()).toBe('05-03-2024');
  });

  it('changes at local midnight and not within the day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 31, 0, 0, 1));
    const morning = todayText();
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 59));
    expect(todayText()).toBe(morning);
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 0));
    expect(todayText()).toBe('01-01-2025');
  });
});
