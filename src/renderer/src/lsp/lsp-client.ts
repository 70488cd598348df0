import type { LspFileDiagnostics, LspNotifyMethod, LspRequestMethod } from '../../../shared/ops/lsp.js';

/** What the editor's language-server layer needs from the backend; given to it, never looked up. */
export interface LspClient {
  request(language: string, method: LspRequestMethod, params: Record<string, unknown>): Promise<unknown>;
  notify(language: string, method: LspNotifyMethod, params: Record<string, unknown>): void;
  /** Subscribes to a server's problems for one file; returns the unsubscribe. */
  onDiagnostics(listener: (report: LspFileDiagnostics) => void): () => void;
}
