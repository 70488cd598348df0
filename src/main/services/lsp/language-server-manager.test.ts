/*
 * Runs LanguageServerManager against real child processes: first pyright and the TypeScript server
 * on a small workspace in a temporary folder, then a scripted server that misbehaves on purpose.
 * Tests drive it as an editor would, with notify and request, and watch the status and diagnostics
 * events to learn when a server has caught up. Waits are registered before the action that
 * triggers them, because an event is not replayed to a late listener. Each manager goes into a
 * shared list that is disposed after the test, so a failed assertion does not leave servers
 * running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Event } from '../../../shared/lifetime.js';
import type { LspFileDiagnostics, LspStatus } from '../../../shared/ops/lsp.js';
import { Logger } from '../../core/logger.js';
import { writeFakeLanguageServer } from '../../test-support/fake-language-server.js';
import { makeTempDir } from '../../test-support/test-app.js';
import { DiagnosticsRegistry } from '../diagnostics-registry.js';
import { LanguageServerManager, type LspTiming } from './language-server-manager.js';
import type { ServerSpec } from './server-specs.js';

/**
 * Reports are matched by comparing URI strings, so tests build them with the same pathToFileURL
 * encoding the manager uses for files written by the agent.
 */
const uri = (file: string) => pathToFileURL(file).href;

/**
 * Resolves with the arguments of the first event that passes the test. It sees events fired after
 * the call and nothing earlier, so call it before the action that should cause the event. On
 * timeout it rejects, naming what was awaited.
 */
function next<A extends unknown[]>(event: Event<A>, test: (...args: A) => boolean, what: string, ms = 30_000): Promise<A> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error('timed out waiting for ' + what));
    }, ms);
    const sub = event((...args) => {
      // An event that does not pass leaves both the subscription and the timer in place.
      if (!test(...args)) return;
      clearTimeout(timer);
      sub.dispose();
      resolve(args);
    });
  });
}

/** True while any process of the group led by `pid` (or the pid itself) exists. */
function alive(pid: number): boolean {
  // A negative pid addresses the process group, so a child that outlives its leader is still
  // found. Signal 0 delivers nothing and just tests for existence.
  for (const target of [pid, -pid]) {
    try {
      process.kill(target, 0);
      return true;
    } catch (err) {
      // ESRCH alone means there is no such process; another error, such as EPERM, means something
      // is there that may not be signalled.
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH') return true;
    }
  }
  return false;
}

/**
 * Builds a manager wired to a real diagnostics registry, so live problems can be read back from
 * where the manager puts them. The extras are spread last, which lets a test shorten timings or
 * replace server resolution.
 */
function makeManager(root: string, extra: { timing?: Partial<LspTiming>; resolve?: ConstructorParameters<typeof LanguageServerManager>[0]['resolve'] } = {}) {
  const logger = new Logger({ userDataDir: makeTempDir('orvane-lsp-log-'), level: 'debug' });
  const registry = new DiagnosticsRegistry(logger);
  const manager = new LanguageServerManager({
    logger,
    root: () => root,
    settings: () => undefined,
    env: process.env,
    problems: registry,
    ...extra,
  });
  // Recording starts before a server can exist, so the list also holds the 'starting' states that
  // a later listener would miss.
  const statuses: LspStatus[] = [];
  manager.onDidChangeStatus((s) => statuses.push(s));
  return { manager, registry, statuses, logger };
}

/**
 * Looks at the current state first, since a server that is already ready may fire no further
 * event. Nothing is awaited between that look and the subscription, so the change cannot slip in
 * between.
 */
async function ready(manager: LanguageServerManager, kind: string): Promise<LspStatus> {
  const now = manager.status().find((s) => s.server === kind);
  if (now?.state === 'ready') return now;
  const [s] = await next(manager.onDidChangeStatus, (s) => s.server === kind && s.state === 'ready', kind + ' ready');
  return s;
}

const managers: LanguageServerManager[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not dispose
  // the same managers again.
  await Promise.all(managers.splice(0).map((m) => m.dispose()));
});

