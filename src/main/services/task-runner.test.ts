/*
 * Exercises TaskRunner with real child processes, first directly and then through a started test
 * app and its client requests. The direct tests build a harness that records the runner's events
 * in order, start a run, wait for its exit by id, and then compare the output, the diagnostics
 * registry and the log file. Teardown goes through one shared list that is emptied after each
 * test. The programs are real, so the machine needs python3, gcc, go and node, and Linux's /proc
 * for the process checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutputChunk, RunInfo } from '../../shared/ops/tasks.js';
import type { RunConfig } from '../../shared/ops/workspace.js';
import { Logger } from '../core/logger.js';
import { platformFor } from '../platform/platform.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';
import { DiagnosticsRegistry } from './diagnostics-registry.js';
import { resolveCommand, TaskRunner } from './task-runner.js';

interface Harness {
  ws: string;
  runner: TaskRunner;
  registry: DiagnosticsRegistry;
  logger: Logger;
  /**
   * Events of all runs of one harness, in arrival order. Tests filter by id, because a restart
   * test has two runs in the same list.
   */
  events: { kind: 'started' | 'data' | 'exit'; id: string; chunk?: OutputChunk; code?: number }[];
  /**
   * Read through a callback each time the runner asks, so a test can change it after the runner
   * has been created.
   */
  primary: RunConfig | null;
  output(id: string): string;
  exitOf(id: string): Promise<number>;
  log(): string;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first cleanup runs, so one that throws is not
  // run again after the next test. The reversed order undoes the latest setup first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function harness(files: Record<string, string> = {}): Harness {
  const ws = makeTempDir('orvane-ws-');
  const ud = makeTempDir('orvane-ud-');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(ws, name)), { recursive: true });
    // The execute bit lets a test start a written script directly by its path, as the
    // `tools/hello.sh` test does.
    fs.writeFileSync(path.join(ws, name), text, { mode: 0o755 });
  }
  const logger = new Logger({ userDataDir: ud, level: 'debug' });
  const registry = new DiagnosticsRegistry(logger);
  // Built before the runner because the two refer to each other: the runner's `primaryConfig`
  // reads `h.primary`, and `exitOf` subscribes on `h.runner`. The placeholder is replaced below,
  // before the harness is returned.
  const h: Harness = {
    ws,
    registry,
    logger,
    events: [],
    primary: null,
    runner: undefined as unknown as TaskRunner,
    output: (id) => h.events.filter((e) => e.kind === 'data' && e.id === id).map((e) => e.chunk!.text).join(''),
    // Settles with the exit code whether the exit has already come or is still to come. It stays
    // pending for a run that sends no exit, such as one replaced by a restart, so wait on the
    // newer run there.
    exitOf: (id) =>
      new Promise((resolve) => {
        // A failed build has already sent its exit by the time `run` resolves, so a subscription
        // alone would wait for an event that is past.
        const seen = h.events.find((e) => e.kind === 'exit' && e.id === id);
        if (seen) return resolve(seen.code!);
        const sub = h.runner.onDidExit((exitId, code) => {
          if (exitId !== id) return;
          sub.dispose();
          resolve(code);
        });
      }),
    log: () => fs.readFileSync(logger.logFile, 'utf8'),
  };
  // The tag serves as the registry's source key, so a new "run" list replaces the previous "run"
  // list and leaves the entries under "build" alone.
  h.runner = new TaskRunner(() => ws, (list, tag) => registry.setForSource(tag, list), logger, {
    primaryConfig: () => h.primary,
    // Stands in for the workspace interpreter: a different spelling of a real Python.
    pythonCommand: () => '/usr/bin/python3',
  });
  // Subscribed before any run can start, so the record also holds the first event of each run.
  h.runner.onDidStart((id) => h.events.push({ kind: 'started', id }));
  h.runner.onDidData((id, chunk) => h.events.push({ kind: 'data', id, chunk }));
  h.runner.onDidExit((id, code) => h.events.push({ kind: 'exit', id, code }));
  // Order matters: the process is stopped before its working folder goes, and the logger is closed
  // before the folder that holds its file is removed.
  cleanups.push(() => {
    h.runner.stop('test');
    h.runner.dispose();
    logger.close();
    fs.rmSync(ws, { recursive: true, force: true });
    fs.rmSync(ud, { recursive: true, force: true });
  });
  return h;
}

