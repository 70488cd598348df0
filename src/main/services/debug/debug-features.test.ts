/*
 * Runs real debug adapters against small programs written to temp folders and checks what a
 * session reports back. Most tests go through open(), which writes the workspace, registers
 * breakpoints on a DebugClient, starts it through DebugService and returns helpers that poll the
 * list of updates the client emits. The attach tests build their own client and service, because
 * there the program runs as a separate child or the port has no listener. The module-level client
 * variable holds the session under test, so cleanup can stop it even after a failure. The backend
 * build has to finish before any session starts.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Breakpoint, DebugUpdate, EvaluateResult, FrameInfo } from '../../../shared/ops/debug.js';
import { makeTempDir } from '../../test-support/test-app.js';
import { gdbAdapterScript, nodeAdapterScript } from './adapter-specs.js';
import { DebugClient } from './debug-client.js';
import { DebugService, isLoopback } from './debug-service.js';

/**
 * Four levels up from src/main/services/debug is the repository root, which the build script needs
 * as its working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

// Our Node.js and gdb adapters run as children from the built backend.
beforeAll(() => {
  // spawnSync does not throw when the script exits with an error, so the check below looks for the
  // two adapter files and puts the build's stderr into the message.
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, encoding: 'utf8' });
  for (const script of [nodeAdapterScript(), gdbAdapterScript()]) {
    if (!fs.existsSync(script)) throw new Error(`the backend build did not produce ${script}: ${build.stderr}`);
  }
}, 120_000);

/**
 * One program per language, the same shape in each: a loop adding `i` to `total` on the LOOP line, then
 * `show(total)` printing "value <v>" from the SHOW line.
 */
interface Lang {
  language: string;
  /**
   * Must be a key of `files`: open() joins it to the temp folder to get the path for breakpoints.
   */
  entry: string;
  /**
   * File name to file text. Names must be flat, since workspaceWith() creates no subfolders.
   */
  files: Record<string, string>;
  /**
   * 1-based line in the entry file, counted through the `\n` escapes of its text. A changed
   * program text needs this and `show` recounted.
   */
  loop: number;
  show: number;
  /** The name of show()'s parameter. */
  param: string;
  /**
   * Selects ValueError rather than TypeError as the expected type in the exception test.
   */
  python?: boolean;
}

/**
 * Order matters here: the Go entry is adjusted by its index, 3, right after the table, so a
 * language inserted before it would receive that line number instead.
 */
const langs: Lang[] = [
  {
    language: 'python',
    entry: 'app.py',
    loop: 6,
    show: 2,
    param: 'v',
    python: true,
    files: { 'app.py': 'def show(v):\n    print("value", v)\n\ntotal = 0\nfor i in range(5):\n    total += i\nshow(total)\n' },
  },
  {
    language: 'javascript',
    entry: 'app.js',
    loop: 6,
    show: 2,
    param: 'v',
    files: { 'app.js': "function show(v) {\n  console.log('value', v);\n}\nlet total = 0;\nfor (let i = 0; i < 5; i++) {\n  total += i;\n}\nshow(total);\n" },
  },
  {
    language: 'typescript',
    entry: 'app.ts',
    loop: 6,
    show: 2,
    param: 'v',
    files: { 'app.ts': "function show(v: number): void {\n  console.log('value', v);\n}\nlet total: number = 0;\nfor (let i = 0; i < 5; i++) {\n  total += i;\n}\nshow(total);\n" },
  },
  {
    language: 'go',
    entry: 'main.go',
    loop: 11,
    show: 6,
    param: 'v',
    files: {
      'go.mod': 'module example.com/app\n\ngo 1.19\n',
      'main.go':
        'package main\n\nimport "fmt"\n\nfunc show(v int) {\n\tfmt.Println("value", v)\n}\n\nfunc main() {\n\ttotal := 0\n\tfor i := 0; i < 5; i++ {\n\t\ttotal += i\n\t}\n\tshow(total)\n}\n',
    },
  },
  {
    language: 'c',
    entry: 'app.c',
    loop: 9,
    show: 3,
    param: 'v',
    files: {
      'app.c':
        '#include <stdio.h>\nvoid show(int v) {\n  printf("value %d\\n", v);\n}\nint main(void) {\n  int total = 0;\n  int i;\n  for (i = 0; i < 5; i++) {\n    total += i;\n  }\n  show(total);\n  return 0;\n}\n',
    },
  },
];
// Go's loop body is line 12, not the `for` line
langs[3].loop = 12;

let client: DebugClient | null = null;
// Waits for the adapter to stop before the next test begins. Tests that stopped their client
// themselves get a second stop() here.
afterEach(async () => {
  await client?.stop();
  client = null;
});

