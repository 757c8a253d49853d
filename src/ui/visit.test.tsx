/*
 * Checks when a visit ends; `Screen` hands the hook's function out through `visiting`, so it can
 * still be asked after the unmount.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useVisit } from './visit';

let visiting: () => boolean = () => {
  throw new Error('not rendered');
};
function Screen() {
  visiting = useVisit();
  return null;
}

describe('useVisit', () => {
  const start = window.location.href;
  afterEach(() => window.history.replaceState(null, '', start));

  it('holds from the mount until the unmount', () => {
    const view = render(<Screen />);
    expect(visiting()).toBe(true);
    view.unmount();
    expect(visiting()).toBe(false);
  });

  it('ends as the address changes, before the screen has been told or taken out', () => {
    render(<Screen />);
    // `pushState` fires no event and the screen stays mounted, so the address comparison alone
    // decides.
    window.history.pushState(null, '', '/elsewhere');
    expect(visiting()).toBe(false);
  });
});
