/*
 * Holds the exception to its bare message however it is turned into text; the inherited `toString`
 * would put the name and a colon first.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from './http-exception';

describe('HttpException', () => {
  it('reads as its message alone, with no type name before it', () => {
    const error = new HttpException('could not fetch item in store, please try again.');
    expect(error.message).toBe('could not fetch item in store, please try again.');
    expect(String(error)).toBe('could not fetch item in store, please try again.');
    expect(`${error}`).toBe('could not fetch item in store, please try again.');
  });
});
