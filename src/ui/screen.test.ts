/*
 * Checks that both size hooks read the window at the first render and again after a resize event.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreenHeight, useScreenWidth } from './screen';

describe('screen size hooks', () => {
  const original = { width: window.innerWidth, height: window.innerHeight };
  afterEach(() => {
    Object.assign(window, { innerWidth: original.width, innerHeight: original.height });
  });

  it('re-render their caller with the new size when the window is resized', () => {
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    const { result } = renderHook(() => [useScreenWidth(), useScreenHeight()]);
    expect(result.current).toEqual([390, 844]);

    // The size has to change before the event, because the hooks read it in answer to the event;
    // `act` applies the re-render before the next expectation.
    act(() => {
      Object.assign(window, { innerWidth: 844, innerHeight: 390 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toEqual([844, 390]);
  });
});
