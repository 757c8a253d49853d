/*
 * Checks both schedulers against a page whose frames, idle callbacks and timers run on the test's
 * command. `fakePage` stubs the browser's globals, so it has to come before the scheduling call;
 * the test then draws a frame or goes idle and looks at whether `work` has run. The `afterEach`
 * puts the real globals and clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, afterFrameDrawn } from './frames';

/** The page's frames and idle time, run when the test says. */
function fakePage(withIdle: boolean) {
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  // `push` answers the new length, so the first callback has id 1 and sits at index 0. A cancelled
  // one is replaced by an empty function rather than removed, so that later ids still match their
  // places.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1, () => {}));
  vi.stubGlobal('requestIdleCallback', withIdle ? (run: () => void) => idle.push(run) : undefined);
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.splice(id - 1, 1, () => {}));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The queue is emptied before its callbacks run, so what they schedule waits for the next drain.
  const drain = (queue: (() => void)[]) => queue.splice(0).forEach((run) => run());
  return {
    drawFrame: () => drain(frames),
    goIdle: () => {
      drain(idle);
      vi.runAllTimers();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each([
  { page: 'with idle callbacks', withIdle: true },
  { page: 'without idle callbacks', withIdle: false },
])('afterFirstFrame, $page', ({ withIdle }) => {
  it('runs the work after the next frame, once the page is idle', () => {
    const page = fakePage(withIdle);
    const work = vi.fn();
    afterFirstFrame(work);
    page.goIdle();
    expect(work).not.toHaveBeenCalled();
    page.drawFrame();
    page.goIdle();
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('afterFrameDrawn', () => {
  it('runs the work in the first task after the next frame, idle or not', () => {
    const page = fakePage(true);
    const work = vi.fn();
    // The idle queue is left undrained in this test: work posted through it would not run, and the
    // last count would fail.
    afterFrameDrawn(work);
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    page.drawFrame();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe.each([
  { name: 'afterFirstFrame with idle callbacks', schedule: afterFirstFrame, withIdle: true },
  { name: 'afterFirstFrame without idle callbacks', schedule: afterFirstFrame, withIdle: false },
  { name: 'afterFrameDrawn', schedule: afterFrameDrawn, withIdle: true },
])('$name', ({ schedule, withIdle }) => {
  it.each(['before the frame', 'after the frame'])('runs nothing when cancelled %s', (when) => {
    const page = fakePage(withIdle);
    const work = vi.fn();
    const cancel = schedule(work);
    if (when === 'after the frame') page.drawFrame();
    cancel();
    page.drawFrame();
    page.goIdle();
    expect(work).not.toHaveBeenCalled();
  });
});
