/*
 * Fetches the current diagnostics, clears those of one file and subscribes to updates, whose
 * listener is typed to receive a list of diagnostics and not a single one.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class DiagnosticsClient {
  constructor(private readonly channel: Channel) {}

  get() {
    return this.channel.request('diagnostics.get');
  }
  clearFile(path: string) {
    return this.channel.request('diagnostics.clearFile', path);
  }
  onDidUpdate(listener: (list: Diagnostic[]) => void): Disposable {
    return this.channel.on('diagnostics.updated', listener);
  }
}
