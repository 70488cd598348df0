/*
 * Exercises the two lifetime classes through their visible effects: listeners and release
 * callbacks push into arrays, and the order of the entries is what gets checked. The Emitter cases
 * cover changes to the listener set during a fire, throwing listeners and the state after
 * disposal. The DisposableStore cases cover release order, repeated disposal and errors.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, Emitter, toDisposable } from './lifetime.js';

describe('Emitter', () => {
  it('delivers over a snapshot: late joiners wait, removed listeners are skipped', () => {
    const e = new Emitter<[number]>();
    const seen: string[] = [];
    // Stands in until the second listener is registered, because the first one closes over `b`
    // before that registration exists.
    const b = { dispose: () => undefined };
    e.event((n) => {
      seen.push(`a${n}`);
      e.event((m) => seen.push(`late${m}`));
      b.dispose();
    });
    // Copying `dispose` onto `b` works because the function toDisposable returns uses closure
    // variables, not `this`.
    Object.assign(b, e.event((n) => seen.push(`b${n}`)));
    e.fire(1);
    // The first fire left one late listener, which now pushes 'late2'; the one added during this
    // fire is outside the snapshot, so 'late2' appears once.
    e.fire(2);
    expect(seen).toEqual(['a1', 'a2', 'late2']);
  });

  it('runs every listener when one throws, then rethrows the first error', () => {
    const e = new Emitter();
    const seen: string[] = [];
    e.event(() => {
      throw new Error('first');
    });
    e.event(() => seen.push('second ran'));
    expect(() => e.fire()).toThrow('first');
    expect(seen).toEqual(['second ran']);

    const errors: unknown[] = [];
    const quiet = new Emitter({ onListenerError: (err) => errors.push(err) });
    quiet.event(() => {
      throw new Error('logged');
    });
    expect(() => quiet.fire()).not.toThrow();
    expect(errors).toHaveLength(1);
  });

  it('takes no listeners once disposed', () => {
    const e = new Emitter();
    let calls = 0;
    e.event(() => calls++);
    e.dispose();
    e.event(() => calls++);
    e.fire();
    expect(calls).toBe(0);
    expect(e.hasListeners).toBe(false);
  });
});

describe('DisposableStore', () => {
  it('releases last in first out, once, and at once for what arrives after its end', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => order.push('second')));
    store.dispose();
    store.dispose();
    store.add(toDisposable(() => order.push('late')));
    expect(order).toEqual(['second', 'first', 'late']);
  });

  it('releases every item even when one throws', () => {
    const store = new DisposableStore();
    let released = false;
    // Added first, so released last: the flag turns true only if the loop goes on past the
    // throwing item.
    store.add(toDisposable(() => (released = true)));
    store.add(toDisposable(() => {
      throw new Error('boom');
    }));
    expect(() => store.dispose()).toThrow('boom');
    expect(released).toBe(true);
  });
});
