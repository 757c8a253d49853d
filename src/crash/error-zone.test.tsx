/*
 * Runs the error zone against a mocked reporter, so what counts is which errors reach `report`,
 * how often and with what stack. Errors enter by three routes: events dispatched on the window,
 * React's root hooks, and direct calls to `reportUncaught`. The reporter is loaded asynchronously
 * on each route, so assertions that a report arrived poll with `vi.waitFor`. The window listeners
 * are installed once and shared by the tests, while the mocks are set up again before each one.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { PageErrorBoundary } from '@/shell/page-error-boundary';
import { thrownBy } from '@/test/thrown';
import { installErrorZone, reactErrorHooks } from './error-zone';
import { reportError } from './report';

vi.mock('./report', () => ({ reportError: vi.fn() }));

/** Lets the timers and microtasks queued so far run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// What the browser dispatches for an error that nothing caught (vitest's jsdom keeps
// Node's own timers, so a throw in a timer would not reach the window).
function throwUncaught(error: unknown) {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false. Dispatch is synchronous, so the listeners have already run when the event is
  // returned.
  const event = new ErrorEvent('error', { error, message: String(error), cancelable: true });
  window.dispatchEvent(event);
  return event;
}

function rejectUnhandled(reason: unknown) {
  const event = new Event('unhandledrejection', { cancelable: true });
  // The zone reads only `reason`. The promise is a resolved one, so the test raises no real
  // unhandled rejection of its own.
  window.dispatchEvent(Object.assign(event, { reason, promise: Promise.resolve() }));
  return event;
}

let report: MockInstance<typeof reportError>;
let consoleError: MockInstance<typeof console.error>;

// Once is enough: the module's `installed` flag turns a second call into a no-op, and the
// listeners stay on the window.
beforeAll(() => installErrorZone(window));

beforeEach(() => {
  // The reset also drops call counts and one-off behaviours left by the previous test; by default
  // a report succeeds.
  report = vi.mocked(reportError).mockReset().mockResolvedValue(undefined);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

describe('the error zone', () => {
  it.each([
    ['an uncaught error', throwUncaught],
    ['an unhandled rejection', rejectUnhandled],
  ])('reports %s once, with its stack, and keeps it from the console', async (_what, raise) => {
    const error = new Error('push set-up failed');
    const event = raise(error);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    expect(report).toHaveBeenCalledWith(error, error.stack);
  });

  it('reports a rejection with a value that is not an error as it came', async () => {
    rejectUnhandled('plain text');
    // A string carries no stack, so `stackOf` gives the empty string as second argument.
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith('plain text', ''));
  });

  it('starts an independent report for a second error while the first is still running', async () => {
    let finishFirst = () => {};
    // The first report stays pending until `finishFirst` is called, so the second can only arrive
    // if the zone does not queue behind it.
    report.mockImplementationOnce(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const first = new Error('first');
    const second = new Error('second');

    throwUncaught(first);
    rejectUnhandled(second);

    await vi.waitFor(() => expect(report.mock.calls.map(([error]) => error)).toEqual([first, second]));
    finishFirst();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('crash service unreachable'))],
    [
      'throws at once',
      () => {
        throw new Error('crash service unreachable');
      },
    ],
  ])('never hands a report that %s back to the reporter', async (_how, failing) => {
    // The failure is thrown again outside the zone, on a timer of its own: held here.
    const timers: (() => void)[] = [];
    // Holding the callback keeps its throw from escaping as an uncaught exception in the test run.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void) => {
      timers.push(callback);
      return 0;
    }) as unknown as typeof setTimeout);
    // A synchronous throw happens inside the zone's `then` callback, which turns it into a
    // rejection, so both cases end in the same `catch`.
    report.mockImplementation(failing as () => Promise<void>);
    throwUncaught(new Error('original'));
    await vi.waitFor(() => expect(timers).toHaveLength(1));

    let thrown: unknown;
    try {
      timers[0]();
    } catch (failure) {
      thrown = failure;
    }
    // The original failure is wrapped: the text reads "Crash report failed: Error: crash service
    // unreachable".
    expect(String(thrown)).toContain('crash service unreachable');

    // ...and when the page hands it to the window, it is left to the platform.
    const event = throwUncaught(thrown);
    // The listener returns before `preventDefault()` for a report's own failure. The count below
    // stays at 1, from the original error.
    expect(event.defaultPrevented).toBe(false);
    expect(report).toHaveBeenCalledTimes(1);
  });
});

/** Holds the callbacks handed to setTimeout: a failed report is thrown again on one of its own. */
function holdTimers(): { timers: (() => void)[]; release: () => void } {
  const timers: (() => void)[] = [];
  const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void) => {
    timers.push(callback);
    return 0;
  }) as unknown as typeof setTimeout);
  return { timers, release: () => spy.mockRestore() };
}