function workspaceWith(files: Record<string, string>): string {
  const dir = makeTempDir('orvane-dbgf-');
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Breakpoints come without a path because the temp folder they belong to does not exist until this
 * function makes it.
 */
async function open(lang: Lang, breakpoints: Omit<Breakpoint, 'path'>[]) {
  const dir = workspaceWith(lang.files);
  const file = path.join(dir, lang.entry);
  const c = new DebugClient();
  // Published before the first await, so a start that throws still leaves afterEach a client to
  // stop.
  client = c;
  const updates: DebugUpdate[] = [];
  // Subscribed before breakpoints are added and the session starts, so updates sent during start
  // are recorded too.
  c.onDidUpdate((u) => updates.push(u));
  for (const bp of breakpoints) await c.addBreakpoint({ path: file, ...bp });
  // The debug build gets a temp folder outside the workspace; the C test that lists the workspace
  // afterwards relies on that.
  const service = new DebugService({ client: c, root: () => dir, pythonPath: () => '/usr/bin/python3', buildDir: makeTempDir('orvane-dbgf-build-') });
  await service.start(lang.language, lang.entry);
  const stops = () => updates.filter((u) => u.type === 'stopped').length;
  // `count` is the total number of stops since the session began, not the number still to come:
  // after waitStop(1) the next call is waitStop(2). An unexpected extra stop makes the exact
  // comparison fail.
  const waitStop = async (count: number): Promise<FrameInfo> => {
    await expect.poll(stops, { timeout: 20_000 }).toBe(count);
    return (await c.stackTrace())[0];
  };
  // Joins the text of output updates but drops the console and stderr categories, so adapter
  // chatter does not mix with what the program printed.
  const printed = () => updates.map((u) => (u.type === 'output' && u.category !== 'console' && u.category !== 'stderr' ? u.text : '')).join('');
  const ended = () => expect.poll(() => updates.some((u) => u.type === 'terminated'), { timeout: 20_000 }).toBe(true);
  // Throws the adapter's own message when evaluation fails, so a test shows that reason instead of
  // a mismatch on an undefined result.
  const value = async (expression: string, frameId: number, context: 'repl' | 'watch' = 'watch') => {
    const r: EvaluateResult = await c.evaluate(expression, frameId, context);
    if (!r.ok) throw new Error(r.error);
    return r.result;
  };
  return { c, file, dir, updates, waitStop, printed, ended, value, service };
}

describe.each(langs)('$language debugging on this machine', (lang) => {
  it('stops at a conditional breakpoint only when the condition holds', async () => {
    const condition = lang.python ? 'i == 3' : 'i == 3';
    const { c, waitStop, value } = await open(lang, [{ line: lang.loop, condition }]);
    const frame = await waitStop(1);
    expect(frame.line).toBe(lang.loop);
    // Results are compared as strings, the form the adapters return them in.
    expect(await value('i', frame.id)).toBe('3');
    await c.continue_();
    // The condition holds on one pass: after i == 3 there is only i == 4 left, so a single
    // Continue must run the program to its end.
    await expect.poll(() => c.status, { timeout: 20_000 }).toBe('terminated');
  }, 60_000);

  it('prints a logpoint with its values and never stops', async () => {
    const { updates, ended } = await open(lang, [{ line: lang.loop, logMessage: 'tick {i}' }]);
    await ended();
    // Takes output of every category, unlike printed(), so the test does not depend on which
    // category an adapter uses for logpoints.
    const all = updates.map((u) => (u.type === 'output' ? u.text : '')).join('');
    for (const i of [0, 1, 2, 3, 4]) expect(all).toContain(`tick ${i}\n`);
    // The placeholder has to be replaced by the value, not echoed as written.
    expect(all).not.toContain('{i}');
    expect(updates.some((u) => u.type === 'stopped')).toBe(false);
  }, 60_000);

  it('hits a breakpoint added while paused after Continue, with evaluate and watch agreeing, and a set value changes the output', async () => {
    const { c, file, waitStop, value, updates, printed } = await open(lang, [{ line: lang.loop, condition: 'i == 1' }]);
    const first = await waitStop(1);
    // The stop comes before the line runs, so on pass i == 1 `total` is still 0 and both contexts
    // should give 10.
    expect(await value('total + 10', first.id, 'repl')).toBe(await value('total + 10', first.id, 'watch'));
    // added during the session: reaches the adapter at once and reports back verified
    await c.addBreakpoint({ path: file, line: lang.show });
    await expect.poll(() => updates.some((u) => u.type === 'breakpoints' && u.states.some((s) => s.line === lang.show && s.verified))).toBe(true);
    await c.continue_();
    // The loop breakpoint's condition fails for i = 2, 3 and 4, so the second stop can only be the
    // one in show().
    const inShow = await waitStop(2);
    expect(inShow.line).toBe(lang.show);
    // Relies on the adapter listing the scope that holds the parameters first.
    const [locals] = await c.scopes(inShow.id);
    // as the page does: the variables are listed before one is changed (gdb's adapter needs them read first)
    expect(await c.variables(locals.variablesReference)).toContainEqual(expect.objectContaining({ name: lang.param }));
    expect(await c.setVariable(locals.variablesReference, lang.param, '99')).toMatchObject({ value: '99' });
    await c.continue_();
    // Without the change the program would print 10, the sum of 0 to 4. The stop is on the print
    // line before it runs, so the new value reaches the output.
    await expect.poll(printed, { timeout: 20_000 }).toMatch(/value 99/);
  }, 60_000);

  it('answers a failing expression with the adapter message, not an exception', async () => {
    const { c, waitStop } = await open(lang, [{ line: lang.show }]);
    const frame = await waitStop(1);
    const r = await c.evaluate('no_such_name_here', frame.id, 'repl');
    expect(r.ok).toBe(false);
    // The conditional narrows the result type, and an unexpected success yields an empty string,
    // which fails the check.
    expect(r.ok ? '' : r.error).not.toBe('');
  }, 60_000);
});

// delve 1.20 does not stop on a bare hit count here: left out until its form is worked out
describe.each(langs.filter((l) => l.language !== 'go'))('$language hit counts', (lang) => {
  it('stops at a hit-count breakpoint on the third pass', async () => {
    const { c, waitStop, value } = await open(lang, [{ line: lang.loop, hitCondition: '3' }]);
    const frame = await waitStop(1);
    // `i` starts at 0, so the third pass has i == 2.
    expect(await value('i', frame.id)).toBe('2');
    await c.stop();
  }, 60_000);

});

describe.each(langs.filter((l) => ['python', 'javascript'].includes(l.language)))('$language exceptions', (lang) => {
  const throwing: Record<string, Record<string, string>> = {
    python: { 'app.py': 'def boom():\n    raise ValueError("it broke")\n\nboom()\n' },
    javascript: { 'app.js': "function boom() {\n  throw new TypeError('it broke');\n}\nboom();\n" },
  };

  it('stops on an uncaught exception with its type and message', async () => {
    // No breakpoints are set, so the exception itself must cause the first stop.
    const { c, updates, waitStop } = await open({ ...lang, files: throwing[lang.language] }, []);
    expect(c.info().exceptionFilters.length).toBeGreaterThan(0);
    const frame = await waitStop(1);
    expect(frame.line).toBe(2);
    const stop = updates.find((u) => u.type === 'stopped');
    expect(stop).toMatchObject({ reason: 'exception', exception: { message: expect.stringContaining('it broke') } });
    expect(stop?.type === 'stopped' ? stop.exception?.type : '').toMatch(lang.python ? /ValueError/ : /TypeError/);
  }, 60_000);
});

describe('C through gdb', () => {
  const struct = {
    'shape.c':
      '#include <stdio.h>\nstruct point { int x; int y; };\nint area(struct point p) {\n  int a = p.x * p.y;\n  return a;\n}\nint main(void) {\n  struct point p = { 3, 4 };\n  int r = area(p);\n  printf("area %d\\n", r);\n  return 7;\n}\n',
  };
  // open() reads just language, entry and files, so the line numbers and parameter name have no
  // effect in these tests.
  const lang: Lang = { language: 'c', entry: 'shape.c', files: struct, loop: 0, show: 0, param: '' };

  it('stops in a function, reads a struct member, steps out, and reports the exit code and only the program as stdout', async () => {
    const { c, waitStop, value, updates, printed, ended, file } = await open(lang, [{ line: 4 }]);
    expect(c.info().adapter).toMatch(/^gdb \d+\.\d+/);
    const frame = await waitStop(1);
    expect(frame).toMatchObject({ name: 'area', file, line: 4 });
    expect(await value('p.y', frame.id)).toBe('4');
    const [locals] = await c.scopes(frame.id);
    const p = (await c.variables(locals.variablesReference)).find((v) => v.name === 'p')!;
    // arrayContaining accepts the members in any order and tolerates additional ones.
    expect(await c.variables(p.variablesReference)).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'x', value: '3' }), expect.objectContaining({ name: 'y', value: '4' })]),
    );
    await c.stepOut();
    const back = await waitStop(2);
    expect(back.name).toBe('main');
    await c.continue_();
    await ended();
    // main returns 7 so that a reported default of 0 could not pass for the real exit code.
    expect(updates).toContainEqual({ type: 'exited', exitCode: 7 });
    // Exact equality, not a substring: compiler or gdb text leaking into the program's output
    // would fail here. The number is 3 * 4.
    await expect.poll(printed).toBe('area 12\n');
    // the breakpoint event's relative path came back absolute
    expect(c.breakpointStates()).toEqual([expect.objectContaining({ path: file, line: 4, verified: true })]);
  }, 60_000);

  it('leaves the run build alone: the debug build goes to its own folder', async () => {
    const { dir, c, ended } = await open(lang, []);
    await ended();
    // The exact listing fails if the compiled program lands beside the source.
    expect(fs.readdirSync(dir)).toEqual(['shape.c']);
    await c.stop();
  }, 60_000);
});

