import type { Bridge } from '../../../bridge/bridge.js';
import { CommandRegistry } from './commands.js';
import { KeyHandler } from './keybindings.js';
import type { PersistedState } from '../../../shared/settings.js';

/** The few page-wide objects, created once at boot and handed out from here. */
let current: Bridge | null = null;
let snapshot: PersistedState | null = null;

export function setBridge(b: Bridge): void {
  current = b;
}

export function bridge(): Bridge {
  if (!current) throw new Error('the backend connection is not ready');
  return current;
}

export function setStateSnapshot(s: PersistedState | null): void {
  snapshot = s;
}

/** The persisted state as read once at boot. */
export function stateSnapshot(): PersistedState | null {
  return snapshot;
}

let onUnknownCommand: (id: string) => void = () => undefined;
export function setUnknownCommandHandler(fn: (id: string) => void): void {
  onUnknownCommand = fn;
}

export const commands = new CommandRegistry((id) => onUnknownCommand(id));

export function runCommand(id: string): void {
  // A performance mark per run: cheap, and lets tests and traces see which command a key reached.
  performance.mark('orvane:command:' + id);
  commands.run(id);
}

export const keys = new KeyHandler((id) => runCommand(id));

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const registerCommand = (cmd: Parameters<CommandRegistry['register']>[0]): void => commands.register(cmd);
export const allCommands = () => commands.all();
/** Rebuilds the active key bindings from the defaults and the `shortcuts` settings section. */
export const applyShortcutSettings = (overrides: Record<string, string>): void => keys.apply(overrides);