/**
 * `more` is spread last, so it can override the defaults, for example `language: 'c'` over
 * `'python'`.
 */
const config = (command: string, args: string[], more: Partial<RunConfig> = {}): RunConfig => ({
  id: 'test',
  name: 'test run',
  language: 'python',
  command,
  args,
  cwdType: 'workspace',
  ...more,
});

/** Alive and not a zombie waiting for a parent that is gone. */
function alive(pid: number): boolean {
  try {
    // The stat file begins with the pid, the name in parentheses and the state letter, so "812
    // (sleep) Z 1" counts as dead. The greedy `.*` runs to the last ") Z", which copes with
    // parentheses inside a process name.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // A pid whose process has gone has no stat file; the failed read is the answer, not an error.
    return false;
  }
}

/**
 * Polls every 20 ms, testing the condition before the clock, so a condition that already holds
 * returns at once. Past the limit it throws, which fails the test at the step that was waiting.
 */
async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('TaskRunner with real processes', () => {
  it('publishes a failing run\'s traceback as "run" diagnostics, and a clean run clears them', async () => {
    const h = harness({ 'fail.py': 'def f():\n    raise RuntimeError("broken here")\n\nf()\n', 'ok.py': 'print("fine")\n' });
    // An entry under another source, put there to show that neither the failing nor the passing
    // run touches what it did not publish.
    h.registry.setForSource('build', [{ id: 'b', severity: 'error', message: 'kept', path: path.join(h.ws, 'x.c'), line: 1, column: 1, source: 'gcc', detail: '', category: 'build' }]);
    const failed = await h.runner.run(config('python3', ['fail.py']));
    // `run` resolves once the program has started, not when it ends, so there is no exit code yet.
    expect(failed).toMatchObject({ status: 'running', exitCode: null });
    expect(failed.id).toMatch(/^task-[0-9a-z]+$/);
    expect(await h.exitOf(failed.id)).toBe(1);
    expect(h.runner.status()).toMatchObject({ status: 'failed', exitCode: 1 });
    const run = h.registry.all().filter((d) => d.category === 'run');
    expect(run.map((d) => [path.basename(d.path), d.line, d.message])).toEqual([['fail.py', 2, 'RuntimeError: broken here']]);
    expect(h.output(failed.id)).toContain('[orvane] > python3 fail.py\r\n');
    expect(h.events.filter((e) => e.id === failed.id).map((e) => e.kind)[0]).toBe('started');

    const ok = await h.runner.run(config('python3', ['ok.py']));
    expect(await h.exitOf(ok.id)).toBe(0);
    expect(h.runner.status()).toMatchObject({ status: 'exited', exitCode: 0 });
    expect(h.registry.all().map((d) => d.message)).toEqual(['kept']);
    expect(h.log()).toContain('parsed 1 diagnostics from output (exit=1)');
    expect(h.log()).toContain('parsed 0 diagnostics from output (exit=0)');
    expect(h.log()).toMatch(/task task-\S+ \(test run\) exit=0 status=exited/);
  });

  it('logs what a clean run\'s output held, yet publishes none of it', async () => {
    // The program prints a full traceback but catches the error and exits with 0. The log still
    // counts one parsed diagnostic, while the registry stays empty because the exit code was 0.
    const h = harness({
      'handled.py': 'import traceback\ndef f():\n    raise ValueError("handled")\ntry:\n    f()\nexcept ValueError:\n    traceback.print_exc()\n',
    });
    const run = await h.runner.run(config('python3', ['handled.py']));
    expect(await h.exitOf(run.id)).toBe(0);
    expect(h.output(run.id)).toContain('ValueError: handled');
    expect(h.registry.all()).toEqual([]);
    expect(h.log()).toContain('parsed 1 diagnostics from output (exit=0)');
  });

  it('publishes a failing C build and starts nothing; a passing one builds, then runs', async () => {
    const h = harness({
      'bad.c': 'int main(void) { return missing; }\n',
      'good.c': '#include <stdio.h>\nint main(void) { puts("built and ran"); return 0; }\n',
    });
    // The executable is named after the source: 'good.c' is built to 'good' and then started by
    // its absolute path in the workspace.
    const build = (src: string) => config(path.join(h.ws, src.replace('.c', '')), [], { language: 'c', needsBuild: true, buildCommand: 'gcc', buildArgs: [src, '-o', src.replace('.c', '')] });

    const bad = await h.runner.run(build('bad.c'));
    expect(bad).toMatchObject({ status: 'failed', exitCode: 1 });
    const text = h.output(bad.id);
    expect(text.startsWith('[orvane] build: gcc bad.c -o bad\r\n')).toBe(true);
    expect(text).toMatch(/.missing. undeclared/);
    expect(text.endsWith('[orvane] build failed with code 1\r\n')).toBe(true);
    expect(h.events.filter((e) => e.id === bad.id).map((e) => e.kind)).not.toContain('started');
    // A failed build still sends an exit with the compiler's code although no start was announced,
    // so a listener must not expect the two events in pairs.
    expect(await h.exitOf(bad.id)).toBe(1);
    // gcc adds a note to its error for an undeclared name, and the note arrives as a second entry
    // on the same line with severity 'info'.
    expect(h.registry.all().map((d) => [d.category, path.basename(d.path), d.line, d.severity])).toEqual([
      ['build', 'bad.c', 1, 'error'],
      ['build', 'bad.c', 1, 'info'],
    ]);
    expect(fs.existsSync(path.join(h.ws, 'bad'))).toBe(false);

    const good = await h.runner.run(build('good.c'));
    expect(await h.exitOf(good.id)).toBe(0);
    // The blank before the line break is expected: the echoed command is followed by a space and
    // then by an empty argument list.
    expect(h.output(good.id)).toMatch(/\[orvane\] build ok\r\n[\s\S]*\[orvane\] > .*good \r\nbuilt and ran\n/);
    // The passing build also cleared the two entries that bad.c had left under "build".
    expect(h.registry.all()).toEqual([]);
  });

  it('a restart ends the old process tree, and the old run sends no exit', async () => {
    const h = harness();
    // The Python process starts a `sleep` of its own and prints its pid, which gives the test a
    // process two levels below the runner. `flush=True` is needed because Python buffers output to
    // a pipe, and the line would otherwise wait for the 30 seconds.
    const spawner = "import subprocess,time; p=subprocess.Popen(['sleep','30']); print('child', p.pid, flush=True); time.sleep(30)";
    const old = await h.runner.run(config('python3', ['-c', spawner]));
    await until(() => /child \d+/.test(h.output(old.id)));
    const grandchild = Number(/child (\d+)/.exec(h.output(old.id))![1]);
    // The fourth field of the stat file is the parent's pid: "812 (sleep) S 811" splits at spaces
    // so that index 3 gives 811. This holds because the process name has no space in it.
    const oldPid = Number(fs.readFileSync(`/proc/${grandchild}/stat`, 'utf8').split(' ')[3]);
    expect(alive(grandchild) && alive(oldPid)).toBe(true);

    const next = await h.runner.run(config('python3', ['-c', 'print("second")']));
    expect(next.id).not.toBe(old.id);
    expect(await h.exitOf(next.id)).toBe(0);
    await until(() => !alive(grandchild) && !alive(oldPid));
    // An absent event cannot be waited for, so a late exit of the old run gets 100 ms to show up
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.events.filter((e) => e.kind === 'exit').map((e) => e.id)).toEqual([next.id]);
    expect(h.log()).toContain('stopped task (restart)');
  });

  it('a run replaced during its build step never starts its program', async () => {
    const h = harness();
    const marker = path.join(h.ws, 'first-ran');
    // Not awaited, since the promise stays pending during the 0.8 second build and the second run
    // has to come in that time. The marker file would prove that the first program ran.
    const first = h.runner.run(
      config('python3', ['-c', `open(${JSON.stringify(marker)}, "w").close()`], { needsBuild: true, buildCommand: 'python3', buildArgs: ['-c', 'import time; time.sleep(0.8)'] }),
    );
    // The first output is the line that announces the build, so from here on the build step is
    // under way.
    await until(() => h.events.some((e) => e.kind === 'data'));
    const second = await h.runner.run(config('python3', ['-c', 'print("second")']));
    expect(await h.exitOf(second.id)).toBe(0);
    // The replaced call resolves with 'cancelled' and does not reject, so a caller has to look at
    // the status to tell that its program did not run.
    const replaced: RunInfo = await first;
    expect(replaced.status).toBe('cancelled');
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.existsSync(marker)).toBe(false);
    expect(h.events.filter((e) => e.kind === 'started').map((e) => e.id)).toEqual([second.id]);
    expect(h.events.some((e) => e.kind === 'exit' && e.id === replaced.id)).toBe(false);
  });

  it('a stop during the build step ends the build and never starts the program', async () => {
    const h = harness();
    const marker = path.join(h.ws, 'program-ran');
    // The build would sleep for 30 seconds, so `pending` can settle promptly only if the stop
    // really ends the build process.
    const pending = h.runner.run(
      config('python3', ['-c', `open(${JSON.stringify(marker)}, "w").close()`], { needsBuild: true, buildCommand: 'python3', buildArgs: ['-c', 'import time; time.sleep(30)'] }),
    );
    await until(() => h.events.some((e) => e.kind === 'data'));
    await new Promise((r) => setTimeout(r, 100));
    expect(h.runner.stop()).toBe(true);
    const stopped = await pending;
    // A stop sends an exit with -1 even during the build, whereas a run replaced by another sends
    // none.
    expect(await h.exitOf(stopped.id)).toBe(-1);
    expect(stopped.status).toBe('cancelled');
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.existsSync(marker)).toBe(false);
    expect(h.events.filter((e) => e.kind === 'started')).toEqual([]);
    expect(h.output(stopped.id)).toContain('[orvane] build stopped');
  });

  it('feeds standard input to the program, and refuses it once the program has ended', async () => {
    const h = harness();
    const run = await h.runner.run(config('python3', ['-c', 'print("got:" + input())']));
    // The program is blocked in `input()`, so it is sure to be still running when the line is
    // written.
    expect(h.runner.acceptsInput).toBe(true);
    expect(h.runner.writeStdin('hello there\n')).toBe(true);
    expect(await h.exitOf(run.id)).toBe(0);
    expect(h.output(run.id)).toContain('got:hello there');
    // Writing after the end answers false and does not throw, so a caller can use the result to
    // see that the text was not delivered.
    expect(h.runner.writeStdin('late\n')).toBe(false);
    expect(h.runner.acceptsInput).toBe(false);
    expect(h.runner.running).toBeNull();
  });

  it('reports a missing program with the ENOENT hint and ends "failed"', async () => {
    const h = harness();
    // A program that cannot be found does not reject the call. The failure arrives as output text
    // and an exit event with -1, while the status keeps `exitCode` null because no process ever
    // returned one.
    const run = await h.runner.run(config('no-such-program-orvane', ['x'], { language: 'plaintext' }));
    expect(await h.exitOf(run.id)).toBe(-1);
    const text = h.output(run.id);
    expect(text).toContain('[orvane] spawn no-such-program-orvane ENOENT\r\n');
    expect(text).toContain('[orvane] "no-such-program-orvane" was not found. Install it or set its path in Settings → Language tools.\r\n');
    expect(h.runner.status()).toMatchObject({ status: 'failed', exitCode: null });
  });

  it('a server run reports diagnostics while running and keeps them after a stop', async () => {
    const h = harness({
      'server.py': [
        'import sys, time',
        'def handler():',
        '    raise KeyError("route")',
        'print("serving on --port 0", flush=True)',
        'try:',
        '    handler()',
        'except Exception:',
        '    import traceback; traceback.print_exc(); sys.stderr.flush()',
        'time.sleep(30)',
        '',
      ].join('\n'),
    });
    const run = await h.runner.run(config('python3', ['server.py', '--port', '0']));
    await until(() => h.registry.all().length > 0);
    expect(h.runner.status()?.status).toBe('running');
    expect(h.registry.all().map((d) => [d.category, path.basename(d.path), d.line, d.message])).toEqual([['run', 'server.py', 3, "KeyError: 'route'"]]);
    expect(h.runner.stop()).toBe(true);
    // The status changes within `stop` itself, before the exit event; the code -1 is checked only
    // after that event has come.
    expect(h.runner.status()?.status).toBe('cancelled');
    expect(await h.exitOf(run.id)).toBe(-1);
    expect(h.runner.status()).toMatchObject({ status: 'cancelled', exitCode: -1 });
    expect(h.registry.all()).toHaveLength(1);
    // With nothing left to stop the answer is false, so a second stop does no harm.
    expect(h.runner.stop()).toBe(false);
  });

  it('keeps the last 200,000 characters of output', async () => {
    const h = harness();
    // Each line is nine digits and a line feed, so 30,000 lines make 300,000 characters. With
    // 200,000 kept, the first 10,000 lines drop out and the tail begins at "000010000".
    const script = 'import sys\nfor i in range(30000): sys.stdout.write("%09d\\n" % i)\n';
    const run = await h.runner.run(config('python3', ['-c', script], { language: 'plaintext' }));
    await h.exitOf(run.id);
    const all = Array.from({ length: 30000 }, (_, i) => String(i).padStart(9, '0') + '\n').join('');
    expect(h.runner.getOutputTail(8000)).toBe(all.slice(-8000));
    expect(h.runner.getOutputTail(1e9)).toBe(all.slice(-200_000));
    // Without an argument the tail is 12,000 characters long, well below what is kept.
    expect(h.runner.getOutputTail()).toHaveLength(12_000);
  });

  it('runs the workspace copy of a relative command and replaces a plain Python command', async () => {
    const h = harness({ 'tools/hello.sh': '#!/bin/sh\necho "from tools: $1"\n' });
    const rel = await h.runner.runRequest({ command: './tools/hello.sh', args: ['a b'], language: 'plaintext' });
    expect(rel.config).toMatchObject({ name: './tools/hello.sh', cwdType: 'workspace' });
    expect(rel.config.id).toMatch(/^adhoc-\d+$/);
    await h.exitOf(rel.id);
    // The echoed line joins the arguments without quotes, so `a b` looks like two. The script's
    // `$1` still receives it whole, which shows that it was passed as one argument.
    expect(h.output(rel.id)).toContain(`[orvane] > ${path.join(h.ws, 'tools/hello.sh')} a b\r\nfrom tools: a b\n`);
    const py = await h.runner.runRequest({ command: 'PY', args: ['-c', 'print(6*7)'], language: 'python' });
    expect(py.config.command).toBe('/usr/bin/python3');
    await h.exitOf(py.id);
    expect(h.output(py.id)).toContain('42');
    // A command that already reads `python3` stays as written even though the configured
    // interpreter is spelled differently; `PY` above was replaced.
    const kept = await h.runner.runRequest({ command: 'python3', args: ['-c', 'pass'], language: 'python' });
    expect(kept.config.command).toBe('python3');
    await h.exitOf(kept.id);
  });

  it.each([
    ['linux', './tools/app', '/ws/tools/app'],
    ['linux', 'go', 'go'],
    ['linux', '/usr/bin/node', '/usr/bin/node'],
    ['win32', '.\\tools\\app.exe', 'C:\\ws\\tools\\app.exe'],
    ['win32', 'tools\\app.exe', 'C:\\ws\\tools\\app.exe'],
    ['win32', 'C:\\bin\\app.exe', 'C:\\bin\\app.exe'],
    ['win32', 'python', 'python'],
  ] as const)('resolveCommand on %s: %s', (os, command, expected) => {
    // The platform is passed in, so the Windows path rules can be checked on any system. A bare
    // name such as `go` stays as it is, while a relative path with a separator is joined to the
    // root.
    const root = os === 'win32' ? 'C:\\ws' : '/ws';
    expect(resolveCommand(command, root, platformFor(os))).toBe(expected);
  });

  it('refuses runs and builds without a workspace or a configuration', async () => {
    const h = harness();
    await expect(h.runner.runRequest()).rejects.toThrow('no run configuration detected for this project — run a file instead');
    await expect(h.runner.buildProject()).rejects.toThrow('no run configuration detected');
    // This runner has no root. Even a complete configuration given to `run` is refused, so the
    // workspace check does not depend on finding a configuration.
    const noRoot = new TaskRunner(() => null, () => undefined, h.logger);
    await expect(noRoot.runRequest()).rejects.toThrow('no workspace is open');
    await expect(noRoot.run(config('python3', []))).rejects.toThrow('no workspace is open');
    await expect(noRoot.buildProject()).rejects.toThrow('no workspace is open');
  });

  it('the build operation captures go builds and says when a language has no build step', async () => {
    const h = harness({ 'go.mod': 'module example.com/b\n\ngo 1.19\n', 'main.go': 'package main\n\nfunc main() {\n\tundefinedCall()\n}\n' });
    h.primary = config('node', ['index.js'], { language: 'javascript' });
    expect(await h.runner.buildProject()).toEqual({ code: 0 });
    // The whole event list is compared: a language without a build step yields one message under
    // the fixed id 'build', with no start and no exit, and counts as success.
    expect(h.events).toEqual([{ kind: 'data', id: 'build', chunk: { stream: 'stdout', text: '[orvane] no explicit build step for javascript; use Run instead\r\n' } }]);

    h.primary = config('go', ['run', '.'], { language: 'go' });
    const { code } = await h.runner.buildProject();
    expect(code).toBe(2);
    const last = h.events.at(-1)!;
    expect(last).toMatchObject({ id: 'build', chunk: { stream: 'stderr' } });
    expect(last.chunk!.text).toContain('undefined: undefinedCall');
    expect(h.registry.all().map((d) => [d.category, d.source, path.basename(d.path), d.line, d.column])).toEqual([['build', 'go', 'main.go', 4, 2]]);
  });
});

