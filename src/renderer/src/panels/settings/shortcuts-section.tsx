/*
 * Lists the shortcuts and records new ones. A click on a row installs window listeners that feed
 * key events to a ShortcutRecorder, whose steps either update the pending text or end the
 * recording through finish. The overrides ref holds the map that gets stored, labels holds the
 * texts on the buttons, and stop holds the teardown of the running recording, of which there is at
 * most one.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { keyLabel, recordedLabel, SHORTCUT_ROWS, ShortcutRecorder, type ShortcutRow } from '../../lib/settings-shortcuts.js';
import { toast } from '../../lib/toolkit.js';
import { Section, useSettingsWriter } from './settings-controls.js';

export function ShortcutsSection({ initial }: { initial: Record<string, string> }): JSX.Element {
  const { send } = useSettingsWriter();
  // A copy, so the dialog's settings object stays unchanged. As a ref it gives finish the latest
  // map and not the one from the render in which the recording began.
  const overrides = useRef<Record<string, string>>({ ...initial });
  const [labels, setLabels] = useState<Record<string, string>>(() =>
    Object.fromEntries(SHORTCUT_ROWS.map((r) => [r.command, keyLabel(overrides.current, r)])),
  );
  const [recording, setRecording] = useState<string | null>(null);
  const [pendingText, setPendingText] = useState('press keys…');
  const stop = useRef<(() => void) | null>(null);

  // The listeners go in at the click itself, so no key pressed right after it can slip past the recorder.
  const record = (row: ShortcutRow) => {
    // Clicking another row ends the running recording without storing anything.
    stop.current?.();
    const recorder = new ShortcutRecorder();
    const finish = (label: string | null, combo: string | null) => {
      stop.current?.();
      // Only null means cancel. Disabling passes an empty combo, which must get through and be
      // stored as the override.
      if (label === null || combo === null) return;
      overrides.current = { ...overrides.current, [row.command]: combo };
      setLabels((l) => ({ ...l, [row.command]: label }));
      // Sends the complete map, including the overrides recorded earlier, and not just the changed
      // command.
      void send({ shortcuts: { ...overrides.current } });
    };
    // While recording, every key goes to the recorder first and nowhere else (not the page's key bindings).
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      // Auto-repeat of a held key is blocked from the page above but not fed to the recorder.
      if (e.repeat) return;
      const step = recorder.feed({ type: e.type as 'keydown' | 'keyup', key: e.key });
      if (step.kind === 'pending') setPendingText(step.text);
      else if (step.kind === 'cancel') finish(null, null);
      else if (step.kind === 'disable') finish('(disabled)', '');
      else finish(recordedLabel(step.combo), step.combo);
    };
    // The capture flag makes these run before handlers further down the page, and removal must
    // pass the same flag to match.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    stop.current = () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      stop.current = null;
      setRecording(null);
    };
    setPendingText('press keys…');
    setRecording(row.command);
  };
  // Closing the dialog during a recording must remove the listeners, or they would go on
  // swallowing every key.
  useEffect(() => () => stop.current?.(), []);

  return (
    <Section id="shortcuts" title="Keyboard Shortcuts">
      <div class="set-note">Click a shortcut and press the new key combination. Press Escape to cancel, Delete to clear.</div>
      <div class="shortcut-grid">
        {SHORTCUT_ROWS.map((r) => (
          <div class="shortcut-row" data-command={r.command}>
            <span class="shortcut-label">{r.label}</span>
            <button
              class={'key-button' + (recording === r.command ? ' recording' : '') + (labels[r.command] === '(disabled)' ? ' disabled-key' : '')}
              onClick={() => recording !== r.command && record(r)}
            >
              {recording === r.command ? pendingText : labels[r.command]}
            </button>
          </div>
        ))}
      </div>
      <div class="set-actions">
        <button
          class="btn btn-ghost"
          onClick={() =>
            void send({ shortcuts: {} }).then((ok) => {
              if (!ok) return;
              // Without this, the next recording would send the old overrides back along with the
              // new one.
              overrides.current = {};
              toast('success', 'Shortcuts', 'Reset to defaults — reopen Settings to see them');
            })
          }
        >
          Reset all to defaults
        </button>
      </div>
    </Section>
  );
}

