export interface Binding {
  key: string;
  command: string;
}

export const DEFAULT_BINDINGS: readonly Binding[] = [
  ['ctrl+shift+p', 'app.palette'],
  ['ctrl+p', 'app.quickopen'],
  ['ctrl+s', 'file.save'],
  ['ctrl+w', 'file.closeTab'],
  ['ctrl+f', 'editor.find'],
  ['ctrl+h', 'editor.replace'],
  ['ctrl+g', 'editor.gotoLine'],
  ['ctrl+shift+o', 'editor.gotoSymbol'],
  ['ctrl+t', 'editor.workspaceSymbol'],
  ['shift+alt+f', 'editor.formatDocument'],
  ['ctrl+shift+f', 'view.search'],
  ['ctrl+shift+e', 'view.explorer'],
  ['ctrl+shift+g', 'view.git'],
  ['ctrl+shift+d', 'view.debug'],
  ['ctrl+`', 'terminal.new'],
  ['ctrl+j', 'panel.toggle'],
  ['ctrl+b', 'sidebar.toggle'],
  ['ctrl+i', 'ai.open'],
  ['ctrl+,', 'app.settings'],
  ['f5', 'run.run'],
  ['ctrl+f5', 'run.runFile'],
  ['shift+f5', 'run.stop'],
  ['ctrl+shift+b', 'run.build'],
  ['ctrl+tab', 'editor.nextTab'],
  ['ctrl+n', 'file.newFile'],
].map(([key, command]) => ({ key, command }));

const MODIFIERS = new Set(['ctrl', 'shift', 'alt']);

export function isModifierOnly(combo: string): boolean {
  return combo.split('+').every((part) => MODIFIERS.has(part));
}

/** Defaults minus every overridden command, then the non-empty overrides in their stored order. */
export function buildBindings(overrides: Record<string, string> = {}): Binding[] {
  const list = DEFAULT_BINDINGS.filter((b) => !Object.prototype.hasOwnProperty.call(overrides, b.command));
  for (const [command, combo] of Object.entries(overrides)) {
    if (typeof combo === 'string' && combo.trim()) list.push({ key: combo.trim().toLowerCase(), command });
  }
  return list;
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const MODIFIER_KEYS: Record<string, string> = { Control: 'ctrl', Shift: 'shift', Alt: 'alt', Meta: 'meta' };

/** The combo of a key press in "ctrl+shift+alt+key" form, or null for a modifier key itself. */
export function comboFromEvent(e: KeyLike): string | null {
  if (e.key in MODIFIER_KEYS || e.key === 'AltGraph' || e.key === 'Dead' || e.key === 'Unidentified') return null;
  const key = e.key === ' ' ? 'space' : e.key.toLowerCase();
  const parts: string[] = [];
  if (e.ctrlKey) parts.push('ctrl');
  if (e.shiftKey) parts.push('shift');
  if (e.altKey) parts.push('alt');
  parts.push(key);
  return parts.join('+');
}

export interface KeyEventLike extends KeyLike {
  type: 'keydown' | 'keyup';
  /** A single-line or multi-line text field, or editable content, has the key. */
  inTextEntry: boolean;
  timeStamp: number;
}

export const MODIFIER_GESTURE_MS = 2500;

/**
 * Maps key presses to commands: the first binding with the pressed combo wins; plain keys typed into a text
 * field stay there; modifier-only combos fire on release when nothing else was pressed in between.
 */
export class KeyHandler {
  private bindings: Binding[] = buildBindings();
  private modifierOnly = new Set<string>();
  private readonly held = new Set<string>();
  private gestureStart = 0;
  private pure = false;

  constructor(private readonly run: (command: string) => void) {
    this.apply({});
  }

  apply(overrides: Record<string, string>): void {
    this.bindings = buildBindings(overrides);
    this.modifierOnly = new Set(this.bindings.map((b) => b.key).filter(isModifierOnly));
  }

  activeBindings(): readonly Binding[] {
    return this.bindings;
  }

  /** The command a key press of `combo` would run, if any. */
  commandFor(combo: string): string | undefined {
    return this.bindings.find((b) => b.key === combo)?.command;
  }

  /** Returns true when the key was taken (the caller then stops its default handling). */
  handle(e: KeyEventLike): boolean {
    const mod = MODIFIER_KEYS[e.key];
    if (e.type === 'keydown') {
      if (mod) {
        if (this.held.size === 0) {
          this.gestureStart = e.timeStamp;
          this.pure = true;
        }
        this.held.add(mod);
        return false;
      }
      this.pure = false;
      const combo = comboFromEvent(e);
      if (!combo) return false;
      return this.fire(combo, e);
    }
    if (!mod) return false;
    let fired = false;
    if (this.pure && this.held.size > 0 && e.timeStamp - this.gestureStart < MODIFIER_GESTURE_MS && !this.held.has('meta')) {
      const combo = ['ctrl', 'shift', 'alt'].filter((m) => this.held.has(m)).join('+');
      if (combo && this.modifierOnly.has(combo)) fired = this.fire(combo, null);
    }
    this.held.delete(mod);
    if (this.held.size === 0) this.pure = false;
    return fired;
  }

  /** A window blur loses key-ups; forget what was held. */
  reset(): void {
    this.held.clear();
    this.pure = false;
  }

  private fire(combo: string, e: KeyEventLike | null): boolean {
    const binding = this.bindings.find((b) => b.key === combo);
    if (!binding) return false;
    if (e && e.inTextEntry && !isModifierOnly(combo) && !e.ctrlKey && !e.altKey) return false;
    this.run(binding.command);
    return true;
  }
}
