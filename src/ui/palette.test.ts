/*
 * Pins the palette's ARGB numbers and their conversion by `css` and `withAlpha`, then checks that
 * the size hooks follow the window. The colour cases are pure calculations; the hook case changes
 * the shared `window` and has to put it back.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  black54,
  blackColor,
  blueGrey,
  css,
  grey200,
  grey300,
  grey500,
  primaryColor,
  redAccentColor,
  redColor,
  withAlpha,
} from './palette';
import { useScreenHeight, useScreenWidth } from './screen';

describe('palette', () => {
  it.each([
    ['blueGrey', blueGrey, 0xff607d8b],
    ['redColor', redColor, 0xfff44336],
    ['redAccentColor (shade 200 of the accent palette)', redAccentColor, 0xffff5252],
    ['grey200', grey200, 0xffeeeeee],
    ['grey300', grey300, 0xffe0e0e0],
    ['grey500', grey500, 0xff9e9e9e],
  ])('%s is taken as its primary shade', (_name, colour, argb) => {
    expect(colour).toBe(argb);
  });

  // The alpha byte is divided by 255 and rounded to four places: 0x8a is 138, and 138 / 255 gives
  // 0.5412. At 115 the rounded text is "0.4510", and turning it back into a number drops the last
  // zero.
  it.each([
    ['primaryColor', primaryColor, 'rgb(0, 55, 153)'],
    ['black54', black54, 'rgba(0, 0, 0, 0.5412)'],
    ['the dialog button black at alpha 250', withAlpha(blackColor, 250), 'rgba(0, 0, 0, 0.9804)'],
    ['a tile filter at alpha 115', withAlpha(primaryColor, 115), 'rgba(0, 55, 153, 0.451)'],
    ['a colour at alpha 0', withAlpha(redColor, 0), 'rgba(244, 67, 54, 0)'],
  ])('css of %s is %s', (_name, colour, text) => {
    expect(css(colour)).toBe(text);
  });

  it('withAlpha keeps the colour and sets the top byte, giving an unsigned ARGB value', () => {
    // With the top bit set, a signed 32-bit result would be negative and would not equal this
    // literal.
    expect(withAlpha(blackColor, 250)).toBe(0xfa000000);
    expect(withAlpha(0x00003799, 0xff)).toBe(primaryColor);
  });
});

describe('screen size hooks', () => {
  const original = { width: window.innerWidth, height: window.innerHeight };
  // The test environment's window outlives a test, so its first size is restored.
  afterEach(() => {
    Object.assign(window, { innerWidth: original.width, innerHeight: original.height });
  });

  it('re-render their caller with the new size when the window is resized', () => {
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    const { result } = renderHook(() => [useScreenWidth(), useScreenHeight()]);
    expect(result.current).toEqual([390, 844]);

    act(() => {
      Object.assign(window, { innerWidth: 844, innerHeight: 390 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toEqual([844, 390]);
  });
});
