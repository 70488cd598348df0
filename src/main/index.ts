/*
 * Starts the program: it reads the command line, settles the token and data folder, builds the
 * app, takes care of child processes, and then serves, with a window unless `serve` is set. The
 * order matters, since the token must leave the environment before the app receives it, and
 * leftovers must be ended before new children are recorded. Signals and the closing of the window
 * lead to the same shutdown.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { App, defaultStaticRoot } from './app.js';
import { CliError, parseCommandLine } from './cli.js';
import { logUncaughtErrors } from './process-errors.js';
import { userDataDir } from './platform/user-data.js';
import { BrowserWindowShell } from './shell/browser-window-shell.js';
import { APP_NAME } from '../shared/protocol.js';
import { ChildWatch, endLeftovers } from './platform/child-watch.js';
import { trackChildren } from './platform/process.js';
import { prepareUserDataDir } from './platform/user-data.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (err) {
    // Only a command line error gets the short message and exit code 2; anything else is thrown on
    // with its stack.
    if (err instanceof CliError) {
      process.stderr.write(err.message + '\n');
      process.exit(2);
    }
    throw err;
  }
  // `||` makes an empty variable count as unset. The fallback encodes 32 random bytes as 43
  // URL-safe characters.
  const token = process.env.ORVANE_TOKEN || crypto.randomBytes(32).toString('base64url');
  // Every environment handed on derives from ours: the token goes no further than this process.
  delete process.env.ORVANE_TOKEN;
  const dataDir = userDataDir();
  prepareUserDataDir(dataDir);
  const app = new App({
    userDataDir: dataDir,
    env: process.env,
    host: options.host,
    port: options.port,
    token,
    staticRoot: defaultStaticRoot(),
    createWindow: options.serve
      ? undefined
      : (a) => new BrowserWindowShell({ logger: a.logger, userDataDir: a.options.userDataDir, env: process.env }),
  });

  logUncaughtErrors(app.logger);
  // Children of a backend that was killed are ended now; ours are watched from here on.
  const recordDir = path.join(dataDir, 'running');
  // Must come before the new watch, which uses the same folder: records found at this point can
  // only be from earlier starts.
  const leftovers = endLeftovers(recordDir);
  if (leftovers) app.logger.info('app', `ended ${leftovers} process(es) left running by an earlier start that stopped abruptly`);
  const watch = new ChildWatch({ recordDir, log: (m) => app.logger.warn('app', m) });
  trackChildren(watch);
  const stop = () =>
    void app.shutdown().then(() => {
      watch.dispose();
      process.exit(0);
    });
  // Registered before the start, so an interrupt during start-up also goes through the shutdown.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let url: string;
  try {
    url = await app.start();
  } catch (err) {
    process.stderr.write(`${APP_NAME} could not start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`${APP_NAME} listening on ${url}\n`);

  // A missing folder or a failed open is only reported; the app keeps running without it.
  if (options.folder) {
    try {
      const opened = await app.workspace.open(options.folder);
      if (!opened) process.stderr.write(`folder not found: ${options.folder}\n`);
    } catch (err) {
      app.logger.warn('app', 'opening the folder from the command line failed: ' + (err as Error).message);
    }
  }
  if (!options.serve) {
    const opened = await app.openWindow(url);
    if (!opened) process.stderr.write('no window could be opened; serving only — open the address above in a browser\n');
  }
  app.window.onDidClose(stop);
}

void main();
