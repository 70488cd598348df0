/** Something that holds a resource (a listener, a timer, a process) until it is released. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/**
 * Collects disposables and releases them together, last in first out. Adding to a store that was already
 * disposed releases the newcomer at once, so a registration that races the owner's end cannot leak.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Releases what was added so far; the store stays usable. */
  clear(): void {
    const items = [...this.items].reverse();
    this.items.clear();
    let first: unknown;
    for (const item of items) {
      try {
        item.dispose();
      } catch (err) {
        first ??= err;
      }
    }
    if (first !== undefined) throw first;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

export type Listener<A extends unknown[]> = (...args: A) => void;

/** Subscribing hands back the registration to dispose. */
export type Event<A extends unknown[]> = (listener: Listener<A>) => Disposable;

export interface EmitterOptions {
  /** Where a listener's exception goes; without one the first is rethrown once every listener has run. */
  onListenerError?: (err: unknown) => void;
}

/**
 * One kind of news with its listeners. Delivery is synchronous in registration order, over a snapshot:
 * a listener added during a fire waits for the next one, one removed during a fire is not called.
 */
export class Emitter<A extends unknown[] = []> implements Disposable {
  private readonly listeners = new Set<{ fn: Listener<A> }>();
  private disposed = false;

  constructor(private readonly options: EmitterOptions = {}) {}

  readonly event: Event<A> = (fn) => {
    if (this.disposed) return toDisposable(() => undefined);
    const entry = { fn };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(...args: A): void {
    let first: unknown;
    let failed = false;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(...args);
      } catch (err) {
        if (this.options.onListenerError) this.options.onListenerError(err);
        else if (!failed) {
          failed = true;
          first = err;
        }
      }
    }
    if (failed) throw first;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
