import type { LspFileDiagnostics, LspNotifyMethod, LspRequestMethod } from '../../../shared/ops/lsp.js';

/** What the editor's language-server layer needs from the backend; given to it, never looked up. */
export interface LspClient {
  request(language: string, method: LspRequestMethod, params: Record<string, unknown>): Promise<unknown>;
  notify(language: string, method: LspNotifyMethod, params: Record<string, unknown>): void;
  /** Subscribes to a server's problems for one file; returns the unsubscribe. */
  onDiagnostics(listener: (report: LspFileDiagnostics) => void): () => void;
}

/** The bridge's typed calls, as the page's connection offers them. */
interface BridgeLike {
  request(op: 'lsp.request', language: string, method: LspRequestMethod, params: Record<string, unknown>): Promise<unknown>;
  notify(op: 'lsp.notify', language: string, method: LspNotifyMethod, params: Record<string, unknown>): void;
  listen(op: 'lsp.diagnostics', listener: (report: LspFileDiagnostics) => void): () => void;
}

export function bridgeLspClient(b: BridgeLike): LspClient {
  return {
    request: (language, method, params) => b.request('lsp.request', language, method, params),
    notify: (language, method, params) => b.notify('lsp.notify', language, method, params),
    onDiagnostics: (listener) => b.listen('lsp.diagnostics', listener),
  };
}