describe('LanguageServerManager with pyright and typescript-language-server', () => {
  let root: string;
  let pyMain: string;
  let pyUtil: string;
  let tsA: string;
  let tsB: string;
  let js: string;
  const pyText = 'import os\nfrom util import helper\n\nos.pa\nhelper()\n';
  const cleanText = 'def f() -> int:\n    return 1\n';
  let pyClean: string;
  const tsBText = "import { Point } from './a';\nconst p: Point = { x: 1, label: 'a' };\np.\n";

  beforeAll(() => {
    root = makeTempDir('orvane-lsp-');
    pyMain = path.join(root, 'main.py');
    pyUtil = path.join(root, 'util.py');
    tsA = path.join(root, 'a.ts');
    tsB = path.join(root, 'b.ts');
    js = path.join(root, 'c.js');
    pyClean = path.join(root, 'clean.py');
    fs.writeFileSync(pyClean, cleanText);
    fs.writeFileSync(pyMain, pyText);
    fs.writeFileSync(pyUtil, 'def helper() -> int:\n    """Gives one."""\n    return 1\n');
    fs.writeFileSync(tsA, 'export interface Point {\n  x: number;\n  label: string;\n}\n');
    fs.writeFileSync(tsB, tsBText);
    fs.writeFileSync(js, 'const n = 1;\n');
    fs.writeFileSync(path.join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, target: 'es2022', module: 'esnext', moduleResolution: 'bundler' } }));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Opens at version 1, so a later didChange must carry a higher version: the manager drops one
  // that is equal or lower.
  const open = (m: LanguageServerManager, language: string, file: string, text = fs.readFileSync(file, 'utf8')) =>
    m.notify(language, 'textDocument/didOpen', { textDocument: { uri: uri(file), languageId: language, version: 1, text } });

  it('starts one server per kind on the first open, answers completion, hover and definition, and leaves no process on stop', async () => {
    const { manager } = makeManager(root);
    managers.push(manager);
    expect(manager.status()).toEqual([]);

    open(manager, 'python', pyMain);
    const py = await ready(manager, 'python');
    expect(py).toMatchObject({ name: 'pyright', pid: expect.any(Number) });
    open(manager, 'python', pyUtil);
    // TypeScript and JavaScript documents share one server kind, so these two opens add a single
    // entry to the status. They arrive while that server is starting and are sent once it is
    // ready.
    open(manager, 'typescript', tsB);
    open(manager, 'javascript', js);
    const ts = await ready(manager, 'typescript');
    // The python pid is compared with the one seen earlier, which shows that opening a second file
    // reused the process.
    expect(manager.status().map((s) => [s.server, s.state, s.pid]).sort()).toEqual([
      ['python', 'ready', py.pid],
      ['typescript', 'ready', ts.pid],
    ]);

    const completion = (await manager.request('python', 'textDocument/completion', {
      textDocument: { uri: uri(pyMain) },
      position: { line: 3, character: 5 },
    })) as { items: { label: string }[] };
    expect(completion.items.map((i) => i.label)).toContain('path');

    const hover = (await manager.request('python', 'textDocument/hover', { textDocument: { uri: uri(pyMain) }, position: { line: 4, character: 2 } })) as {
      contents: { value: string };
    };
    expect(hover.contents.value).toMatch(/def helper\(\) -> int/);

    const definition = (await manager.request('python', 'textDocument/definition', {
      textDocument: { uri: uri(pyMain) },
      position: { line: 4, character: 2 },
    })) as { uri?: string; targetUri?: string; range?: { start: { line: number } }; targetSelectionRange?: { start: { line: number } } }[];
    // A server may answer with plain locations or with location links, whose fields have other
    // names, so both shapes are accepted.
    expect(definition[0].targetUri ?? definition[0].uri).toBe(uri(pyUtil));
    expect((definition[0].targetSelectionRange ?? definition[0].range)!.start.line).toBe(0);

    const tsCompletion = (await manager.request('typescript', 'textDocument/completion', {
      textDocument: { uri: uri(tsB) },
      position: { line: 2, character: 2 },
      context: { triggerKind: 2, triggerCharacter: '.' },
    })) as { items: { label: string }[] };
    expect(tsCompletion.items.map((i) => i.label)).toEqual(expect.arrayContaining(['label', 'x']));

    const tsDefinition = (await manager.request('typescript', 'textDocument/definition', {
      textDocument: { uri: uri(tsB) },
      position: { line: 1, character: 10 },
    })) as { uri?: string; targetUri?: string; range?: { start: { line: number } }; targetSelectionRange?: { start: { line: number } } }[];
    expect(tsDefinition[0].targetUri ?? tsDefinition[0].uri).toBe(uri(tsA));

    // The pids are read before stopping, because stopAll clears the slots that status() reports
    // from.
    const pids = manager.status().map((s) => s.pid!);
    await manager.stopAll();
    for (const pid of pids) expect(alive(pid), `process group ${pid} still alive`).toBe(false);
    expect(manager.status()).toEqual([]);
  });

  it('puts a type error typed into a document among the live problems, keeps it through a clean run, and drops it when fixed', async () => {
    const { manager, registry } = makeManager(root);
    managers.push(manager);
    // Read anew on each call, so the same helper shows the registry before and after an edit.
    const problemsFor = () => registry.all().filter((d) => d.path === pyClean && d.category === 'live');
    // Matching the version as well as the URI keeps a late report on older text from being taken
    // for the awaited one.
    const clean = next(manager.onDidDiagnose, (d: LspFileDiagnostics) => d.uri === uri(pyClean) && d.version === 1, 'the first report');
    open(manager, 'python', pyClean);
    expect((await clean)[0].diagnostics).toEqual([]);

    const appeared = next(manager.onDidDiagnose, (d: LspFileDiagnostics) => d.uri === uri(pyClean) && d.version === 2, 'a problem');
    manager.notify('python', 'textDocument/didChange', {
      textDocument: { uri: uri(pyClean), version: 2 },
      contentChanges: [{ range: { start: { line: 1, character: 11 }, end: { line: 1, character: 12 } }, text: '"one"' }],
    });
    expect((await appeared)[0].diagnostics).toHaveLength(1);
    expect(problemsFor().map((d) => [d.severity, d.line, d.column, d.source])).toEqual([['error', 2, 12, 'Pyright']]);

    // A run without problems, a save and an edit touch the registry directly here; none of them
    // may remove what the language server reported.
    registry.setForSource('run', []);
    registry.fileSaved(pyClean);
    registry.fileEdited(pyClean);
    expect(problemsFor()).toHaveLength(1);

    const gone = next(manager.onDidDiagnose, (d: LspFileDiagnostics) => d.uri === uri(pyClean) && d.version === 3, 'no problem');
    manager.notify('python', 'textDocument/didChange', {
      textDocument: { uri: uri(pyClean), version: 3 },
      contentChanges: [{ range: { start: { line: 1, character: 11 }, end: { line: 1, character: 16 } }, text: '2' }],
    });
    expect((await gone)[0].diagnostics).toEqual([]);
    expect(problemsFor()).toEqual([]);
  });

  it('reports the problems of a file the agent wrote, opening it on the server itself, and keeps its log', async () => {
    const { manager, registry } = makeManager(root);
    managers.push(manager);
    const written = path.join(root, 'agent.py');
    // Started, and the standard library read, before the writes are timed against the 2 s.
    await manager.problemsAfterWrite(pyClean, 60_000);
    // The first text opens the file on the server and the next two go out as changes to that
    // document. Neighbouring texts must differ, because an unchanged text sends nothing and the
    // call would wait out its time.
    const cases: [string, RegExp | null][] = [
      ['total: int = "many"\n', /is not assignable to declared type "int"/],
      ['total: int = 3\n', null],
      ['name: str = 4\n', /"Literal\[4\]" is not assignable to declared type "str"/],
    ];
    for (const [text, expected] of cases) {
      fs.writeFileSync(written, text);
      const problems = await manager.problemsAfterWrite(written);
      if (expected) expect(problems?.map((p) => p.message).join('\n')).toMatch(expected);
      else expect(problems).toEqual([]);
      // The same problems are live ones: the Problems list and get_diagnostics see them.
      expect(registry.get().filter((d) => d.path === written).length).toBe(problems?.length);
    }
    // The extension has no language, so the answer is null before the disk is read; the file need
    // not exist.
    expect(await manager.problemsAfterWrite(path.join(root, 'notes.txt'))).toBeNull();
    expect(manager.log('python').length).toBeGreaterThan(0);
  });

  // With a base of 50 ms the three restarts wait 50, 100 and 200 ms, since each crash in the
  // window doubles the delay.
  it('restarts a killed server with back-off and replays the open documents, then gives up after three crashes in the window', async () => {
    const { manager, statuses } = makeManager(root, { timing: { backoffBaseMs: 50 } });
    managers.push(manager);
    open(manager, 'python', pyMain);
    let status = await ready(manager, 'python');
    for (let crash = 1; crash <= 3; crash++) {
      // Waits for a new event instead of calling ready(), which could return at once with the
      // state of the server about to be killed.
      const restarted = next(manager.onDidChangeStatus, (s) => s.server === 'python' && s.state === 'ready', 'restart ' + crash);
      process.kill(status.pid!, 'SIGKILL');
      // The status is replaced on each round, so the next kill hits the new process and not the
      // dead one.
      [status] = await restarted;
      expect(status.restarts).toBe(crash);
    }
    // The document was opened once, before the first crash; an answer here shows that the
    // restarted server received it again.
    const completion = (await manager.request('python', 'textDocument/completion', {
      textDocument: { uri: uri(pyMain) },
      position: { line: 3, character: 5 },
    })) as { items: { label: string }[] };
    expect(completion.items.map((i) => i.label)).toContain('path');

    // The fourth crash exceeds the limit of three restarts, so the state becomes 'crashed' and no
    // timer is set.
    const crashed = next(manager.onDidChangeStatus, (s) => s.server === 'python' && s.state === 'crashed', 'crashed');
    process.kill(status.pid!, 'SIGKILL');
    const [last] = await crashed;
    expect(last.message).toBe('pyright crashed 4 times in 3 minutes');
    expect(statuses.filter((s) => s.state === 'starting' && s.message === 'restarting after a crash')).toHaveLength(3);
    // The crashed slot stays in place, so a request finds it and gets null instead of launching
    // another server.
    expect(await manager.request('python', 'textDocument/hover', { textDocument: { uri: uri(pyMain) }, position: { line: 4, character: 2 } })).toBeNull();

    // A restart by hand replaces the slot and with it the crash history, hence 0 restarts. The
    // open documents are kept apart from the slots, so the hover below works without a new
    // didOpen.
    const again = await manager.restart('python');
    expect(again).toMatchObject({ state: 'ready', restarts: 0 });
    const hover = (await manager.request('python', 'textDocument/hover', { textDocument: { uri: uri(pyMain) }, position: { line: 4, character: 2 } })) as {
      contents: { value: string };
    };
    expect(hover.contents.value).toMatch(/helper/);
  });
});

