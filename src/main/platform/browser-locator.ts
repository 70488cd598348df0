import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from './find-on-path.js';
import { platformFor } from './platform.js';

export interface LocatedBrowser {
  path: string;
  /** Where the choice came from, for the log. */
  source: 'ORVANE_BROWSER' | 'CHROMIUM_PATH' | 'install folder' | 'PATH';
}

export interface BrowserLookup {
  found: LocatedBrowser | null;
  /** Browsers that were named explicitly but could not be found, for a warning in the log. */
  missing: { source: 'ORVANE_BROWSER' | 'CHROMIUM_PATH'; value: string }[];
}

/** Program names tried on the search path, in order. */
export const BROWSER_NAMES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** Edge's usual install folders on Windows, then Chrome's. */
function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const w = path.win32;
  return [
    ...roots.map((r) => w.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
    ...roots.map((r) => w.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe')),
  ];
}

const MAC_INSTALL_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

export interface LocatorOptions {
  env?: NodeJS.ProcessEnv;
  osName?: NodeJS.Platform;
  /** Whether a file exists and may be run; replaceable so Windows rules can be tested here. */
  isRunnable?: (file: string) => boolean;
}

function defaultIsRunnable(file: string): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the Chromium-family browser that hosts the window: ORVANE_BROWSER, then CHROMIUM_PATH, then Edge
 * (Windows) or Chrome/Chromium (macOS) in their install folders, then the usual names on PATH.
 * An explicit value may be a full path or a program name looked up on PATH.
 */
export function locateBrowser(options: LocatorOptions = {}): BrowserLookup {
  const env = options.env ?? process.env;
  const osName = options.osName ?? process.platform;
  const isRunnable = options.isRunnable ?? defaultIsRunnable;
  const missing: BrowserLookup['missing'] = [];

  for (const source of ['ORVANE_BROWSER', 'CHROMIUM_PATH'] as const) {
    const value = env[source]?.trim();
    if (!value) continue;
    const hit = explicit(value, env, osName, isRunnable);
    if (hit) return { found: { path: hit, source }, missing };
    missing.push({ source, value });
  }

  const installed = osName === 'win32' ? windowsInstallPaths(env) : osName === 'darwin' ? MAC_INSTALL_PATHS : [];
  for (const candidate of installed) {
    if (isRunnable(candidate)) return { found: { path: candidate, source: 'install folder' }, missing };
  }

  const names = osName === 'win32' ? ['msedge', 'chrome', 'chromium'] : BROWSER_NAMES;
  for (const name of names) {
    const hit = onSearchPath(name, env, osName, isRunnable);
    if (hit) return { found: { path: hit, source: 'PATH' }, missing };
  }
  return { found: null, missing };
}

function explicit(value: string, env: NodeJS.ProcessEnv, osName: NodeJS.Platform, isRunnable: (f: string) => boolean): string | null {
  const flavour = osName === 'win32' ? path.win32 : path.posix;
  const hasSeparator = value.includes('/') || (osName === 'win32' && value.includes('\\'));
  if (hasSeparator) {
    const full = flavour.resolve(value);
    return isRunnable(full) ? full : null;
  }
  return onSearchPath(value, env, osName, isRunnable);
}

/** An in-process PATH walk. On Windows only real executables: a .cmd/.bat would need the command interpreter. */
function onSearchPath(name: string, env: NodeJS.ProcessEnv, osName: NodeJS.Platform, isRunnable: (f: string) => boolean): string | null {
  return findOnPath(name, { env, platform: platformFor(osName), extensions: ['.exe'], isRunnable });
}