describe('runs over the bridge', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.dispose();
    // Cleared so that a later test that fails before starting its app does not dispose this one a
    // second time.
    t = undefined;
  });

  // Each row holds a name, the files, the expected exit code, a pattern for the output, and the
  // file and line of each "run" diagnostic. The first row exits with 3 and prints no traceback, so
  // it counts as failed yet has no diagnostics; the node row expects the same position twice.
  const PROJECTS: [string, Record<string, string>, number, RegExp, [string, number][]][] = [
    ['python', { 'main.py': 'print("py ok")\nraise SystemExit(3)\n' }, 3, /py ok/, []],
    ['python traceback', { 'main.py': 'x = 1\nprint(y)\n' }, 1, /NameError/, [['main.py', 2]]],
    ['c', { 'main.c': '#include <stdio.h>\nint main(void){puts("c ok");return 0;}\n' }, 0, /\[orvane\] build ok[\s\S]*c ok/, []],
    ['c++', { 'main.cpp': '#include <iostream>\nint main(){std::cout<<"cpp ok\\n";return 2;}\n' }, 2, /cpp ok/, []],
    ['node', { 'package.json': '{"name":"n"}', 'index.js': 'console.log("node ok");\nnull.x;\n' }, 1, /node ok[\s\S]*TypeError/, [['index.js', 2], ['index.js', 2]]],
    ['go', { 'go.mod': 'module example.com/g\n\ngo 1.19\n', 'main.go': 'package main\n\nimport "fmt"\n\nfunc main() { fmt.Println("go ok") }\n' }, 0, /go ok/, []],
  ];

  it.each(PROJECTS)('runs a %s project end to end', async (_name, files, code, output, diags) => {
    t = await startTestApp();
    const ws = makeTempDir('orvane-proj-');
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(ws, f), text);
    const c = await t.connect();
    await c.request('workspace.open', ws);
    // Without arguments the request runs the configuration detected from the files in the
    // workspace.
    const run = await c.request('task.run');
    const [, exitCode] = await c.waitForEvent('task.exit', ([id]) => id === run.id, 30_000);
    expect(exitCode).toBe(code);
    // Build and program output share the run's id, which lets the C row match "build ok" and the
    // program's text in one pattern.
    const text = c.eventsOf('task.data').filter(([id]) => id === run.id).map(([, chunk]) => chunk.text).join('');
    expect(text).toMatch(output);
    const runDiags = (await c.request('diagnostics.get')).filter((d) => d.category === 'run');
    expect(runDiags.map((d) => [path.basename(d.path), d.line])).toEqual(diags);
    expect((await c.request('task.status'))?.status).toBe(code === 0 ? 'exited' : 'failed');
    fs.rmSync(ws, { recursive: true, force: true });
  });

  it('builds a C project without running it, publishing the "build" diagnostics', async () => {
    t = await startTestApp();
    const ws = makeTempDir('orvane-proj-');
    fs.writeFileSync(path.join(ws, 'main.c'), 'int main(void) {\n  return nope;\n}\n');
    const c = await t.connect();
    await c.request('workspace.open', ws);
    expect(await c.request('task.build')).toEqual({ code: 1 });
    const [[id, chunk]] = c.eventsOf('task.data');
    expect([id, chunk.stream]).toEqual(['build', 'stderr']);
    // Two spaces and "return " take up nine characters, so `nope` starts at column 10.
    expect(chunk.text).toMatch(/main\.c:2:10: error: .nope. undeclared/);
    const list = await c.request('diagnostics.get');
    expect(list.map((d) => [d.category, path.basename(d.path), d.line, d.column, d.severity])).toEqual([
      ['build', 'main.c', 2, 10, 'error'],
      ['build', 'main.c', 2, 10, 'info'],
    ]);
    expect(c.eventsOf('task.started')).toEqual([]);
    expect(fs.existsSync(path.join(ws, 'main'))).toBe(false);
    fs.rmSync(ws, { recursive: true, force: true });
  });

  it('answers detect, input and stop over the bridge; closing the workspace stops the run', async () => {
    t = await startTestApp();
    const ws = makeTempDir('orvane-proj-');
    // The program waits for a line, which keeps it alive until the input is sent, and then sleeps
    // so that there is still something to stop.
    fs.writeFileSync(path.join(ws, 'main.py'), 'import time\nname = input()\nprint("hi " + name, flush=True)\ntime.sleep(30)\n');
    const c = await t.connect();
    // Without a workspace, detection gives an empty answer while a run is refused with an error.
    expect(await c.request('task.detect')).toEqual({ configs: [], detection: null });
    await expect(c.request('task.run')).rejects.toThrow('no workspace is open');
    await c.request('workspace.open', ws);
    const detected = await c.request('task.detect');
    expect(detected.detection?.type).toBe('python');
    const run = await c.request('task.run');
    await c.waitForEvent('task.started', ([id]) => id === run.id);
    expect(await c.request('task.input', 'orvane\n')).toBe(true);
    await c.waitForEvent('task.data', ([id, chunk]) => id === run.id && chunk.text.includes('hi orvane'));
    // A notification has no reply, so the exit event is what tells that the stop has taken effect.
    c.notify('task.stop');
    await c.waitForEvent('task.exit', ([id]) => id === run.id);
    expect((await c.request('task.status'))?.status).toBe('cancelled');
    expect(await c.request('task.input', 'x\n')).toBe(false);

    // This run gets no input and would wait in `input()` indefinitely, so the exit below can be
    // put down to closing the workspace. Its id is checked because the first run has already sent
    // an exit of its own.
    const again = await c.request('task.run');
    await c.waitForEvent('task.started', ([id]) => id === again.id);
    await c.request('workspace.close');
    await c.waitForEvent('task.exit', ([id]) => id === again.id);
    fs.rmSync(ws, { recursive: true, force: true });
  });
});
