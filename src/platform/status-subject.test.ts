/*
 * Checks the delivery order and lifetime rules of `BroadcastSubject` from the outside. Each case
 * builds its own subject, attaches recorders through `listen` and compares what they saw.
 * Deliveries are queued as microtasks, so a case awaits `settle` or the promise of `close` before
 * it looks for them; an assertion placed right after `add` or `close` shows that nothing ran
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastSubject } from './status-subject';

/** Lets every queued microtask (the subject's deliveries) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function listen<T>(subject: BroadcastSubject<T>) {
  const seen: T[] = [];
  let completed = false;
  const subscription = subject.stream.subscribe({
    next: (value) => seen.push(value),
    complete: () => {
      completed = true;
    },
  });
  return {
    seen,
    subscription,
    // A getter, so that each read gives the current value; a plain property would keep the value
    // from the moment `listen` returned.
    get completed() {
      return completed;
    },
  };
}

describe('BroadcastSubject', () => {
  it('delivers the very object added, on a later turn, never during add', async () => {
    const subject = new BroadcastSubject<string[]>();
    const listener = listen(subject);
    const list = ['a'];

    subject.add(list);
    expect(listener.seen).toEqual([]);

    await settle();
    expect(listener.seen).toHaveLength(1);
    // Identity, not equality: a copied `['a']` would pass `toEqual` but fail here.
    expect(listener.seen[0]).toBe(list);
  });

  it('delivers to every listener in the order of adding', async () => {
    const subject = new BroadcastSubject<number>();
    const first = listen(subject);
    const second = listen(subject);

    subject.add(1);
    subject.add(2);
    subject.add(3);
    await settle();

    expect(first.seen).toEqual([1, 2, 3]);
    expect(second.seen).toEqual([1, 2, 3]);
  });

  it('gives a value only to the listeners subscribed when it was added, and replays nothing', async () => {
    const subject = new BroadcastSubject<string>();
    subject.add('lost: nobody listens');
    const early = listen(subject);
    subject.add('before late');
    // Subscribed after the add but before its delivery: still too late for it.
    const late = listen(subject);
    await settle();
    subject.add('after late');
    await settle();

    expect(early.seen).toEqual(['before late', 'after late']);
    expect(late.seen).toEqual(['after late']);
  });

  it('delivers nothing more to a listener that unsubscribed before the delivery', async () => {
    const subject = new BroadcastSubject<string>();
    const listener = listen(subject);
    subject.add('x');
    // The queued delivery already holds this subscriber in its list of targets, so only the check
    // at delivery time keeps 'x' out.
    listener.subscription.unsubscribe();
    await settle();
    expect(listener.seen).toEqual([]);
  });

  it('completes after the values added before the close are delivered, then refuses adds', async () => {
    const subject = new BroadcastSubject<string>();
    const listener = listen(subject);
    subject.add('a');
    subject.add('b');

    // Not awaited yet: completion is queued behind the deliveries of 'a' and 'b', so the listener
    // must still be open on the next line.
    const closed = subject.close();
    expect(listener.completed).toBe(false);
    await closed;

    expect(listener.seen).toEqual(['a', 'b']);
    expect(listener.completed).toBe(true);
    expect(subject.isClosed).toBe(true);
    expect(() => subject.add('c')).toThrow(Error);
  });

  it('completes a listener that subscribes after the close at once', async () => {
    const subject = new BroadcastSubject<string>();
    await subject.close();
    const listener = listen(subject);
    // No `settle` is needed, because completion happens inside the subscribe call.
    expect(listener.completed).toBe(true);
    expect(listener.seen).toEqual([]);
  });
});
