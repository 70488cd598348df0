/*
 * Sends editor activity and log lines to the backend as notifications, so callers neither wait nor
 * learn of a failure, and listens for paths to open.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { Disposable } from '../../../shared/lifetime.js';

/** What the editor tells the backend, and the backend's asks to open a file. */
export class EditorClient {
  constructor(private readonly channel: Channel) {}

  fileSaved(path: string): void {
    this.channel.notify('editor.fileSaved', path);
  }
  fileEdited(path: string): void {
    this.channel.notify('editor.fileEdited', path);
  }
  onOpenPath(listener: (path: string) => void): Disposable {
    return this.channel.on('editor.openPath', listener);
  }
}

export class LogClient {
  constructor(private readonly channel: Channel) {}

  write(level: string, source: string, message: string): void {
    // Three positional arguments, in this order: level, source, message.
    this.channel.notify('log.write', level, source, message);
  }
}
