/*
 * Checks how StateStore delivers changes to its subscribers: in order of subscription, through a
 * nested set, and past a subscriber that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateStore } from './state.js';

describe('client state', () => {
  it('notifies on every set, and a nested set runs a full pass before the outer one continues', () => {
    const store = new StateStore();
    const order: string[] = [];
    store.subscribe((s) => {
      order.push(`a:${s.workspaceName}`);
      if (s.workspaceName === 'x') store.set({ workspaceName: 'y' });
    });
    store.subscribe((s) => order.push(`b:${s.workspaceName}`));
    store.set({ workspaceName: '' });
    store.set({ workspaceName: 'x' });
    // The set to 'x' reaches the first subscriber, which sets 'y' at once, giving a:y and b:y. The
    // outer pass then resumes with the second subscriber, which reads the current state, so b:y
    // comes twice and b:x is absent.
    expect(order).toEqual(['a:', 'b:', 'a:x', 'a:y', 'b:y', 'b:y']);
  });

  it('a failing subscriber is logged and the rest still run', () => {
    const store = new StateStore();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: boolean[] = [];
    store.subscribe(() => {
      throw new Error('boom');
    });
    store.subscribe((s) => seen.push(s.sidebarVisible));
    store.set({ sidebarVisible: false });
    expect(seen).toEqual([false]);
    expect(err.mock.calls[0][0]).toBe('state listener failed');
    err.mockRestore();
  });
});
