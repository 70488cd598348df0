import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { startProcess, type StartOptions } from '../platform/process.js';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;

/**
 * The address the window starts on: the page's, without the fragment that carries the token — a command line
 * is readable by every local account. The token follows over the DevTools pipe. (Another origin, such as
 * about:blank, would make Chromium show a location bar once the page is reached.)
 */
export function launchAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export interface BrowserArgumentsOptions {
  /** Never the page's address with its token: see `launchAddress`. */
  url: string;
  profileDir: string;
  /** Chromium refuses to start as root unless its sandbox is off. */
  runsAsRoot: boolean;
}

/** The command line of the app-mode window. */
export function browserArguments(options: BrowserArgumentsOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  // --test-type hides the warning bar that --no-sandbox brings.
  if (options.runsAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/** The command line with the page's token masked, for the log. */
export function maskedCommandLine(executable: string, args: readonly string[]): string {
  return [executable, ...args].map((a) => a.replace(/token=[^&\s]*/g, 'token=***')).join(' ');
}

/**
 * Chromium has no switch for spell checking; it is a profile preference. Merges it into the profile's
 * Preferences file before launch so the rest of the profile is kept.
 */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // first run, or a file the browser will rebuild anyway
  }
  const browser = prefs.browser && typeof prefs.browser === 'object' ? (prefs.browser as Record<string, unknown>) : {};
  if (browser.enable_spellchecking === false) return;
  prefs.browser = { ...browser, enable_spellchecking: false };
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(prefs));
  fs.renameSync(temp, file);
}

export interface LaunchedBrowser {
  child: ChildProcess;
  /** The browser reads DevTools commands from its fd 3 … */
  commands: Writable;
  /** … and writes answers and events to its fd 4. */
  answers: Readable;
}

/**
 * How the browser is started: without a shell, with the DevTools pipe on fds 3 and 4, its window shown
 * (a hidden start on Windows would keep the app window out of sight). On POSIX it leads its own process
 * group so its helpers can be ended together.
 */
export function browserStart(env: NodeJS.ProcessEnv, platform: Platform = hostPlatform): StartOptions {
  return { env, window: 'shown', stdin: 'ignore', extraPipes: 2, platform };
}

export function launchBrowser(executable: string, args: readonly string[], env: NodeJS.ProcessEnv, platform: Platform = hostPlatform): LaunchedBrowser {
  const child = startProcess(executable, args, browserStart(env, platform));
  return { child, commands: child.stdio[3] as Writable, answers: child.stdio[4] as Readable };
}
