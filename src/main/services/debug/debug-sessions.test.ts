/*
 * Drives debug sessions end to end: each test starts a test app, connects a bridge client, sends
 * settings, workspace and debug requests through it, and checks the answers and the updates that
 * come back as events. A table-driven suite runs one scenario of breakpoint, step and finish for
 * three languages; a second suite covers refusals and the choice of Python interpreter. The
 * running app sits in a variable shared by the tests, which a hook disposes after each one. Waits
 * for events take a start index into the client's event log, so the log's length has to be noted
 * before the request whose event is expected.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DebugUpdate, FrameInfo, ScopeInfo, VariableInfo } from '../../../shared/ops/debug.js';
import type { BridgeTestClient } from '../../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../../test-support/test-app.js';
import { nodeAdapterScript } from './adapter-specs.js';

/**
 * The directory of this test, src/main/services/debug, is four levels deep, so four steps up give
 * the root that holds scripts/build.mjs.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

// Our Node.js adapter runs as a child from the built backend.
beforeAll(() => {
  // spawnSync reports a failing script in its result instead of throwing; the encoding makes
  // stderr a string that fits into the error message below.
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, encoding: 'utf8' });
  if (!fs.existsSync(nodeAdapterScript())) throw new Error(`the backend build did not produce the adapter: ${build.stderr}`);
}, 120_000);

/**
 * Filled in before a test connects its client, so the app is disposed even when a later step
 * throws; null means there is nothing to dispose.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

/**
 * One row of the table. The shared scenario relies on each program calling add(2, 3) and printing
 * "result 5 wörld", where the ö shows that multi-byte text gets through intact.
 */
interface Case {
  language: string;
  /**
   * File names to contents. The names must be plain, because workspaceWith creates no
   * subdirectories.
   */
  files: Record<string, string>;
  /**
   * Relative to the workspace: debug.start gets it as it stands, while breakpoints need it joined
   * to the workspace directory.
   */
  entry: string;
  /** The line inside add() that holds the breakpoint; the next line follows it. */
  line: number;
  /**
   * Sent with settings.set before the workspace is opened; when left out, no settings request is
   * made.
   */
  settings?: Record<string, unknown>;
}

const cases: Case[] = [
  {
    language: 'python',
    entry: 'app.py',
    line: 2,
    files: { 'app.py': 'def add(a, b):\n    total = a + b\n    return total\n\nx = add(2, 3)\nprint("result", x, "wörld")\n' },
    // Debian's debugpy belongs to the system interpreter, not to the one first on PATH
    settings: { tools: { pythonPath: '/usr/bin/python3' } },
  },
  {
    language: 'javascript',
    entry: 'app.js',
    line: 2,
    files: { 'app.js': "function add(a, b) {\n  const total = a + b;\n  return total;\n}\nconst x = add(2, 3);\nconsole.log('result', x, 'wörld');\n" },
  },
  {
    language: 'go',
    entry: 'main.go',
    line: 6,
    files: {
      'go.mod': 'module example.com/app\n\ngo 1.19\n',
      'main.go': 'package main\n\nimport "fmt"\n\nfunc add(a, b int) int {\n\ttotal := a + b\n\treturn total\n}\n\nfunc main() {\n\tx := add(2, 3)\n\tfmt.Println("result", x, "wörld")\n}\n',
    },
  },
];

/**
 * Each event carries an argument list whose first item is the update, hence the destructuring.
 */
function updates(c: BridgeTestClient): DebugUpdate[] {
  return c.eventsOf('debug.event').map(([u]) => u);
}

/**
 * Waits for a matching update at or after index `from` of the event log. Pass 0 in a fresh app, or
 * c.events.length noted before a request: an event that arrives ahead of the request's answer then
 * still counts, and one from an earlier step does not.
 */
async function nextUpdate(c: BridgeTestClient, match: (u: DebugUpdate) => boolean, from: number, timeoutMs = 60_000): Promise<DebugUpdate> {
  const [u] = await c.waitForEvent('debug.event', ([u]) => match(u), timeoutMs, from);
  return u;
}

