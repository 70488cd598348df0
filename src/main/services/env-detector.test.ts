/*
 * Exercises the environment detector mostly against small shell scripts in a temporary folder that
 * replaces the whole search path, so results don't depend on what the host has installed. Each
 * test builds such a folder, hands it to a detector with its own log file, and compares the
 * statuses and logged warnings. Both helpers queue their clean-up in a shared list that is emptied
 * after each test. The Windows folder lists are checked by passing a platform and an environment,
 * with no probe run. The last group uses the real machine and does need tools installed there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { makeTempDir, startTestApp } from '../test-support/test-app.js';
import { platformFor } from '../platform/platform.js';
import { CANDIDATE_DIRS, EnvDetector, VERSION_RULES, type ToolPaths } from './env-detector.js';

/**
 * Blank paths make the detector skip the preferred-program probe and go straight to the search
 * path.
 */
const NO_PATHS: ToolPaths = { pythonPath: '', nodePath: '', goPath: '', gccPath: '', dotnetPath: '' };
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the callbacks, so none runs again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
});

/** A folder of small scripts standing in for the toolchains, used as the whole search path. */
function toolbox(scripts: Record<string, string>): string {
  const dir = makeTempDir('orvane-bin-');
  for (const [name, body] of Object.entries(scripts)) {
    // Names may contain a folder, such as `custom/node`, which has to exist before the script is
    // written.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    // The execute bits and the `#!` line let a script be started directly. `/bin/sh` is absolute
    // because PATH will hold nothing but this folder.
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function detector(bin: string, paths: Partial<ToolPaths> = {}, root: string | null = null) {
  const ud = makeTempDir('orvane-ud-');
  const logger = new Logger({ userDataDir: ud, level: 'debug' });
  cleanups.push(() => {
    logger.close();
    fs.rmSync(ud, { recursive: true, force: true });
  });
  // PATH is replaced, not extended, so a tool absent from the toolbox is truly absent. The short
  // time limit keeps the hanging probe from slowing the suite.
  const d = new EnvDetector({ ...NO_PATHS, ...paths }, root, { logger, env: { ...process.env, PATH: bin }, probeTimeoutMs: 1500 });
  return { d, log: () => fs.readFileSync(logger.logFile, 'utf8') };
}

/**
 * `python3` plays two parts: with `-m` it answers the django probe, otherwise it prints its
 * version to stderr, which the python rule reads along with stdout. `g++` and `dotnet` are left
 * out to produce not-found entries.
 */
const TOOLS = {
  python3: 'if [ "$1" = "-m" ]; then echo "4.2.7"; exit 0; fi\necho "Python 3.12.1" >&2',
  pip: 'echo "pip 24.0 from /x/site-packages/pip (python 3.12)"',
  node: 'echo v20.11.1',
  npm: 'echo 10.2.4',
  go: 'echo "go version go1.22.1 linux/amd64"',
  gcc: 'echo "gcc (Debian 12.2.0-14) 12.2.0"',
  git: 'echo "git version 2.44.0.windows.1"',
};

describe('EnvDetector against scripts on a temporary search path', () => {
  it('reports every tool in order with its version and where it was found', async () => {
    const bin = toolbox(TOOLS);
    const { d } = detector(bin);
    const report = await d.detectAll();
    expect(report.tools.map((t) => [t.name, t.found, t.version, t.path])).toEqual([
      ['python', true, '3.12.1', path.join(bin, 'python3')],
      ['pip', true, '24.0', path.join(bin, 'pip')],
      ['django', true, '4.2.7', path.join(bin, 'python3')],
      ['node', true, '20.11.1', path.join(bin, 'node')],
      ['npm', true, '10.2.4', path.join(bin, 'npm')],
      ['go', true, '1.22.1', path.join(bin, 'go')],
      ['gcc', true, '12.2.0', path.join(bin, 'gcc')],
      ['g++', false, '', ''],
      ['dotnet', false, '', ''],
      ['git', true, '2.44.0.', path.join(bin, 'git')],
    ]);
    // The git rule captures digits and dots until another character, so `2.44.0.windows.1` gives
    // `2.44.0.` with the last dot kept.
    expect(report.byName.git.version).toBe('2.44.0.');
    expect(report.python).toEqual({ command: path.join(bin, 'python3'), source: 'path', venvDir: null });
  });

  it('counts a non-zero exit that still prints a version as found, and unreadable versions as "unknown"', async () => {
    // Go exits 2 but prints the word "version", which is enough to count as found; no digit
    // follows "go", hence `unknown`. Node exits 0 without a "v" in its text, also `unknown`. Gcc
    // fails on both counts, and with no candidate folders the search ends there.
    const bin = toolbox({ go: 'echo "go version devel" ; exit 2', node: 'echo hello; exit 0', gcc: 'echo "no such thing" >&2; exit 1' });
    const { d } = detector(bin);
    expect(await d.detectTool('go', ['version'], '', [], VERSION_RULES.go)).toMatchObject({ found: true, version: 'unknown' });
    expect(await d.detectTool('node', ['--version'], '', [], VERSION_RULES.node)).toMatchObject({ found: true, version: 'unknown' });
    expect(await d.detectTool('gcc', ['--version'], '', [], VERSION_RULES.gcc)).toEqual({ name: 'gcc', found: false, version: '', path: '' });
  });

  it('prefers a configured program, and logs one that cannot run before falling back', async () => {
    const bin = toolbox({ ...TOOLS, 'custom/node': 'echo v21.0.0', 'custom/npm': 'echo 11.0.0', 'custom/gcc-13': 'echo "gcc 13.1.0"', 'custom/g++-13': 'echo "g++ 13.1.0"' });
    const custom = path.join(bin, 'custom');
    const missing = path.join(bin, 'nowhere', 'python3');
    // The spaces around `goPath` check trimming: the warning expected below holds the bare path.
    const { d, log } = detector(bin, { nodePath: path.join(custom, 'node'), gccPath: path.join(custom, 'gcc-13'), pythonPath: missing, goPath: `  ${path.join(bin, 'nowhere', 'go')}  ` });
    const report = await d.detectAll();
    const by = report.byName;
    expect([by.node.version, by.node.path]).toEqual(['21.0.0', path.join(custom, 'node')]);
    // npm and g++ are taken from beside the configured node and gcc.
    expect([by.npm.version, by.npm.path]).toEqual(['11.0.0', path.join(custom, 'npm')]);
    expect([by['g++'].version, by['g++'].path]).toEqual(['13.1.0', path.join(custom, 'g++-13')]);
    expect([by.python.found, by.python.path]).toEqual([true, path.join(bin, 'python3')]);
    // The source depends on whether a path is configured, not on which probe answered, so it stays
    // `settings` although the search path supplied the interpreter.
    expect(report.python.source).toBe('settings');
    expect(by.go.found).toBe(true);
    // Code -1 means the program never started. The warning can appear twice, since `detectAll`
    // probes Python for its own entry and again to find the interpreter for django; `toContain`
    // accepts that.
    expect(log()).toContain(`configured path for python is not runnable: ${missing} (code=-1)`);
    expect(log()).toContain(`configured path for go is not runnable: ${path.join(bin, 'nowhere', 'go')} (code=-1)`);
  });

  it('uses the workspace environment, and falls back with a warning when it no longer starts', async () => {
    const bin = toolbox(TOOLS);
    const ws = makeTempDir('orvane-ws-');
    cleanups.push(() => fs.rmSync(ws, { recursive: true, force: true }));
    const venvPython = path.join(ws, 'app', 'venv', 'bin', 'python');
    fs.mkdirSync(path.dirname(venvPython), { recursive: true });
    fs.writeFileSync(venvPython, '#!/bin/sh\necho "Python 3.10.4"\n', { mode: 0o755 });

    const good = detector(bin, {}, ws).d;
    expect(await good.detectPython()).toEqual({ name: 'python', found: true, version: '3.10.4', path: venvPython });
    expect(await good.pythonCommand()).toBe(venvPython);
    expect((await good.detectAll()).python).toEqual({ command: venvPython, source: 'venv', venvDir: path.join(ws, 'app', 'venv') });

    // The file still exists but exits 9, so the environment is found and its probe fails.
    // Rewriting keeps the execute bits the file already has.
    fs.writeFileSync(venvPython, '#!/bin/sh\nexit 9\n', { mode: 0o755 });
    const broken = detector(bin, {}, ws);
    expect(await broken.d.detectPython()).toMatchObject({ found: true, path: path.join(bin, 'python3') });
    expect((await broken.d.detectAll()).python).toEqual({ command: path.join(bin, 'python3'), source: 'path', venvDir: null });
    expect(broken.log()).toContain(`workspace venv interpreter failed (${venvPython}); falling back`);
  });

  it('ends a probe that hangs, and answers a missing tool as not found', async () => {
    // The path to `sleep` is absolute because PATH holds only the toolbox. The script would last
    // 30 s against a limit of 1.5 s; the 10 s bound below leaves room for a slow machine.
    const bin = toolbox({ node: '/bin/sleep 30' });
    const { d } = detector(bin);
    const started = Date.now();
    expect(await d.runCapture('node', ['--version'])).toEqual({ code: -1, out: '', err: '' });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await d.runCapture('not-a-tool', [])).toEqual({ code: -1, out: '', err: 'spawn failed' });
    // Node throws on an argument containing a zero byte before starting anything, so this differs
    // from a program that cannot be found.
    expect(await d.runCapture('x', ['bad\0arg'])).toEqual({ code: -1, out: '', err: 'spawn threw' });
    // With no Python in the toolbox, the bare name `python3` is tried, fails to start and gives
    // not found.
    expect(await d.detectViaPython('django', ['-m', 'django', '--version'])).toMatchObject({ found: false });
  });

  it('never passes arguments through a shell on this system', async () => {
    const bin = toolbox({ echoargs: 'for a in "$@"; do echo "[$a]"; done' });
    const { d } = detector(bin);
    // A shell would split the first argument, run the second and let the third close a quote. The
    // brackets printed by the script show that each arrives whole.
    const r = await d.runCapture('echoargs', ['a b', '$(touch pwned)', '"; echo x']);
    expect(r.out).toBe('[a b]\n[$(touch pwned)]\n["; echo x]\n');
    expect(fs.existsSync('pwned')).toBe(false);
  });
});

describe('the Windows interpreter folders', () => {
  const logger = { warn: () => undefined } as unknown as Logger;
  // `pythonDirs` only builds path strings, so the Windows cases run on any host. The given
  // environment is used alone, keeping the host's own LOCALAPPDATA out.
  const dirsWith = (env: NodeJS.ProcessEnv, os: NodeJS.Platform = 'win32') => new EnvDetector(NO_PATHS, null, { logger, env, platform: platformFor(os) }).pythonDirs();

  it.each(['LOCALAPPDATA', 'LocalAppData'])('search the per-user installs under %s first, newest first', (key) => {
    const dirs = dirsWith({ [key]: 'C:\\Users\\Zoë\\AppData\\Local' });
    expect(dirs.slice(0, 2)).toEqual(['C:\\Users\\Zoë\\AppData\\Local\\Programs\\Python\\Python313', 'C:\\Users\\Zoë\\AppData\\Local\\Programs\\Python\\Python312']);
    // The fixed folders must close the list unchanged, after the per-user ones.
    expect(dirs.slice(-CANDIDATE_DIRS.python.length)).toEqual(CANDIDATE_DIRS.python);
  });

  it('keep the machine-wide folders alone without LOCALAPPDATA, and search none elsewhere', () => {
    expect(dirsWith({})).toEqual(CANDIDATE_DIRS.python);
    // Off Windows the list is dropped even when LOCALAPPDATA is set.
    expect(dirsWith({ LOCALAPPDATA: '/home/x' }, 'linux')).toEqual([]);
  });
});

describe('this machine', () => {
  it('answers Detect environment over the bridge', async () => {
    const t = await startTestApp();
    try {
      const c = await t.connect();
      const report = await c.request('env.detect');
      // Missing tools keep their place in the list, so only git has to be installed for this test.
      expect(report.tools.map((x) => x.name)).toEqual(['python', 'pip', 'django', 'node', 'npm', 'go', 'gcc', 'g++', 'dotnet', 'git']);
      expect(report.byName.git).toMatchObject({ found: true, path: expect.stringMatching(/git$/) });
      expect(report.python.source).toBe('path');
    } finally {
      await t.dispose();
    }
  });

  it('finds the installed toolchains', async () => {
    const ud = makeTempDir('orvane-ud-');
    const logger = new Logger({ userDataDir: ud, level: 'debug' });
    const report = await new EnvDetector(NO_PATHS, null, { logger }).detectAll();
    logger.close();
    fs.rmSync(ud, { recursive: true, force: true });
    // These six must be installed on the host; pip, django, npm and dotnet may be missing. The
    // version pattern also rejects `unknown`.
    for (const name of ['python', 'node', 'go', 'gcc', 'g++', 'git']) {
      expect(report.byName[name], name).toMatchObject({ found: true });
      expect(report.byName[name].version, name).toMatch(/^\d+\.\d+/);
    }
  });
});
