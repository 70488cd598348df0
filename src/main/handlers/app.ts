import { APP_VERSION } from '../../shared/protocol.js';
import type { VersionInfo } from '../../shared/ops/app.js';
import type { DialogRelay } from '../shell/dialog-relay.js';
import type { WindowShell } from '../shell/window-shell.js';
import type { HandlerTable } from './types.js';
import { hostPlatform } from '../platform/platform.js';

export interface AppHandlerDeps {
  window: WindowShell;
  dialogs: DialogRelay;
  openExternal(url: string): void;
  reveal(path: string): void;
  /** Makes a folder the user picked a trusted root of the path guard. */
  trustFolder(dir: string): void;
}

const WEB_ADDRESS = /^https?:\/\//i;

export function appHandlers(deps: AppHandlerDeps): HandlerTable {
  return {
    'window.minimize': () => deps.window.minimize(),
    'window.toggleMaximize': () => deps.window.toggleMaximize(),
    'window.close': () => deps.window.close(),
    'app.version': (): VersionInfo => ({
      version: APP_VERSION,
      developer: 'Selvik Studio',
      node: process.versions.node,
      v8: process.versions.v8,
      platform: hostPlatform.os,
      arch: process.arch,
      browser: deps.window.description,
    }),
    'app.openExternal': (url) => {
      if (WEB_ADDRESS.test(url)) deps.openExternal(url);
    },
    'app.showItemInFolder': (p) => {
      try {
        deps.reveal(p);
      } catch {
        // never fails
      }
    },
    'dialog.pickFolder': async () => {
      const dir = await deps.dialogs.pickFolder();
      if (!dir) return null;
      deps.trustFolder(dir);
      return dir;
    },
    'dialog.pickFiles': () => deps.dialogs.pickFiles(),
    'dialog.pickSavePath': (name) => deps.dialogs.pickSavePath(name || 'untitled.txt'),
    'dialog.messageBox': async (options) => {
      const button = await deps.dialogs.messageBox({ type: 'info', buttons: ['OK'], ...(options ?? {}) });
      return button === 0 ? 'ok' : 'cancel';
    },
    'dialog.answer': (answer) => deps.dialogs.answer(answer),
    'dialog.browse': (id, dir) => deps.dialogs.browse(id, dir),
  };
}