describe('TypeScript through tsx', () => {
  it('binds a breakpoint in a .ts file on the generated code and maps the frames back', async () => {
    const files = { 'app.ts': 'interface P { x: number }\nconst p: P = { x: 3 };\nfunction twice(v: number): number {\n  const r: number = v * 2;\n  return r;\n}\nconsole.log("r", twice(p.x));\n' };
    const lang: Lang = { language: 'typescript', entry: 'app.ts', files, loop: 0, show: 0, param: '' };
    const { c, file, waitStop, value } = await open(lang, [{ line: 4 }]);
    const frame = await waitStop(1);
    expect(frame).toMatchObject({ name: 'twice', file, line: 4 });
    const frames = await c.stackTrace();
    expect(frames[1]).toMatchObject({ file, line: 7 });
    // twice() was called with p.x, which is 3.
    expect(await value('v * 10', frame.id)).toBe('30');
    expect(c.breakpointStates()).toEqual([expect.objectContaining({ line: 4, verified: true })]);
  }, 60_000);
});

describe('breakpoint faults', () => {
  it.each([
    ['javascript', 'app.js', 'let n = 0;\nn++;\n'],
    ['c', 'app.c', 'int main(void) {\n  int n = 0;\n  return n;\n}\n'],
  ])('marks a %s breakpoint whose condition does not parse with the adapter message', async (language, entry, source) => {
    const lang: Lang = { language, entry, files: { [entry]: source }, loop: 0, show: 0, param: '' };
    const { c } = await open(lang, [{ line: 2, condition: 'n ==' }]);
    // Read without polling, so the adapter's verdict on the condition must have arrived by the
    // time start() resolves.
    const [state] = c.breakpointStates();
    expect(state.verified).toBe(false);
    // A missing message becomes an empty string and fails, so the adapter has to give a reason.
    expect(state.message ?? '').not.toBe('');
  }, 60_000);
});

