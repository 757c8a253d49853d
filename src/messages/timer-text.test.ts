/*
 * Walks formatTimer across its boundaries: 59 to 60 rolls into minutes, 3599 to 3600 adds the hour
 * part.
 */
import { describe, expect, it } from 'vitest';
import { formatTimer } from './timer-text';

describe('formatTimer', () => {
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
    expect(formatTimer(seconds)).toBe(text);
  });
});
