/*
 * Checks the path from a key event to a command: naming the combo, merging overrides into the
 * default table, and firing through KeyHandler. Events are plain objects with hand-set timestamps,
 * so neither a DOM nor a real clock is involved. A mock run callback records which commands fired.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildBindings, comboFromEvent, KeyHandler, type KeyEventLike } from './keybindings.js';

describe('key bindings', () => {
  // The mods are spread last, so they can replace any default field.
  const key = (k: string, mods: Partial<KeyEventLike> = {}, t = 0): KeyEventLike => ({
    type: 'keydown', key: k, ctrlKey: false, shiftKey: false, altKey: false, inTextEntry: false, timeStamp: t, ...mods,
  });
  // Releases carry no modifier flags; the handler relies on the modifiers it recorded at keydown
  // instead.
  const up = (k: string, t = 0): KeyEventLike => ({ ...key(k, {}, t), type: 'keyup' });

  it('combos from events', () => {
    expect(comboFromEvent(key('P', { ctrlKey: true, shiftKey: true }))).toBe('ctrl+shift+p');
    expect(comboFromEvent(key(' ', { altKey: true }))).toBe('alt+space');
    expect(comboFromEvent(key('F5'))).toBe('f5');
    expect(comboFromEvent(key('Control'))).toBeNull();
  });

  it('overrides replace, disable, and come after the defaults', () => {
    const list = buildBindings({ 'file.save': '', 'view.git': 'Ctrl+S', 'app.palette': 'CTRL+SHIFT' });
    expect(list.find((b) => b.command === 'file.save')).toBeUndefined();
    expect(list.find((b) => b.command === 'app.palette')?.key).toBe('ctrl+shift');
    const run = vi.fn();
    const h = new KeyHandler(run);
    h.apply({ 'view.git': 'Ctrl+S' });
    h.handle(key('s', { ctrlKey: true }));
    // Both file.save and view.git now hold ctrl+s. The default stands earlier in the list, and the
    // first match wins.
    expect(run).toHaveBeenLastCalledWith('file.save');
  });

  it('text fields keep plain keys; Ctrl combos still fire', () => {
    const run = vi.fn();
    const h = new KeyHandler(run);
    expect(h.handle(key('F5', { inTextEntry: true }))).toBe(false);
    expect(h.handle(key('F5', { inTextEntry: true, shiftKey: true }))).toBe(false);
    expect(h.handle(key('s', { inTextEntry: true, ctrlKey: true }))).toBe(true);
    expect(run.mock.calls).toEqual([['file.save']]);
  });

  it.each([
    ['pure press and release within the window', [key('Control', {}, 0), key('Shift', { ctrlKey: true }, 10), up('Shift', 100)], 1],
    ['shift first, then ctrl', [key('Shift', {}, 0), key('Control', { shiftKey: true }, 10), up('Control', 100)], 1],
    ['held longer than 2500 ms', [key('Control', {}, 0), key('Shift', {}, 10), up('Shift', 2600)], 0],
    ['a letter in between', [key('Control', {}, 0), key('Shift', {}, 10), key('a', { ctrlKey: true, shiftKey: true }, 20), up('Shift', 100)], 0],
  ] as const)('modifier-only gesture: %s', (_name, events, fired) => {
    const run = vi.fn();
    const h = new KeyHandler(run);
    // The default palette key includes a letter, so a modifier-only binding has to be applied
    // first.
    h.apply({ 'app.palette': 'Ctrl+Shift' });
    for (const e of events) h.handle(e);
    // Release at 2600 minus start at 0 exceeds the 2500 ms limit, so that row expects no call.
    expect(run.mock.calls.filter((c) => c[0] === 'app.palette')).toHaveLength(fired);
  });
});
