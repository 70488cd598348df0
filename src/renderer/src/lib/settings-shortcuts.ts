/** The shortcut rows of the Settings dialog, their key labels, and the key recorder behind each key button. */

export interface ShortcutRow {
  command: string;
  label: string;
  defaultKey: string;
}

export const SHORTCUT_ROWS: readonly ShortcutRow[] = (
  [
    ['run.run', 'Run project', 'f5'],
    ['run.runFile', 'Run active file', 'ctrl+f5'],
    ['run.stop', 'Stop', 'shift+f5'],
    ['run.build', 'Build project', 'ctrl+shift+b'],
    ['terminal.new', 'New terminal', 'ctrl+`'],
    ['panel.toggle', 'Toggle bottom panel', 'ctrl+j'],
    ['sidebar.toggle', 'Toggle sidebar', 'ctrl+b'],
    ['view.search', 'Search in files', 'ctrl+shift+f'],
    ['view.explorer', 'Show explorer', 'ctrl+shift+e'],
    ['view.git', 'Show source control', 'ctrl+shift+g'],
    ['view.debug', 'Show run and debug', 'ctrl+shift+d'],
    ['ai.open', 'Open Orvane AI', 'ctrl+i'],
    ['app.settings', 'Open settings', 'ctrl+,'],
    ['file.save', 'Save', 'ctrl+s'],
    ['file.newFile', 'New file', 'ctrl+n'],
    ['editor.find', 'Find', 'ctrl+f'],
    ['editor.replace', 'Replace', 'ctrl+h'],
    ['editor.gotoLine', 'Go to line', 'ctrl+g'],
    ['editor.gotoSymbol', 'Go to symbol in file', 'ctrl+shift+o'],
    ['editor.workspaceSymbol', 'Go to symbol in workspace', 'ctrl+t'],
    ['editor.formatDocument', 'Format document', 'shift+alt+f'],
    ['editor.nextTab', 'Next tab', 'ctrl+tab'],
    ['app.palette', 'Command palette', 'ctrl+shift+p'],
    ['app.quickopen', 'Quick open file', 'ctrl+p'],
  ] as const
).map(([command, label, defaultKey]) => ({ command, label, defaultKey }));

const MODIFIER_NAMES: Record<string, string> = { ctrl: 'Ctrl', shift: 'Shift', alt: 'Alt' };

/** A stored combination as a key button shows it: modifiers named, single keys in capitals, longer names kept. */
export function keyLabel(overrides: Record<string, string>, row: ShortcutRow): string {
  const override = Object.prototype.hasOwnProperty.call(overrides, row.command) ? overrides[row.command] : undefined;
  if (override === '') return '(disabled)';
  const combo = override ?? row.defaultKey;
  return combo
    .split('+')
    .map((part) => MODIFIER_NAMES[part] ?? (part.length === 1 ? part.toUpperCase() : part))
    .join('+');
}

/** A freshly recorded combination: each part starts with a capital ("ctrl+f5" → "Ctrl+F5"). */
export function recordedLabel(combo: string): string {
  return combo
    .split('+')
    .map((part) => (part ? part[0].toUpperCase() + part.slice(1) : part))
    .join('+');
}

const MODIFIER_KEYS: Record<string, string> = { Control: 'ctrl', Shift: 'shift', Alt: 'alt' };
const MODIFIER_ORDER = ['ctrl', 'shift', 'alt'];

export type RecorderStep =
  /** Still recording; the button reads `text`. */
  | { kind: 'pending'; text: string }
  | { kind: 'cancel' }
  | { kind: 'disable' }
  | { kind: 'done'; combo: string };

export interface RecordedKey {
  type: 'keydown' | 'keyup';
  key: string;
}

/** One recording: fed every key press and release until it answers something other than pending. */
export class ShortcutRecorder {
  private readonly held = new Set<string>();

  private heldCombo(): string {
    return MODIFIER_ORDER.filter((m) => this.held.has(m)).join('+');
  }

  feed(e: RecordedKey): RecorderStep {
    const mod = MODIFIER_KEYS[e.key];
    if (e.type === 'keyup') {
      // Releasing a modifier with nothing else pressed: the modifiers alone are the combination.
      if (mod && this.held.size > 0) return { kind: 'done', combo: this.heldCombo() };
      return this.pending();
    }
    if (e.key === 'Escape') return { kind: 'cancel' };
    if (e.key === 'Meta' || e.key === 'OS') return this.pending();
    if (mod) {
      this.held.add(mod);
      return this.pending();
    }
    if (e.key === 'Delete' && this.held.size === 0) return { kind: 'disable' };
    const key = e.key === ' ' ? 'space' : e.key.toLowerCase();
    const mods = this.heldCombo();
    return { kind: 'done', combo: mods ? mods + '+' + key : key };
  }

  private pending(): RecorderStep {
    return { kind: 'pending', text: this.held.size ? recordedLabel(this.heldCombo()) + ' (release)…' : 'press keys…' };
  }
}
