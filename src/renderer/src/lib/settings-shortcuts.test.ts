/*
 * Covers the recorder that turns key presses into a stored combination, and the two ways such a
 * combination is labelled. Key events are plain objects fed in order, so no DOM is needed. The
 * recorder remembers held modifiers between events, which is why every recording starts with a new
 * one.
 */
import { describe, expect, it } from 'vitest';
import { keyLabel, recordedLabel, SHORTCUT_ROWS, ShortcutRecorder, type RecordedKey, type RecorderStep } from './settings-shortcuts.js';

const down = (key: string): RecordedKey => ({ type: 'keydown', key });
const up = (key: string): RecordedKey => ({ type: 'keyup', key });

function record(keys: RecordedKey[]): RecorderStep[] {
  const r = new ShortcutRecorder();
  return keys.map((k) => r.feed(k));
}

describe('the shortcut recorder', () => {
  it.each([
    ['Ctrl then B', [down('Control'), down('b')], { kind: 'done', combo: 'ctrl+b' }],
    ['modifiers alone, released', [down('Control'), down('Shift'), up('Shift')], { kind: 'done', combo: 'ctrl+shift' }],
    ['modifier order is ctrl, shift, alt', [down('Alt'), down('Shift'), down('Control'), down('F5')], { kind: 'done', combo: 'ctrl+shift+alt+f5' }],
    ['space is named', [down('Control'), down(' ')], { kind: 'done', combo: 'ctrl+space' }],
    ['Meta is ignored', [down('Meta'), down('k')], { kind: 'done', combo: 'k' }],
    ['Delete alone disables', [down('Delete')], { kind: 'disable' }],
    ['Delete with Ctrl is a combination', [down('Control'), down('Delete')], { kind: 'done', combo: 'ctrl+delete' }],
    ['Escape cancels even with modifiers held', [down('Control'), down('Escape')], { kind: 'cancel' }],
  ])('%s', (_name, keys, last) => {
    // Only the last step counts. Releasing Shift while Ctrl is held yields ctrl+shift, because the
    // combination is read from everything held, not from the released key.
    expect(record(keys).at(-1)).toEqual(last);
  });

  it('shows the held modifiers while waiting, and a stray key release changes nothing', () => {
    // Releasing a is not a modifier release, so the recorder stays pending with nothing held.
    expect(record([up('a'), down('Control'), down('Shift')]).map((s) => (s.kind === 'pending' ? s.text : s.kind))).toEqual([
      'press keys…',
      'Ctrl (release)…',
      'Ctrl+Shift (release)…',
    ]);
  });
});

describe('key button labels', () => {
  const row = (command: string) => SHORTCUT_ROWS.find((r) => r.command === command)!;
  it.each([
    [{}, 'run.run', 'f5'],
    [{}, 'run.stop', 'Shift+f5'],
    [{}, 'app.settings', 'Ctrl+,'],
    [{ 'run.run': '' }, 'run.run', '(disabled)'],
    [{ 'run.run': 'ctrl+shift+r' }, 'run.run', 'Ctrl+Shift+R'],
  ])('%j %s → %s', (overrides, command, label) => {
    // An empty override means disabled, while a missing one falls back to the default. Names
    // longer than one character keep their case, hence f5 beside Ctrl+Shift+R.
    expect(keyLabel(overrides, row(command))).toBe(label);
  });

  it('a fresh recording capitalises every part', () => {
    // Unlike keyLabel, this capitalises longer names too, so f5 reads F5.
    expect(recordedLabel('f5')).toBe('F5');
    expect(recordedLabel('ctrl+shift+pagedown')).toBe('Ctrl+Shift+Pagedown');
  });
});
