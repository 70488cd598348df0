/*
 * Connects the bridge to the terminal manager in both directions: requests and notices go in
 * through the handler table, and output and exit codes go out as window events. The manager owns
 * the terminals; the handlers only choose the starting values and note which terminal was created
 * last.
 */
import os from 'node:os';
import type { TerminalManager } from '../services/terminal-manager.js';
import type { EventSink, HandlerTable } from './types.js';

export interface TerminalHandlerDeps {
  terminals: TerminalManager;
  workspaceRoot(): string | null;
  /** The `terminal.shell` setting, read at each create. */
  shellPreference(): string;
  /** Records the terminal the assistant's tools read by default. */
  setActiveTerminal(id: string): void;
  home?(): string;
}

export function terminalHandlers(deps: TerminalHandlerDeps): HandlerTable {
  return {
    'terminal.create': async (options) => {
      // `||` rather than `??`, so an empty `cwd` falls through like null does: workspace root
      // first, then the home folder.
      const cwd = options?.cwd || deps.workspaceRoot() || (deps.home ?? os.homedir)();
      const info = await deps.terminals.create({ cwd, shell: deps.shellPreference(), name: options?.name });
      // Runs only after a successful create, so a failed one leaves the earlier active terminal in
      // place.
      deps.setActiveTerminal(info.id);
      return info;
    },
    'terminal.list': () => deps.terminals.list(),
    'terminal.input': (id, text) => deps.terminals.write(id, text),
    'terminal.resize': (id, cols, rows) => deps.terminals.resize(id, cols, rows),
    'terminal.kill': (id) => deps.terminals.kill(id),
  };
}

/** Forwards every terminal's output and exit to the window. */
export function forwardTerminalEvents(terminals: TerminalManager, events: EventSink): { dispose(): void } {
  const data = terminals.onDidData((id, text) => events.send('terminal.data', id, text));
  const exit = terminals.onDidExit((id, code) => events.send('terminal.exit', id, code));
  return {
    dispose: () => {
      data.dispose();
      exit.dispose();
    },
  };
}
