import { comboFromEvent, type KeyHandler } from './keybindings.js';

const RELOAD_KEYS = new Set(['f5', 'shift+f5', 'ctrl+f5', 'ctrl+r', 'ctrl+shift+r']);

/** The terminal's own copy and paste keys: they stay with the terminal whatever the key table says. */
const TERMINAL_KEYS = new Set(['ctrl+c', 'ctrl+shift+c', 'ctrl+v', 'ctrl+shift+v']);

/** A text field, text area or editable content; the code editor's and the terminal's own inputs are not counted. */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('.monaco-editor, .xterm')) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file'].includes(target.type);
}

/** The key that starts the editor's two-key commands. */
const EDITOR_CHORD = 'ctrl+k';

/** A combo that cannot be typing: one with Ctrl or Alt, or a function key. */
function isCommandCombo(combo: string): boolean {
  return combo.startsWith('ctrl+') || combo.includes('alt+') || /(^|\+)f\d{1,2}$/.test(combo);
}

/**
 * The code editor and the terminal consume the keys they know and stop them there (Monaco takes Ctrl+I for its
 * suggestions, xterm turns F5 into an escape sequence), so the key table would never see them. For those two the
 * table goes first, for command combos only; plain keys, the terminal's clipboard keys and the editor's own
 * commands stay with the control.
 */
function tableGoesFirst(e: KeyboardEvent, keys: KeyHandler, editorChord: { open: boolean }): boolean {
  if (!(e.target instanceof HTMLElement)) return false;
  const host = e.target.closest('.monaco-editor, .xterm');
  if (!host) return false;
  const combo = comboFromEvent(e);
  if (host.classList.contains('monaco-editor') && combo) {
    // The second key of the editor's own chord (Ctrl+K Ctrl+I shows the hover) belongs to the editor.
    const second = editorChord.open;
    editorChord.open = combo === EDITOR_CHORD && !keys.commandFor(combo);
    if (second) return false;
  }
  const command = combo && isCommandCombo(combo) ? keys.commandFor(combo) : undefined;
  if (!combo || !command) return false;
  if (host.classList.contains('xterm')) return !TERMINAL_KEYS.has(combo);
  // The editor's own find, replace and go-to-line stay with the editor, which does them in the pane it is.
  return !command.startsWith('editor.');
}

/** The global key handler: it sees keys after the focused control (bubble phase on the window). */
export function installKeyHandling(keys: KeyHandler): () => void {
  const toTable = (e: KeyboardEvent): boolean =>
    keys.handle({
      type: e.type as 'keydown' | 'keyup',
      key: e.key,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      inTextEntry: isTextEntry(e.target),
      timeStamp: e.timeStamp,
    });
  const onKey = (e: KeyboardEvent) => {
    if (toTable(e)) {
      e.preventDefault();
      e.stopPropagation();
    } else if (e.type === 'keydown' && RELOAD_KEYS.has(comboFromEvent(e) ?? '')) {
      // The window is a browser page: these would reload it and drop every unsaved edit.
      e.preventDefault();
    }
  };
  const editorChord = { open: false };
  const onKeyFirst = (e: KeyboardEvent) => {
    if (tableGoesFirst(e, keys, editorChord) && toTable(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onBlur = () => keys.reset();
  window.addEventListener('keydown', onKeyFirst, true);
  window.addEventListener('keydown', onKey);
  window.addEventListener('keyup', onKey);
  window.addEventListener('blur', onBlur);
  return () => {
    window.removeEventListener('keydown', onKeyFirst, true);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('keyup', onKey);
    window.removeEventListener('blur', onBlur);
  };
}
