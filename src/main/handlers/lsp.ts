/*
 * Connects the language server manager with the window in both directions: the table takes
 * requests in, and the forwarder sends the manager's events out.
 */
import type { LanguageServerManager } from '../services/lsp/language-server-manager.js';
import type { EventSink, HandlerTable } from './types.js';

export function lspHandlers(lsp: LanguageServerManager): HandlerTable {
  return {
    'lsp.request': (language, method, params) => lsp.request(language, method, params),
    'lsp.notify': (language, method, params) => lsp.notify(language, method, params),
    'lsp.status': () => lsp.status(),
    'lsp.restart': (language) => lsp.restart(language),
    'lsp.log': (language) => lsp.log(language),
  };
}

/** Server state, progress and problems go to the window as they happen. */
export function forwardLspEvents(lsp: LanguageServerManager, events: EventSink): { dispose(): void }[] {
  // The caller owns these subscriptions and has to dispose of them; until then the manager's
  // events keep going to the sink.
  return [
    lsp.onDidChangeStatus((status) => events.send('lsp.statusChanged', status)),
    lsp.onDidProgress((progress) => events.send('lsp.progress', progress)),
    lsp.onDidDiagnose((report) => events.send('lsp.diagnostics', report)),
  ];
}
