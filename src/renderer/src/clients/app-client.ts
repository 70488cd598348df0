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
  /** Whether the OS draws the window's frame and buttons ('system') or the page must ('none'). */
  frame() {
    return this.channel.request('window.frame');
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
  /** Asks where to save and writes the PNG there; null when the user cancelled. */
  saveImage(suggested: string, base64: string) {
    return this.channel.request('dialog.saveImage', suggested, base64);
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