describe('the reporter and its own failures', () => {
  it('hands the next error to the reporter after its code failed to load once', async () => {
    // A fresh copy of the zone is needed, because the one imported above may already hold a loaded
    // reporter.
    vi.resetModules();
    let loads = 0;
    vi.doMock('./report', () => {
      loads += 1;
      // Load 1 rejects and load 2 succeeds, so the second error gets through only if the failed
      // load was not kept.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { reportError: report };
    });
    const { timers, release } = holdTimers();
    try {
      const zone = await import('./error-zone');
      zone.reportUncaught(new Error('first'));
      // A held timer shows that the first load has failed; raising the second error earlier could
      // let it share that load.
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      expect(report).not.toHaveBeenCalled();

      const second = new Error('second');
      zone.reportUncaught(second);
      await vi.waitFor(() => expect(report).toHaveBeenCalledExactlyOnceWith(second, second.stack));
    } finally {
      release();
      vi.doUnmock('./report');
    }
  });

  it.each(['onUncaughtError', 'onCaughtError', 'onRecoverableError'] as const)(
    "never reports a report's own failure that reaches React's %s",
    async (hook) => {
      const { timers, release } = holdTimers();
      report.mockRejectedValueOnce(new Error('crash service unreachable'));
      throwUncaught(new Error('original'));
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      // The marker class is not exported, so a genuine instance is obtained by running the held
      // callback.
      const failure = thrownBy(timers[0]);
      // `settle` itself needs the real `setTimeout`; with the timers still held it would never
      // resolve.
      release();

      reactErrorHooks[hook](failure);
      // An absent call cannot be waited for, so a wrong second report is given two turns to show
      // up.
      await settle();
      await settle();

      expect(report).toHaveBeenCalledTimes(1);
    },
  );
});

describe('render errors', () => {
  // Rendered outside act(): under act React keeps an uncaught error from the root's
  // hooks and throws it at the test instead.
  let container: HTMLElement;
  let root: Root;

  beforeEach(() => {
    container = document.body.appendChild(document.createElement('div'));
    // Hooks passed here replace React's default handlers, which would print to the console.
    root = createRoot(container, reactErrorHooks);
  });

  afterEach(() => {
    root.unmount();
    container.remove();
  });

  // Created once, outside the component, so that if React renders again the same error and stack
  // are thrown.
  const failure = new Error('page failed to render');

  function BrokenPage(): never {
    throw failure;
  }

  function Sibling() {
    const [taps, setTaps] = useState(0);
    return (
      <button type="button" onClick={() => setTaps(taps + 1)}>
        taps {taps}
      </button>
    );
  }

  it('reports an error caught by a page boundary once, with no dump of React, and the rest goes on', async () => {
    root.render(
      <>
        <PageErrorBoundary>
          <BrokenPage />
        </PageErrorBoundary>
        <Sibling />
      </>,
    );
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    // The wait above ends at the first call; this extra turn lets a duplicate arrive before the
    // count is checked.
    await settle();

    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure, failure.stack);
    expect(consoleError).not.toHaveBeenCalled();

    const button = () => [...container.querySelectorAll('button')].find((b) => b.textContent?.startsWith('taps'));
    // The failed page offers its way back.
    expect(container.querySelector('button[aria-label="Back"]')).not.toBeNull();
    button()?.click();
    await vi.waitFor(() => expect(button()?.textContent).toBe('taps 1'));
    // `onClick` adds to the `taps` of its own render, so clicking before "taps 1" appears could
    // set 1 again.
    button()?.click();
    await vi.waitFor(() => expect(button()?.textContent).toBe('taps 2'));
  });

  it('reports an error that no boundary catches once, with no dump of React', async () => {
    // With no boundary the error reaches `onUncaughtError` instead of `onCaughtError`.
    root.render(<BrokenPage />);
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    await settle();

    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure, failure.stack);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
