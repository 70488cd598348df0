/*
 * Builds the table that answers window, application and dialog requests, mostly by passing them on
 * to the dependencies. The handlers add what must hold first: only web addresses are opened, image
 * data is checked before its dialog, and a picked folder becomes trusted before the page learns
 * its path.
 */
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
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image the page drew, refused before any dialog when it is not a PNG in Base64. */
function pngBytes(base64: string): Buffer {
  const compact = base64.replace(/\s+/g, '');
  // Node skips invalid Base64 characters silently, so the pattern has to run first. Missing
  // padding is accepted, but a remainder of 1 is not: 5 characters leave a lone one with 6 bits,
  // too few for a byte.
  const bytes = BASE64.test(compact) && compact.length % 4 !== 1 ? Buffer.from(compact, 'base64') : null;
  // Input shorter than eight bytes, the empty text included, fails the comparison too. Nothing
  // after the signature is examined.
  if (!bytes || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG image');
  return bytes;
}

export function appHandlers(deps: AppHandlerDeps): HandlerTable {
  return {
    'window.minimize': () => deps.window.minimize(),
    'window.toggleMaximize': () => deps.window.toggleMaximize(),
    'window.close': () => deps.window.close(),
    'window.frame': () => deps.window.frame,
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
    'dialog.saveImage': (name, base64) => deps.dialogs.saveFile(name || 'image.png', pngBytes(base64)),
    'dialog.messageBox': async (options) => {
      // The caller's options come last and win, so { type: 'error' } still gets the OK button.
      const button = await deps.dialogs.messageBox({ type: 'info', buttons: ['OK'], ...(options ?? {}) });
      // Only the first button means "ok", whatever its label.
      return button === 0 ? 'ok' : 'cancel';
    },
    'dialog.answer': (answer) => deps.dialogs.answer(answer),
    'dialog.browse': (id, dir) => deps.dialogs.browse(id, dir),
  };
}