describe('attach', () => {
  it.each([['127.0.0.1', true], ['::1', true], ['localhost', true], ['[::1]', true], ['10.0.0.2', false], ['example.com', false], ['0.0.0.0', false]])(
    'treats %s as loopback: %s',
    (host, loopback) => {
      expect(isLoopback(host)).toBe(loopback);
    },
  );

  it('refuses another computer and says within 5 s that nothing listens', async () => {
    const dir = workspaceWith({ 'a.js': '' });
    const c = new DebugClient();
    client = c;
    const service = new DebugService({ client: c, root: () => dir, pythonPath: () => '/usr/bin/python3' });
    // The host check comes before an adapter is chosen or started, so nothing at this address is
    // contacted.
    await expect(service.attach('javascript', '10.1.2.3', 9229)).rejects.toThrow('attach is limited to this computer (127.0.0.1, ::1 or localhost), not 10.1.2.3');
    // a port nobody listens on: open one, note it, close it
    const server = net.createServer();
    // Port 0 lets the system pick a free port. Closing is awaited below so that the later
    // connection finds no listener.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((r) => server.close(r));
    const started = Date.now();
    await expect(service.attach('javascript', undefined, port)).rejects.toThrow(`nothing is listening on 127.0.0.1:${port}`);
    expect(Date.now() - started).toBeLessThan(5_000);
    await c.stop();
  }, 30_000);

  it('attaches to a running Node.js program by its inspector port and stops at a breakpoint', async () => {
    const dir = workspaceWith({ 'srv.js': "let n = 0;\nsetInterval(() => {\n  n++;\n}, 20);\nconsole.log('up');\n" });
    const program = spawnSync(process.execPath, ['-e', '0']); // node is runnable
    expect(program.status).toBe(0);
    const { spawn } = await import('node:child_process');
    // The inspector picks its own free port, which the test then reads from the address Node.js
    // prints on stderr.
    const child = spawn(process.execPath, ['--inspect=127.0.0.1:0', path.join(dir, 'srv.js')], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const port = await new Promise<number>((resolve) => {
        let seen = '';
        child.stderr.on('data', (d: Buffer) => {
          // Chunks are accumulated because the address may be split across two of them. Resolving
          // again on later output has no effect.
          seen += d.toString();
          const m = /ws:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
          if (m) resolve(Number(m[1]));
        });
      });
      const c = new DebugClient();
      client = c;
      const updates: DebugUpdate[] = [];
      c.onDidUpdate((u) => updates.push(u));
      await c.addBreakpoint({ path: path.join(dir, 'srv.js'), line: 3 });
      const service = new DebugService({ client: c, root: () => dir, pythonPath: () => '' });
      await service.attach('javascript', '127.0.0.1', port);
      await expect.poll(() => updates.some((u) => u.type === 'stopped'), { timeout: 10_000 }).toBe(true);
      const [top] = await c.stackTrace();
      expect(top.line).toBe(3);
      await c.stop();
      // the program attached to is left running
      expect(child.exitCode).toBeNull();
    } finally {
      // Stopping the client leaves this process running, so it has to be killed here, even when an
      // assertion failed.
      child.kill();
    }
  }, 30_000);

  it('attaches straight to the adapter `debugpy --listen` runs, stops, evaluates, and leaves the program to finish', async () => {
    const dir = workspaceWith({ 'prog.py': 'total = 0\nfor i in range(3):\n    total += i\nprint("total", total, flush=True)\n' });
    // debugpy needs its port on the command line, so a free number is obtained first by opening
    // and closing a server.
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((r) => server.close(r));
    const { spawn } = await import('node:child_process');
    // `--wait-for-client` holds the program before its first line, so the short loop cannot finish
    // before the breakpoint is in place.
    const child = spawn('/usr/bin/python3', ['-m', 'debugpy', '--listen', `127.0.0.1:${port}`, '--wait-for-client', path.join(dir, 'prog.py')], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    child.stdout.on('data', (d: Buffer) => (printed += d.toString()));
    // Registered right after the spawn, because an exit event that fired earlier would never be
    // delivered to a later listener.
    const ended = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      const c = new DebugClient();
      client = c;
      const updates: DebugUpdate[] = [];
      c.onDidUpdate((u) => updates.push(u));
      await c.addBreakpoint({ path: path.join(dir, 'prog.py'), line: 3, condition: 'i == 2' });
      // no interpreter is configured: attach starts nothing of its own
      const service = new DebugService({ client: c, root: () => dir, pythonPath: () => '/nonexistent/python' });
      // debugpy opens its port a moment after it starts; a probe would take the one client it waits for, so attach until it answers
      const attach = () => service.attach('python', '127.0.0.1', port).then(() => 'attached', (err: Error) => err.message);
      // The helper turns a rejection into its message, so polling retries until the attach
      // succeeds. This works because a failed attach leaves the client free for another.
      await expect.poll(attach, { timeout: 20_000 }).toBe('attached');
      expect(c.info()).toMatchObject({ adapter: 'debugpy', request: 'attach', language: 'python' });
      await expect.poll(() => updates.some((u) => u.type === 'stopped'), { timeout: 20_000 }).toBe(true);
      const [top] = await c.stackTrace();
      expect(top.line).toBe(3);
      // The condition i == 2 picks the last of the three passes.
      expect(await c.evaluate('i', top.id, 'repl')).toMatchObject({ ok: true, result: '2' });
      await c.stop();
      // the program attached to runs on to its end
      expect(await ended).toBe(0);
      // 0 + 1 + 2: the last addition, pending at the breakpoint, still happened after the client
      // left.
      expect(printed).toContain('total 3');
    } finally {
      child.kill();
    }
  }, 60_000);

  it('says within 5 s that nothing listens on a Python debug port', async () => {
    const dir = workspaceWith({ 'a.py': '' });
    const c = new DebugClient();
    client = c;
    const service = new DebugService({ client: c, root: () => dir, pythonPath: () => '/usr/bin/python3' });
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((r) => server.close(r));
    const started = Date.now();
    // The message repeats the host as the caller gave it, here `localhost` instead of the numeric
    // address.
    await expect(service.attach('python', 'localhost', port)).rejects.toThrow(`nothing is listening on localhost:${port}`);
    expect(Date.now() - started).toBeLessThan(5_000);
    // the failed attach holds nothing, so the next one may start
    expect(c.active).toBe(false);
    expect(c.status).toBe('terminated');
  }, 30_000);
});