function workspaceWith(files: Record<string, string>): string {
  const dir = makeTempDir('orvane-debug-');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Pass null to leave the app without a workspace, as the refusal test needs. Settings go in before
 * the workspace opens, and the app is stored in the shared variable first so that the hook can
 * dispose it.
 */
async function openApp(dir: string | null, settings?: Record<string, unknown>): Promise<BridgeTestClient> {
  t = await startTestApp();
  const c = await t.connect();
  if (settings) await c.request('settings.set', settings);
  if (dir) expect(await c.request('workspace.open', dir)).toBe(dir);
  return c;
}

describe.each(cases)('a $language debug session over the bridge', ({ language, files, entry, line, settings }) => {
  it('stops at a breakpoint, shows the stack and a local, steps, runs to the end and lets a new session start', async () => {
    const dir = workspaceWith(files);
    const file = path.join(dir, entry);
    const c = await openApp(dir, settings);
    expect(await c.request('debug.status')).toBe('idle');
    expect(await c.request('debug.addBreakpoint', { path: file, line })).toBe(true);

    expect(await c.request('debug.start', { language, entryFile: entry })).toBe(true);
    const stopped = await nextUpdate(c, (u) => u.type === 'stopped', 0);
    expect(stopped).toMatchObject({ type: 'stopped', reason: 'breakpoint' });
    // The expectation above does not narrow the union type, so the check is repeated for the
    // compiler; the 1 is never used, since another type would already have failed.
    const threadId = stopped.type === 'stopped' ? stopped.threadId : 1;
    expect(await c.request('debug.status')).toBe('paused');
    // A refused second start must leave the paused session usable, which the requests that follow
    // rely on.
    await expect(c.request('debug.start', { language, entryFile: entry })).rejects.toThrow('debug session already running');

    const frames = (await c.request('debug.request', 'stackTrace', { threadId })) as FrameInfo[];
    expect(frames[0]).toMatchObject({ file, line });
    // A loose match, because an adapter may qualify the name, as in main.add for Go.
    expect(frames[0].name).toMatch(/add/);
    const scopes = (await c.request('debug.request', 'scopes', { frameId: frames[0].id })) as ScopeInfo[];
    expect(scopes[0].variablesReference).toBeGreaterThan(0);
    const locals = (await c.request('debug.request', 'variables', { variablesReference: scopes[0].variablesReference })) as VariableInfo[];
    // Values arrive as text, so 2 is '2'. Only name and value are compared, which leaves the
    // order, the references and other locals such as total open.
    expect(locals).toContainEqual(expect.objectContaining({ name: 'a', value: '2' }));
    expect(locals).toContainEqual(expect.objectContaining({ name: 'b', value: '3' }));

    // The breakpoint stop is already in the log. Without this mark the wait below would find that
    // one again, with reason 'breakpoint' instead of 'step'.
    const mark = c.events.length;
    expect(await c.request('debug.request', 'next', { threadId })).toMatchObject({ type: 'response', command: 'next', success: true });
    expect(await nextUpdate(c, (u) => u.type === 'stopped', mark)).toMatchObject({ reason: 'step' });
    const after = (await c.request('debug.request', 'stackTrace', { threadId })) as FrameInfo[];
    expect(after[0]).toMatchObject({ file, line: line + 1 });

    const beforeEnd = c.events.length;
    await c.request('debug.request', 'continue', { threadId });
    await nextUpdate(c, (u) => u.type === 'terminated', beforeEnd);
    // Polled, so the test does not depend on whether the status changes before or after the
    // terminated event reaches the client.
    await expect.poll(() => c.request('debug.status')).toBe('terminated');
    // The program's own output may trail the end of the session by a moment (delve passes it on its stdout).
    const printed = () =>
      updates(c)
        .map((u) => (u.type === 'output' ? u.text : ''))
        .join('');
    await expect.poll(printed, { timeout: 5000 }).toContain('result 5 wörld');

    // breakpoints outlive the session; without them the program now runs straight to its end
    expect(await c.request('debug.removeBreakpoint', { path: file, line })).toBe(true);
    // The first session's terminated event is in the log too; waiting from here makes sure the
    // second run's own end is seen.
    const second = c.events.length;
    expect(await c.request('debug.start', { language, entryFile: entry })).toBe(true);
    await nextUpdate(c, (u) => u.type === 'terminated', second);
    expect(updates(c).slice(second).some((u) => u.type === 'stopped')).toBe(false);
    expect(await c.request('debug.stop')).toBe(true);
    expect(await c.request('debug.status')).toBe('terminated');
  }, 120_000);
});

describe('debug operations that fail', () => {
  it('refuses without a workspace, for an unknown language, an unknown command and without a session', async () => {
    const c = await openApp(null);
    await expect(c.request('debug.start', { language: 'python', entryFile: 'a.py' })).rejects.toThrow('no workspace is open');
    await c.request('workspace.open', workspaceWith({ 'a.rb': 'puts 1\n' }));
    await expect(c.request('debug.start', { language: 'ruby', entryFile: 'a.rb' })).rejects.toThrow(
      'no debug adapter available for ruby. Supported: python (debugpy), javascript and typescript (node inspector), go (dlv), c and cpp (gdb).',
    );
    // The command name is checked before the session, so an unknown one is named even though no
    // adapter runs.
    await expect(c.request('debug.request', 'disassemble', {})).rejects.toThrow('unknown debug command: disassemble');
    await expect(c.request('debug.request', 'evaluate', { expression: '1' })).rejects.toThrow('adapter not running');
    // Arguments are checked before the session as well: the same evaluate without a context gets
    // as far as 'adapter not running', a context outside the list does not.
    await expect(c.request('debug.request', 'evaluate', { expression: '1', context: 'clipboard' })).rejects.toThrow("debug request 'evaluate' needs a context of repl, watch or hover");
    await expect(c.request('debug.request', 'scopes', {})).rejects.toThrow("debug request 'scopes' needs a number frameId");
    await expect(c.request('debug.request', 'stackTrace', {})).rejects.toThrow('adapter not running');
    expect(await c.request('debug.stop')).toBe(true);
    // The whole list is compared: the refused starts and requests above must have sent no update,
    // and the stop exactly one.
    expect(updates(c)).toEqual([{ type: 'status', status: 'terminated' }]);
  });

  it('names the missing debugpy, with the workspace venv interpreter when there is one', async () => {
    // the interpreter first on PATH has no debugpy on this machine and in CI
    const bare = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).stdout.trim();
    // Guards the premise of the test. If this interpreter could import debugpy, the refusals below
    // would not come about.
    expect(spawnSync(bare, ['-c', 'import debugpy']).status).not.toBe(0);
    const dir = workspaceWith({ 'app.py': 'print(1)\n' });
    const c = await openApp(dir, { tools: { pythonPath: bare } });
    // A string given to toThrow only has to be contained in the message. The anchored pattern also
    // rules out further text, such as a venv hint while no venv exists yet.
    await expect(c.request('debug.start', { language: 'python', entryFile: 'app.py' })).rejects.toThrow(
      /^debugpy is not installed for the selected interpreter\. Run: pip install debugpy$/,
    );
    // Without pip the venv is made from the bare interpreter alone, and it has no debugpy either,
    // so the next start must fail with the other hint.
    expect(spawnSync(bare, ['-m', 'venv', '--without-pip', path.join(dir, '.venv')]).status).toBe(0);
    const venvPython = path.join(dir, '.venv', 'bin', 'python');
    await expect(c.request('debug.start', { language: 'python', entryFile: 'app.py' })).rejects.toThrow(
      `debugpy is not installed for the selected interpreter. Install it in the workspace venv: ${venvPython} -m pip install debugpy`,
    );
    expect(await c.request('debug.status')).toBe('idle');
    // The interpreter chosen for the workspace comes before its venv: Debian's has debugpy, and the hint names it.
    expect((await c.request('python.choose', '/usr/bin/python3')).current.path).toBe('/usr/bin/python3');
    expect(await c.request('debug.start', { language: 'python', entryFile: 'app.py' })).toBe(true);
    await nextUpdate(c, (u) => u.type === 'output' && u.text.includes('1'), 0);
    // A start is refused while a session runs, so this one has to end before the next attempt.
    await c.request('debug.stop');
    // The path is the same venv interpreter as before, but now it was chosen explicitly, and the
    // hint has to change its wording accordingly.
    expect((await c.request('python.choose', venvPython)).current.source).toBe('chosen');
    await expect(c.request('debug.start', { language: 'python', entryFile: 'app.py' })).rejects.toThrow(
      `debugpy is not installed for the selected interpreter. Install it for the chosen interpreter: ${venvPython} -m pip install debugpy`,
    );
  }, 60_000);

  it('passes over a configured interpreter that does not run for the one on the search path', async () => {
    // the search path's python3 is Debian's, which has debugpy
    const bin = makeTempDir('orvane-bin-');
    // A small executable script named python3 that hands its arguments on to the system
    // interpreter; mode 0o755 is what lets it be run.
    fs.writeFileSync(path.join(bin, 'python3'), '#!/bin/sh\nexec /usr/bin/python3 "$@"\n', { mode: 0o755 });
    const dir = workspaceWith({ 'app.py': 'print("ran")\n' });
    // Started directly and not through openApp, because the search path has to be set for the
    // app's own process; putting the new directory first makes its python3 win.
    t = await startTestApp({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` } });
    const c = await t.connect();
    // Nothing creates missing-python in that directory, so the configured interpreter cannot run.
    await c.request('settings.set', { tools: { pythonPath: path.join(bin, 'missing-python') } });
    expect(await c.request('workspace.open', dir)).toBe(dir);
    expect(await c.request('debug.start', { language: 'python', entryFile: 'app.py' })).toBe(true);
    await nextUpdate(c, (u) => u.type === 'output' && u.text.includes('ran'), 0);
    expect(await c.request('debug.stop')).toBe(true);
  }, 60_000);
});
