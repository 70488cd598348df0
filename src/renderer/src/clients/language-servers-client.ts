/*
 * Carries language server traffic over the channel: the language picks the server, and method and
 * params pass through unchanged. Requests give a promise, notifications give nothing back, and
 * diagnostics, status and progress come in as channel events until the subscriber lets go.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { Disposable } from '../../../shared/lifetime.js';
import type { LspFileDiagnostics, LspNotifyMethod, LspProgress, LspRequestMethod, LspStatus } from '../../../shared/ops/lsp.js';
import type { LspClient } from '../lsp/lsp-client.js';

/** The backend's language servers: requests and document sync by language, their problems, state and progress. */
export class LanguageServersClient implements LspClient {
  constructor(private readonly channel: Channel) {}

  request(language: string, method: LspRequestMethod, params: Record<string, unknown>): Promise<unknown> {
    return this.channel.request('lsp.request', language, method, params);
  }
  /**
   * No promise comes back, so a caller can't wait for the message to be handled or see it fail.
   */
  notify(language: string, method: LspNotifyMethod, params: Record<string, unknown>): void {
    this.channel.notify('lsp.notify', language, method, params);
  }
  /**
   * Returns a plain function where `onStatus` and `onProgress` return the Disposable; calling it
   * ends the registration.
   */
  onDiagnostics(listener: (report: LspFileDiagnostics) => void): () => void {
    const registration = this.channel.on('lsp.diagnostics', listener);
    return () => registration.dispose();
  }
  status(): Promise<LspStatus[]> {
    return this.channel.request('lsp.status');
  }
  restart(language: string): Promise<LspStatus> {
    return this.channel.request('lsp.restart', language);
  }
  /** The server's recent log lines (stderr and its log messages). */
  log(language: string): Promise<string[]> {
    return this.channel.request('lsp.log', language);
  }
  onStatus(listener: (status: LspStatus) => void): Disposable {
    return this.channel.on('lsp.statusChanged', listener);
  }
  onProgress(listener: (progress: LspProgress) => void): Disposable {
    return this.channel.on('lsp.progress', listener);
  }
}
