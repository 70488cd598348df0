import type { Channel } from '../../../bridge/bridge.js';
import type { DialogAnswer, DialogRequest } from '../../../shared/ops/dialogs.js';
import type { MessageBoxOptions, WindowState } from '../../../shared/ops/app.js';
import type { Disposable } from '../../../shared/lifetime.js';

/** The application and its window: version, external links, the window buttons. */
export class AppClient {
  constructor(private readonly channel: Channel) {}

  version() {
    return this.channel.request('app.version');
  }
  openExternal(url: string) {
    return this.channel.request('app.openExternal', url);
  }
  showItemInFolder(path: string) {
    return this.channel.request('app.showItemInFolder', path);
  }
  minimize(): void {
    this.channel.notify('window.minimize');
  }
  toggleMaximize(): void {
    this.channel.notify('window.toggleMaximize');
  }
  close(): void {
    this.channel.notify('window.close');
  }
  onWindowState(listener: (state: WindowState) => void): Disposable {
    return this.channel.on('window.stateChanged', listener);
  }
}

/** The platform dialogs, and the in-app dialogs the backend asks the page to show. */
export class DialogsClient {
  constructor(private readonly channel: Channel) {}

  pickFolder() {
    return this.channel.request('dialog.pickFolder');
  }
  pickFiles() {
    return this.channel.request('dialog.pickFiles');
  }
  pickSavePath(suggested?: string | null) {
    return this.channel.request('dialog.pickSavePath', suggested);
  }
  messageBox(options?: MessageBoxOptions) {
    return this.channel.request('dialog.messageBox', options);
  }
  browse(dialogId: number, folder?: string | null) {
    return this.channel.request('dialog.browse', dialogId, folder);
  }
  answer(answer: DialogAnswer): void {
    this.channel.notify('dialog.answer', answer);
  }
  onShow(listener: (request: DialogRequest) => void): Disposable {
    return this.channel.on('dialog.show', listener);
  }
}