describe('LanguageServerManager with a server that misbehaves', () => {
  let root: string;
  let server: string;
  beforeAll(() => {
    root = makeTempDir('orvane-lsp-fake-');
    server = writeFakeLanguageServer(root);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Replaces server resolution with a script run by the current Node binary. The kind stays
  // 'python' so that python documents are routed to it.
  const fake = (timing: Partial<LspTiming> = {}) => {
    const spec: ServerSpec = { kind: 'python', name: 'fake', command: process.execPath, args: [server], configuration: () => null };
    const made = makeManager(root, { timing, resolve: () => ({ ok: true, spec }) });
    managers.push(made.manager);
    return made;
  };
  it('survives text on stdout that is not protocol and asks again while the index is being built', async () => {
    const { manager, logger } = fake();
    const file = path.join(root, 'a.py');
    manager.notify('python', 'textDocument/didOpen', { textDocument: { uri: uri(file), languageId: 'python', version: 1, text: 'x' } });
    await ready(manager, 'python');
    // One call is enough: the manager itself repeats an empty completion while the server reports
    // work in progress, so the caller sees just the filled answer.
    const answer = await manager.request('python', 'textDocument/completion', { textDocument: { uri: uri(file) }, position: { line: 0, character: 1 } });
    expect(answer).toEqual({ isIncomplete: false, items: [{ label: 'built' }] });
    logger.close();
    expect(fs.readFileSync(logger.logFile, 'utf8')).toMatch(/not protocol on stdout: a stray print before any message/);
  });

  it('cancels a request that takes too long and answers with an error', async () => {
    const { manager } = fake({ requestTimeoutMs: 300 });
    const file = path.join(root, 'a.py');
    manager.notify('python', 'textDocument/didOpen', { textDocument: { uri: uri(file), languageId: 'python', version: 1, text: 'x' } });
    await ready(manager, 'python');
    // The fake server makes the cancellation visible by publishing a diagnostic under this made-up
    // URI, so it arrives through the ordinary diagnostics event.
    const cancelled = next(manager.onDidDiagnose, (d) => d.uri === 'file:///cancelled', 'the cancellation');
    // The message gives the limit in seconds: 300 ms becomes 0.3 s.
    await expect(manager.request('python', 'textDocument/hover', { textDocument: { uri: uri(file) }, position: { line: 0, character: 0 } })).rejects.toThrow(
      'language server request timed out after 0.3 s: textDocument/hover',
    );
    const [report] = await cancelled;
    expect(report.diagnostics).toEqual([expect.objectContaining({ message: expect.stringMatching(/^cancelled \d+$/) })]);
  });

  // The first two cases are refused for the text passed in, as their files are not on disk; the
  // last two pass harmless text and are refused for what the disk holds.
  it.each([
    ['binary text', 'a\u0000b', 'a.py'],
    ['text over 8 MiB', 'x'.repeat(8 * 1024 * 1024 + 1), 'big.py'],
    ['a file that is binary on disk, whatever the editor shows', '', 'bin.py'],
    ['a file over 8 MiB on disk, shown truncated', 'x = 1', 'huge.py'],
  ])('never sends %s and starts no server for it', (_name, text, name) => {
    fs.writeFileSync(path.join(root, 'bin.py'), Buffer.from([0x41, 0x00, 0x42]));
    // One byte over the limit and filled with spaces, so the size decides and not a NUL byte.
    fs.writeFileSync(path.join(root, 'huge.py'), Buffer.alloc(8 * 1024 * 1024 + 1, 0x20));
    const { manager } = fake();
    manager.notify('python', 'textDocument/didOpen', { textDocument: { uri: uri(path.join(root, name)), languageId: 'python', version: 1, text } });
    // The refusal comes before a slot is created, so the status can be checked right away without
    // waiting.
    expect(manager.status()).toEqual([]);
  });

  // The method is checked before the document's URI, and both before a server is started, which is
  // why the status stays empty. As request is async, the errors arrive as rejections.
  it.each([
    ['a method off the allow-list', 'workspace/executeCommand', { textDocument: { uri: 'file:///x' } }, 'language server request not allowed: workspace/executeCommand'],
    ['a document outside the workspace', 'textDocument/hover', { textDocument: { uri: 'file:///elsewhere/a.py' } }, 'the document is outside the workspace'],
    ['a document named by another scheme', 'textDocument/hover', { textDocument: { uri: 'http://example.invalid/a.py' } }, 'a document must be named by a file: URI'],
  ])('refuses %s', async (_name, method, params, message) => {
    const { manager } = fake();
    await expect(manager.request('python', method, params)).rejects.toThrow(message);
    expect(manager.status()).toEqual([]);
  });
});
