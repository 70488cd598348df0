/*
 * Opens, closes and describes the workspace over the channel, and reports when it changes.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { WorkspaceOpened } from '../../../shared/ops/workspace.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class WorkspaceClient {
  constructor(private readonly channel: Channel) {}

  open(folder?: string | null) {
    return this.channel.request('workspace.open', folder);
  }
  close() {
    return this.channel.request('workspace.close');
  }
  info() {
    return this.channel.request('workspace.info');
  }
  /**
   * The listener must handle null as well as an opened workspace, whoever asked for the change.
   */
  onDidOpen(listener: (opened: WorkspaceOpened | null) => void): Disposable {
    return this.channel.on('workspace.opened', listener);
  }
}
