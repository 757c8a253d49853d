/*
 * Checks that models are made lazily and once, live as long as their root, and re-render
 * components only as each hook promises. Test models log their construction and disposal in two
 * shared arrays, emptied before each test, so assertions can compare whole histories. The registry
 * is tried first by itself, then beneath a rendered root, and last through a probe component that
 * counts its renders. Changes made after mounting go through `act`, so React has finished
 * re-rendering before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { ModelRegistry, ModelRoot, useModel, useSelect, useWatch } from './model-root';

const made: string[] = [];
const disposed: string[] = [];

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  constructor() {
    super();
    made.push('Counter');
  }
  // Setters notify whether or not the value changed, as the app's models do.
  setCount(value: number) {
    // Assigning comes before notifying because listeners run synchronously and read the new value
    // at once.
    this.count = value;
    this.notifyListeners();
  }
  setOther(value: number) {
    this.other = value;
    this.notifyListeners();
  }
  override dispose() {
    disposed.push('Counter');
    super.dispose();
  }
}

/**
 * Its constructor's only trace is an entry in `made`, so a registry that built its classes eagerly
 * would show up there.
 */
class NeverLookedUp extends ChangeNotifier {
  constructor() {
    super();
    made.push('NeverLookedUp');
  }
}

/**
 * A timer fires after pending microtasks, and `useLifetime` puts off the real end of a root to a
 * microtask.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place, since the model classes push into these same arrays.
  made.length = 0;
  disposed.length = 0;
});

describe('ModelRegistry', () => {
  it('makes a model on its first lookup, once, and disposes only what it made', () => {
    const registry = new ModelRegistry([Counter, NeverLookedUp]);
    expect(made).toEqual([]);

    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(made).toEqual(['Counter']);
    // `has` only looks into the map; asking with `get` would itself make the model.
    expect(registry.has(NeverLookedUp)).toBe(false);

    registry.disposeAll();
    expect(disposed).toEqual(['Counter']);
    expect(made).toEqual(['Counter']);
  });

  it('refuses a model it does not hold', () => {
    class Stranger extends ChangeNotifier {}
    expect(() => new ModelRegistry([Counter]).get(Stranger)).toThrow(/Stranger/);
  });
});

function App({ registry }: { registry: ModelRegistry }) {
  return (
    <ModelRoot registry={registry}>
      <Watcher />
      <Watcher />
    </ModelRoot>
  );
}

function Watcher() {
  const counter = useWatch(Counter);
  return <p>count {counter.count}</p>;
}

describe('ModelRoot', () => {
  it.each([false, true])(
    'gives every screen the same model, made once, disposed with the root (StrictMode %s)',
    async (strict) => {
      const registry = new ModelRegistry([Counter, NeverLookedUp]);
      // StrictMode runs effects, cleanups included, twice on mount: a trial unmount.
      const { unmount } = render(<App registry={registry} />, { reactStrictMode: strict });
      // The watchers have already made the model while rendering, so this returns their instance
      // and `made` stays at one entry.
      const counter = registry.get(Counter);

      act(() => counter.setCount(1));
      act(() => counter.setCount(2));
      expect(screen.getAllByText('count 2')).toHaveLength(2);
      expect(made).toEqual(['Counter']);
      expect(disposed).toEqual([]);

      unmount();
      await settle();
      expect(disposed).toEqual(['Counter']);
      expect(made).toEqual(['Counter']);
      expect(registry.has(NeverLookedUp)).toBe(false);
    },
  );

  it('keeps a model held by the root while the screens using it come and go', () => {
    const registry = new ModelRegistry([Counter]);
    const { rerender } = render(
      <ModelRoot registry={registry}>
        <Watcher />
      </ModelRoot>,
    );
    act(() => registry.get(Counter).setCount(7));
    // The root stays mounted at the same place in the tree, so only the watcher unmounts and drops
    // its listener; the count of 7 lives on in the registry.
    rerender(<ModelRoot registry={registry}>{null}</ModelRoot>);
    rerender(
      <ModelRoot registry={registry}>
        <Watcher />
      </ModelRoot>,
    );
    expect(screen.getByText('count 7')).toBeInTheDocument();
    expect(made).toEqual(['Counter']);
  });

  it('tells a component outside any root so', () => {
    // React reports the render error it rethrows; keep it out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Watcher />)).toThrow('No model root above this component');
  });
});

describe('model hooks', () => {
  // `read` calls hooks, so it must run inside the probe's render. The count sits in an object so
  // that callers see later renders through the reference they were given.
  function renderCounting(read: () => number) {
    const renders = { count: 0 };
    function Probe() {
      renders.count += 1;
      return <p>value {read()}</p>;
    }
    const registry = new ModelRegistry([Counter]);
    render(
      <ModelRoot registry={registry}>
        <Probe />
      </ModelRoot>,
    );
    return { renders, counter: registry.get(Counter) };
  }

  it('useSelect re-renders only when the selected value changes, however often the model notifies', () => {
    const { renders, counter } = renderCounting(() => useSelect(Counter, (m) => m.count));
    expect(renders.count).toBe(1);

    act(() => counter.setOther(1));
    act(() => counter.setOther(2));
    // Sets 0 over 0: the version grows, yet the selected value is still 0.
    act(() => counter.setCount(0));
    expect(renders.count).toBe(1);

    act(() => counter.setCount(5));
    expect(renders.count).toBe(2);
    expect(screen.getByText('value 5')).toBeInTheDocument();
  });

  it('useSelect with an equality of its own keeps an equal value', () => {
    const { renders, counter } = renderCounting(() =>
      useSelect(
        Counter,
        (m) => ({ even: m.count % 2 === 0 }),
        (a, b) => a.even === b.even,
      ).even
        ? 1
        : 0,
    );
    // From 0 to 2 the selector builds a new object, but both say even, so the cached object is
    // returned and React sees no change. At 3 `even` turns false and the fresh object replaces it.
    act(() => counter.setCount(2));
    expect(renders.count).toBe(1);
    act(() => counter.setCount(3));
    expect(renders.count).toBe(2);
  });

  it('useWatch re-renders at each notification, useModel at none', () => {
    const watched = renderCounting(() => useWatch(Counter).count);
    act(() => watched.counter.setOther(1));
    act(() => watched.counter.setOther(2));
    // One render at mount plus one for each `act`; both changes within a single `act` would be
    // batched.
    expect(watched.renders.count).toBe(3);

    const read = renderCounting(() => useModel(Counter).count);
    act(() => read.counter.setCount(9));
    expect(read.renders.count).toBe(1);
  });
});
