import { comboFromEvent, type KeyHandler } from './keybindings.js';

const RELOAD_KEYS = new Set(['f5', 'shift+f5', 'ctrl+f5', 'ctrl+r', 'ctrl+shift+r']);

/** A text field, text area or editable content; the code editor's own input is not counted as one. */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('.monaco-editor')) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file'].includes(target.type);
}

/** The global key handler: it sees keys after the focused control (bubble phase on the window). */
export function installKeyHandling(keys: KeyHandler): () => void {
  const onKey = (e: KeyboardEvent) => {
    const taken = keys.handle({
      type: e.type as 'keydown' | 'keyup',
      key: e.key,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      inTextEntry: isTextEntry(e.target),
      timeStamp: e.timeStamp,
    });
    if (taken) {
      e.preventDefault();
      e.stopPropagation();
    } else if (e.type === 'keydown' && RELOAD_KEYS.has(comboFromEvent(e) ?? '')) {
      // The window is a browser page: these would reload it and drop every unsaved edit.
      e.preventDefault();
    }
  };
  const onBlur = () => keys.reset();
  window.addEventListener('keydown', onKey);
  window.addEventListener('keyup', onKey);
  window.addEventListener('blur', onBlur);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('keyup', onKey);
    window.removeEventListener('blur', onBlur);
  };
}
