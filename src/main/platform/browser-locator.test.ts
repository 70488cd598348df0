/*
 * Checks the order in which a browser is chosen: explicit variables first, then install folders,
 * then names on the search path. The Linux cases use small script files in temporary folders,
 * while the Windows case replaces the file check with a list of names, so it needs no Windows
 * machine. Environment and system name are passed in, which keeps the results independent of the
 * browsers installed on the host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { locateBrowser } from './browser-locator.js';

/**
 * The file is never run; only its existence and mode matter to the lookup.
 */
function program(dir: string, name: string, mode = 0o755): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n', { mode });
  return file;
}

describe('locateBrowser', () => {
  it('takes ORVANE_BROWSER, then CHROMIUM_PATH, then the usual names in PATH order', () => {
    const first = makeTempDir();
    const second = makeTempDir();
    const chrome = program(first, 'google-chrome');
    const chromium = program(second, 'chromium');
    program(first, 'chromium', 0o644); // not executable: skipped
    const custom = program(makeTempDir(), 'my-browser');
    const PATH = `${first}:${second}`;

    // Name order beats folder order: `chromium` is tried in both folders before `google-chrome` is
    // tried at all, so the second folder wins although the first holds Chrome.
    expect(locateBrowser({ env: { PATH }, osName: 'linux' }).found).toEqual({ path: chromium, source: 'PATH' });
    // With the first folder alone, its `chromium` lacks the execute bit, and the search moves on
    // to `google-chrome`.
    expect(locateBrowser({ env: { PATH: first }, osName: 'linux' }).found).toEqual({ path: chrome, source: 'PATH' });
    expect(locateBrowser({ env: { PATH, CHROMIUM_PATH: chrome }, osName: 'linux' }).found).toEqual({ path: chrome, source: 'CHROMIUM_PATH' });
    expect(locateBrowser({ env: { PATH, CHROMIUM_PATH: chrome, ORVANE_BROWSER: custom }, osName: 'linux' }).found).toEqual({
      path: custom,
      source: 'ORVANE_BROWSER',
    });
    // A bare name is looked up on PATH.
    expect(locateBrowser({ env: { PATH, ORVANE_BROWSER: 'google-chrome' }, osName: 'linux' }).found?.path).toBe(chrome);
  });

  it('names an explicit browser it cannot find and falls back to the next choice', () => {
    const dir = makeTempDir();
    const chromium = program(dir, 'chromium');
    // The value contains a separator, so it is checked as a full path and not looked up on PATH.
    // It is recorded as missing and the search goes on.
    const lookup = locateBrowser({ env: { PATH: dir, ORVANE_BROWSER: path.join(dir, 'missing') }, osName: 'linux' });
    expect(lookup.found).toEqual({ path: chromium, source: 'PATH' });
    expect(lookup.missing).toEqual([{ source: 'ORVANE_BROWSER', value: path.join(dir, 'missing') }]);
    expect(locateBrowser({ env: { PATH: makeTempDir() }, osName: 'linux' }).found).toBeNull();
  });

  it('prefers Edge in its install folder on Windows, and finds only .exe files on Path', () => {
    // The variable is spelled `Path` and its second entry is in quotes; the last expectation
    // depends on both being understood.
    const env = {
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      ProgramFiles: 'C:\\Program Files',
      Path: 'C:\\Tools;"C:\\Other Tools"',
    };
    const edge = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
    const chrome = 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe';
    const on = (...files: string[]) => (f: string) => files.includes(f);

    // Edge's folders are all tried before Chrome's, so Edge wins although Chrome lies in the root
    // that is listed first.
    expect(locateBrowser({ env, osName: 'win32', isRunnable: on(chrome, edge) }).found).toEqual({ path: edge, source: 'install folder' });
    expect(locateBrowser({ env, osName: 'win32', isRunnable: on(chrome) }).found).toEqual({ path: chrome, source: 'install folder' });
    expect(locateBrowser({ env, osName: 'win32', isRunnable: on('C:\\Tools\\chrome.cmd', 'C:\\Other Tools\\msedge.exe') }).found).toEqual({
      path: 'C:\\Other Tools\\msedge.exe',
      source: 'PATH',
    });
  });
});
