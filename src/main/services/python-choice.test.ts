/*
 * Checks that an interpreter is stored for a workspace only after it has run and reported a
 * version, that a stored pick outranks the other sources, and that the launcher's listing is
 * reduced to paths. The first test starts real processes, so it needs a working python3 on the
 * search path; the others start none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { StateStore } from '../core/state-store.js';
import { makeTempDir } from '../test-support/test-app.js';
import { parseLauncherList, PythonChoice } from './python-choice.js';
import { resolvePython } from './python-runtime.js';

function freshChoice() {
  const dir = makeTempDir('orvane-pychoice-');
  // The store gets its own temporary folder, returned as dir so that a test can open a second
  // store over the same data.
  const state = new StateStore(new Logger({ userDataDir: dir }), dir);
  return { state, dir, choice: new PythonChoice({ state, configured: () => '' }) };
}

describe('the interpreter chosen for a workspace', () => {
  it('keeps a path only once it answered as Python; anything else is refused with the reason and nothing kept', async () => {
    const ws = makeTempDir('orvane-pyws-');
    fs.writeFileSync(path.join(ws, 'fake.sh'), '#!/bin/sh\necho not python\n', { mode: 0o755 });
    fs.writeFileSync(path.join(ws, 'fails.sh'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const { choice, state, dir } = freshChoice();
    // The rows fail at different stages: exit code 0 without a version, exit code 3, a path that
    // cannot be started, and a bare name the search path lookup does not find. The two ./ paths
    // are resolved against the workspace, not the current directory.
    for (const [given, reason] of [
      ['./fake.sh', 'did not name a Python version'],
      ['./fails.sh', 'exited with code 3'],
      [path.join(ws, 'absent', 'python'), 'could not be started'],
      ['no-such-python-anywhere', 'was not found on the search path'],
    ] as const) {
      await expect(choice.choose(ws, given)).rejects.toThrow(reason);
    }
    expect(choice.chosen(ws)).toBeNull();
    // A null root is rejected before the path is looked at, so the result does not depend on that
    // interpreter existing.
    await expect(choice.choose(null, '/usr/bin/python3')).rejects.toThrow('open a workspace first');

    const kept = await choice.choose(ws, 'python3');
    expect(kept).toMatchObject({ source: 'chosen', version: expect.stringMatching(/^3\.\d+/) });
    expect(path.isAbsolute(kept.path)).toBe(true);
    expect(choice.chosen(ws)).toBe(kept.path);
    // Written to the user-data folder, not the workspace, and read back by a new store.
    expect(fs.readdirSync(ws).sort()).toEqual(['fails.sh', 'fake.sh']);
    const reread = new PythonChoice({ state: new StateStore(new Logger({ userDataDir: dir }), dir), configured: () => '' });
    expect(reread.chosen(ws)).toBe(kept.path);
    expect(state.get().pythonInterpreters).toEqual({ [ws]: kept.path });
    expect((await choice.current(ws))?.path).toBe(kept.path);
  });

  it('comes before the workspace environment, the settings and the search path', () => {
    const ws = makeTempDir('orvane-pyws-');
    fs.mkdirSync(path.join(ws, '.venv', 'bin'), { recursive: true });
    // An empty file is enough, because resolvePython tests only for existence and runs nothing.
    fs.writeFileSync(path.join(ws, '.venv', 'bin', 'python'), '');
    expect(resolvePython(ws, '/opt/py', 'linux', '/picked/python')).toEqual({ command: '/picked/python', source: 'chosen', venvDir: null });
    // With no pick passed, the same workspace falls to its .venv, still ahead of /opt/py.
    expect(resolvePython(ws, '/opt/py', 'linux').source).toBe('venv');
  });

  it.each([
    [' -V:3.12 *        C:\\Python312\\python.exe\r\n -V:3.11          C:\\Users\\me\\AppData\\Local\\Programs\\Python\\Python311\\python.exe\r\n', ['C:\\Python312\\python.exe', 'C:\\Users\\me\\AppData\\Local\\Programs\\Python\\Python311\\python.exe']],
    [' -3.10-64 *      C:\\Program Files\\Python310\\python.exe\n', ['C:\\Program Files\\Python310\\python.exe']],
    ['No Installed Pythons Found!\n', []],
  ])('reads the py launcher list %#', (out, paths) => {
    // The match runs from the drive letter to the closing .exe, so the space in "Program Files"
    // survives while the version tag and asterisk drop out.
    expect(parseLauncherList(out)).toEqual(paths);
  });
});
