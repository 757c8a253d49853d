import { Observable, type Subscriber } from 'rxjs';

/**
 * A broadcast stream that hands each value, the very object added, to the listeners
 * subscribed at the moment of adding, always on a later turn (a microtask), never
 * during `add`. Nothing is replayed to later listeners. `close` completes every
 * subscription once the values added before it have been delivered.
 */
export class BroadcastSubject<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private closed = false;

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.closed) {
      subscriber.complete();
      return undefined;
    }
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  });

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!target.closed) target.next(value);
      }
    });
  }

  /** Completes once every value added before it has been delivered. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve) => {
      queueMicrotask(() => {
        for (const target of [...this.subscribers]) target.complete();
        this.subscribers.clear();
        resolve();
      });
    });
  }
}
