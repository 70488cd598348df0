/*
 * Gives a reloaded page its state back by joining the live terminals with what the page stored
 * earlier.
 */
import type { PageSessionStore } from '../services/page-session-store.js';
import { TERMINAL_BUFFER_CHARS, type TerminalManager } from '../services/terminal-manager.js';
import type { HandlerTable } from './types.js';

export function sessionHandlers(deps: { store: PageSessionStore; terminals: TerminalManager }): HandlerTable {
  return {
    'session.get': () => {
      const terminals = deps.terminals.list().map((info) => ({ ...info, buffer: deps.terminals.getBuffer(info.id, TERMINAL_BUFFER_CHARS) }));
      // The stored id can belong to a terminal that has since ended, so it is answered only if the
      // list still contains it, and otherwise as null.
      const active = deps.store.activeTerminalId();
      return {
        terminals,
        activeTerminal: terminals.some((t) => t.id === active) ? active : null,
        editor: deps.store.editorDrafts(),
      };
    },
    'session.keepEditor': (drafts) => {
      // If the store throws, as for text that is too long, the caller gets the error and not true.
      deps.store.keepEditor(drafts);
      return true;
    },
    'session.keepActiveTerminal': (id) => deps.store.keepActiveTerminal(id),
  };
}
