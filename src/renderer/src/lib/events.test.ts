/*
 * Checks the local event bus: delivery by name and in order, isolation of a listener that throws,
 * and silence after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalEventBus } from './events.js';

describe('local event bus', () => {
  it('delivers each name to its own listeners with its arguments, in registration order', () => {
    const bus = new LocalEventBus();
    const seen: string[] = [];
    bus.on('orvane:file-saved', (f) => seen.push('a:' + f.path));
    bus.on('orvane:file-saved', (f) => seen.push('b:' + f.path));
    // This name is never emitted, so its absence from the result shows that names are kept apart.
    bus.on('orvane:editor-changed', (f) => seen.push('changed:' + f.path));
    bus.emit('orvane:file-saved', { path: '/w/a.py' });
    expect(seen).toEqual(['a:/w/a.py', 'b:/w/a.py']);
  });

  it('a failing listener is logged and the others still hear the news', () => {
    const bus = new LocalEventBus();
    // The spy keeps the expected error out of the test output and records it for the check below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const counts: number[] = [];
    bus.on('orvane:git-badge', () => {
      throw new Error('boom');
    });
    // Registered after the throwing listener, so it hears 3 only if delivery goes on past the
    // failure.
    bus.on('orvane:git-badge', (n) => counts.push(n));
    expect(() => bus.emit('orvane:git-badge', 3)).not.toThrow();
    expect(counts).toEqual([3]);
    expect(err.mock.calls[0][0]).toBe('listener of orvane:git-badge failed');
    err.mockRestore();
  });

  it('a disposed registration and a disposed bus hear nothing more', () => {
    const bus = new LocalEventBus();
    const heard: string[] = [];
    const first = bus.on('orvane:view-changed', () => heard.push('first'));
    bus.on('orvane:view-changed', () => heard.push('second'));
    first.dispose();
    bus.emit('orvane:view-changed');
    // With the second listener still registered, only disposing the bus can silence the next emit.
    bus.dispose();
    bus.emit('orvane:view-changed');
    expect(heard).toEqual(['second']);
  });
});
