/*
 * Calls entries of the application handler table directly, without an app or a bridge. Small
 * callbacks passed as dependencies record what would have been opened or shown, or throw on
 * purpose. The second block feeds a real logger from a plain event emitter and reads the log file
 * back.
 */
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { logUncaughtErrors } from '../process-errors.js';
import { DialogRelay } from '../shell/dialog-relay.js';
import { NoWindowShell } from '../shell/window-shell.js';
import { makeTempDir } from '../test-support/test-app.js';
import { appHandlers } from './app.js';

describe('application requests', () => {
  // The scheme may be in any case but must stand at the very start, so even a leading space keeps
  // a web address from opening.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['  https://leading-space.example', false],
  ])('Open external link %s opens: %s', async (url, opens) => {
    const opened: string[] = [];
    const handlers = appHandlers({
      window: new NoWindowShell(),
      dialogs: new DialogRelay({ send: () => undefined, isOpen: () => false }, () => '/'),
      openExternal: (u) => opened.push(u),
      reveal: () => undefined,
      trustFolder: () => undefined,
    });
    await handlers['app.openExternal']!(url);
    // A refused address raises no error, so the empty list is the only sign of it.
    expect(opened).toEqual(opens ? [url] : []);
  });

  // The first text fails on its "!", which Base64 does not have. The second decodes well and fails
  // only on its leading bytes.
  it.each([
    ['text that is not Base64', 'not base64 at all!'],
    ['Base64 of something other than a PNG', Buffer.from('#!/bin/sh\necho hi\n').toString('base64')],
  ])('Save image refuses %s before any dialog is shown', async (_what, base64) => {
    const shown: string[] = [];
    const handlers = appHandlers({
      window: new NoWindowShell(),
      dialogs: new DialogRelay(
        {
          send: (...args: unknown[]) => {
            shown.push(String(args[0]));
          },
          // The window counts as open, so an empty list cannot be put down to there being nowhere
          // to show a dialog.
          isOpen: () => true,
        },
        () => '/',
      ),
      openExternal: () => undefined,
      reveal: () => undefined,
      trustFolder: () => undefined,
    });
    // The handler throws at once instead of returning a rejected promise; calling it inside then
    // turns the throw into a rejection.
    await expect(Promise.resolve().then(() => handlers['dialog.saveImage']!('a.png', base64))).rejects.toThrow('not a PNG image');
    expect(shown).toEqual([]);
  });

  it('never fails Show item in folder', async () => {
    const handlers = appHandlers({
      window: new NoWindowShell(),
      dialogs: new DialogRelay({ send: () => undefined, isOpen: () => false }, () => '/'),
      openExternal: () => undefined,
      reveal: () => {
        throw new Error('no file manager');
      },
      trustFolder: () => undefined,
    });
    await expect(Promise.resolve(handlers['app.showItemInFolder']!('/x'))).resolves.toBeUndefined();
  });
});

describe('process-wide error logging', () => {
  it('logs uncaught exceptions and unhandled rejections and keeps going', () => {
    const logger = new Logger({ userDataDir: makeTempDir() });
    // An emitter in place of the real process keeps these events away from the test runner's own
    // handlers.
    const proc = new EventEmitter();
    const remove = logUncaughtErrors(logger, proc as unknown as NodeJS.Process);
    const err = new Error('boom');
    proc.emit('uncaughtException', err);
    proc.emit('unhandledRejection', 'just text');
    remove();
    // With its listener gone, this emit does nothing, so the text must be missing from the log.
    proc.emit('unhandledRejection', 'after removal');
    logger.close();
    const log = fs.readFileSync(logger.logFile, 'utf8');
    expect(log).toContain('[ERROR] [main] uncaught: Error: boom');
    expect(log).toContain('[ERROR] [main] unhandled rejection: just text');
    expect(log).not.toContain('after removal');
  });
});
