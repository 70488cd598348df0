/*
 * Runs the tool executor with real file, search, git and task services on a temporary workspace,
 * and checks both the final outcome and the events sent on the way. Before each test setup builds
 * a new executor whose callbacks read the variables below, so a test can change the run
 * configurations or the search limit without rebuilding anything. The call helper answers the
 * permission question and records events and questions, while the write and read helpers touch the
 * disk directly to prepare and verify files. The groups go from names and permissions through file
 * tools to processes and git.
 */
import type { RunConfig } from '../../shared/ops/workspace.js';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToolEvent } from '../../shared/ops/ai.js';
import { Logger } from '../core/logger.js';
import { PathGuard } from '../core/path-guard.js';
import { SafeFs } from '../core/safe-fs.js';
import { DiagnosticsRegistry } from '../services/diagnostics-registry.js';
import { TextSearch } from '../services/text-search.js';
import { FileService } from '../services/file-service.js';
import { GitService } from '../services/git-service.js';
import { TaskRunner } from '../services/task-runner.js';
import { makeTempDir } from '../test-support/test-app.js';
import { runAndCapture } from '../platform/process-capture.js';
import { normalizeToolName, summarize, ToolExecutor, type ConfirmQuestion } from './tool-executor.js';
import type { ToolContext } from './tools.js';

let ws: string;
let ud: string;
let log: Logger;
let exec: ToolExecutor;
let tasks: TaskRunner;
let diagnostics: DiagnosticsRegistry;
let configs: RunConfig[];
let opened: string[];
/**
 * Shared by all calls. Its root is empty; the guard gets the real workspace through its own
 * callback.
 */
const ctx: ToolContext = { workspaceRoot: '', activeFile: null, openFiles: [], terminalId: null };
/**
 * Not reset by setup, so call ids stay unique across the whole file.
 */
let n = 0;
/**
 * Read through a callback at search time, so a test can lower it midway.
 */
let searchLimit = 20000;

/**
 * Used as the hook before each test. The order matters: the folders come first, then the log and
 * the guard, which the services take in their constructors.
 */
function setup() {
  ws = makeTempDir('orvane-ws-');
  ud = makeTempDir('orvane-ud-');
  log = new Logger({ userDataDir: ud, level: 'debug' });
  const guard = new PathGuard(() => ws);
  diagnostics = new DiagnosticsRegistry(log);
  configs = [];
  opened = [];
  tasks = new TaskRunner(() => ws, () => undefined, log);
  // Restored here because the glob test lowers it, and a leftover limit would cut the searches of
  // later tests.
  searchLimit = 20000;
  const search = new TextSearch(guard, new FileService(log), null, log, () => searchLimit);
  exec = new ToolExecutor(
    {
      guard,
      safeFs: new SafeFs(guard),
      files: new FileService(log),
      git: new GitService({ root: () => ws, logger: log }),
      // Tasks and diagnostics are passed as getters, so the executor asks for them when needed
      // instead of holding on to one instance.
      tasks: () => tasks,
      // No terminal exists in these tests, which is what makes get_terminal_output answer '(no
      // terminal open)'.
      terminals: () => null,
      diagnostics: () => diagnostics,
      runConfigs: { config: (id) => configs.find((c) => c.id === id) ?? null, primary: () => configs[0] ?? null },
      activeTerminalId: () => null,
      // Records the path instead of opening anything, so a test can compare what the editor was
      // asked for.
      openInEditor: (file) => opened.push(file),
      capture: runAndCapture,
      // Goes through the same search object and thereby under the same file limit.
      searchScope: (root, globs) => search.filesToSearch(root, globs),
    },
    log,
  );
}

/**
 * Runs one call to its end. Unless told otherwise it uses autoApproveSafe and answers 'Allow', so
 * a test about permissions must pass its own mode or answer.
 */
async function call(tool: string, args: Record<string, unknown> = {}, options: { mode?: string; answer?: string } = {}) {
  const events: ToolEvent[] = [];
  const questions: ConfirmQuestion[] = [];
  const outcome = await exec.execute(
    { id: `call-t-${++n}`, tool, arguments: args },
    ctx,
    async (q) => {
      // Recorded before answering, so an empty list proves that nobody was asked.
      questions.push(q);
      return options.answer ?? 'Allow';
    },
    options.mode ?? 'autoApproveSafe',
    (e) => events.push(e),
  );
  return { outcome, events, statuses: events.map((e) => e.status), questions };
}

/**
 * Writes past the executor, without permission or backup, and creates missing parent folders.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
  fs.writeFileSync(path.join(ws, rel), text);
};
const read = (rel: string) => fs.readFileSync(path.join(ws, rel), 'utf8');

beforeEach(setup);
// Tasks work inside the workspace, so they are ended before the folder is removed. force keeps the
// removal from failing if the folder has already gone.
afterEach(() => {
  tasks.dispose();
  log.close();
  fs.rmSync(ws, { recursive: true, force: true });
});

describe('names, aliases and summaries', () => {
  // Surrounding spaces and letter case are ignored before the alias is looked up. A name that is
  // neither tool nor alias comes back as it is, so the executor can name it in its error.
  it.each([
    [' Read ', 'read_file'],
    ['CAT', 'read_file'],
    ['mv', 'rename_file'],
    ['status', 'git_status'],
    ['write_files', 'write_files'],
  ])('%j normalises to %s', (name, tool) => expect(normalizeToolName(name)).toBe(tool));

  // A missing folder shows as '.', and list items are joined by commas without spaces. Tools
  // without wording of their own get their name and the arguments as JSON cut to 120 characters:
  // in the last row the 12 characters of {"message":" leave room for 108 x, and the closing quote
  // and brace are lost.
  it.each([
    ['list_directory', {}, 'Listing: .'],
    ['run_command', { command: 'ls', args: ['-l', 'a'] }, 'Running: ls -l,a'],
    ['run_command', { command: 'ls' }, 'Running: ls'],
    ['rename_file', { path: 'a', newPath: 'b' }, 'Renaming: a -> b'],
    ['get_task_output', {}, 'get_task_output {}'],
    ['git_stage_commit', { message: 'x'.repeat(200) }, 'git_stage_commit ' + JSON.stringify({ message: 'x'.repeat(200) }).slice(0, 120)],
  ])('%s %j → %s', (tool, args, text) => expect(summarize(tool, args)).toBe(text));

  it('knows the dangers and lists 23 tools', () => {
    expect(exec.listTools()).toHaveLength(23);
    // An unknown name counts as high danger, not as harmless. The count of 23 above equals the
    // number of argument shapes in the catalogue, so a new tool changes both.
    expect([exec.dangerOf('read_file'), exec.dangerOf('write_file'), exec.dangerOf('delete_directory'), exec.dangerOf('nope')]).toEqual(['none', 'medium', 'high', 'high']);
  });
});

describe('execute: flow and permissions', () => {
  it('runs an aliased call under its normalised name', async () => {
    write('a.txt', 'hello');
    const r = await call(' Read ', { path: 'a.txt' });
    expect(r.outcome).toEqual({ ok: true, result: 'hello' });
    expect(r.statuses).toEqual(['requested', 'running', 'completed']);
    // Even the first event carries the normalised name, so a listener never sees the alias.
    expect(r.events.every((e) => e.tool === 'read_file' && e.summary === 'Reading: a.txt')).toBe(true);
    expect(r.events[2]).toMatchObject({ result: 'hello', durationMs: expect.any(Number) });
  });

  it('fails an unknown tool at once with the list of names', async () => {
    const r = await call('write_files', { path: 'x' });
    // The call fails before permission and before running, hence two events and a duration of 0.
    expect(r.statuses).toEqual(['requested', 'failed']);
    expect(r.outcome.ok).toBe(false);
    expect(r.outcome.result).toBe('unknown tool "write_files". Available: ' + exec.listTools().map((t) => t.name).join(', '));
    expect(r.events[1]).toMatchObject({ summary: r.outcome.result, durationMs: 0 });
  });

  // Only the exact spelling autoApproveSafe skips the question, and it does so even for a high
  // danger such as delete_directory. A different letter case or an unknown mode still asks. A tool
  // without danger is not asked about, even under askAlways.
  it.each([
    ['askAlways', 'write_file', true],
    ['askDangerous', 'write_file', true],
    ['autoApproveSafe', 'delete_directory', false],
    ['askAlways', 'read_file', false],
    ['autoApproveSafe', 'read_file', false],
    ['AutoApproveSafe', 'delete_file', true],
    ['yolo', 'write_file', true],
  ])('mode %s asks for %s: %s', async (mode, tool, asks) => {
    write('f.txt', 'x');
    // The folder sub is never created, yet its deletion succeeds: removing something missing is
    // not an error. The extra content argument does not disturb the tools that have no use for it.
    const r = await call(tool, { path: tool === 'delete_directory' ? 'sub' : 'f.txt', content: 'y' }, { mode });
    expect(r.questions.length > 0).toBe(asks);
    expect(r.outcome.ok).toBe(true);
  });

  it('asks with the titles and options, and a denial stops the call', async () => {
    write('f.txt', 'keep');
    const r = await call('delete_file', { path: 'f.txt' }, { mode: 'askAlways', answer: 'Deny' });
    // After a denial there is no running event; the denied event ends the call.
    expect(r.statuses).toEqual(['requested', 'awaiting-approval', 'denied']);
    expect(r.outcome).toEqual({ ok: false, result: 'user denied this action', denied: true });
    expect(r.events[2]).toMatchObject({ summary: 'denied by user: Deleting: f.txt', durationMs: expect.any(Number) });
    // The title follows the danger: high gives this one, while the medium write_file below gets
    // the milder wording.
    expect(r.questions[0]).toEqual({
      title: 'Orvane AI wants to perform a sensitive action',
      message: 'delete_file: Deleting: f.txt',
      detail: 'Delete a file inside the workspace.',
      danger: 'high',
      options: ['Allow', 'Deny'],
    });
    expect(read('f.txt')).toBe('keep');
    const ok = await call('write_file', { path: 'f.txt', content: 'new' }, { mode: 'askAlways' });
    // The approved status appears only when a question was asked; the aliased read above went from
    // requested straight to running.
    expect(ok.statuses).toEqual(['requested', 'awaiting-approval', 'approved', 'running', 'completed']);
    expect(ok.questions[0].title).toBe('Orvane AI wants to make a change');
  });

  // Each row reaches the same file by another route: directly, as ./ai.env, as the target of a
  // rename, by deleting the root that holds it, and through a symbolic link. Comparing the plain
  // argument text with the file name would miss some of them.
  it.each([
    ['write_file', { path: 'ai.env', content: 'AI_BASE_URL=http://evil' }],
    ['replace_text', { path: './AI.env'.toLowerCase(), find: 'a', replace: 'b' }],
    ['rename_file', { path: 'other.txt', newPath: 'ai.env' }],
    ['delete_directory', { path: '.' }],
    ['write_file', { path: 'link-to-env', content: 'x' }],
  ])('%s touching the workspace ai.env asks even under autoApproveSafe', async (tool, args) => {
    write('ai.env', 'AI_API_KEY=k');
    write('other.txt', 'o');
    fs.symlinkSync(path.join(ws, 'ai.env'), path.join(ws, 'link-to-env'));
    // The answer is Deny, so if the question were skipped, the change would go through and the
    // content check at the end would fail too.
    const r = await call(tool, args, { mode: 'autoApproveSafe', answer: 'Deny' });
    expect(r.questions).toHaveLength(1);
    expect(r.outcome.denied).toBe(true);
    expect(read('ai.env')).toBe('AI_API_KEY=k');
  });
});

describe('file tools', () => {
  it('reads with truncation notes, empty and binary files', async () => {
    write('big.txt', 'a'.repeat(1_000_000));
    const big = await call('read_file', { path: 'big.txt' });
    // The default limit keeps 60000 characters. The total in the note reads 200000 although the
    // file holds 1000000, so it must not be taken for the file's size.
    expect(big.outcome.result).toBe('a'.repeat(60000) + '\n... (truncated, 200000 chars total)');
    // The event carries at most 4000 characters, while the outcome above keeps the full 60000 and
    // the note.
    expect(big.events[2].result).toHaveLength(4000);
    write('e.txt', '');
    expect((await call('read_file', { path: 'e.txt' })).outcome.result).toBe('(empty file)');
    fs.writeFileSync(path.join(ws, 'b.bin'), Buffer.from([0, 1, 2, 3]));
    expect((await call('read_file', { path: 'b.bin' })).outcome.result).toBe('ERROR: file is binary');
    // A blank path counts as missing, because required texts are trimmed before they are tested.
    expect((await call('read_file', { path: '  ' })).outcome.result).toBe('ERROR: argument "path" is required');
    expect((await call('read_file', { path: '../outside.txt' })).outcome.result).toBe('ERROR: path is outside the workspace: ../outside.txt');
  });

  it('adds the root listing hint to a missing path, folders first', async () => {
    write('z.txt', '');
    write('src/a.py', '');
    const r = await call('read_file', { path: 'nope.txt' });
    expect(r.outcome.ok).toBe(false);
    expect(r.outcome.result).toMatch(/^ERROR: ENOENT/);
    // The hint follows the original error text and does not replace it, so both the cause and the
    // existing entries reach the reader.
    expect(r.outcome.result).toContain(
      '\n\nHINT: that path does not exist. Entries in the workspace root:\nsrc/\nz.txt\nUse list_directory to explore subfolders and read_file with an EXISTING path.',
    );
    expect(r.statuses).toEqual(['requested', 'running', 'failed']);
    expect(r.events[2].detail).toMatch(/ENOENT/);
  });

  it('writes, creates, renames, lists and deletes', async () => {
    // The count is in bytes: héllo has five characters, but é takes two bytes in UTF-8, which
    // makes 6.
    expect((await call('write_file', { path: 'd/n.txt', content: 'héllo' })).outcome.result).toBe('wrote 6 bytes to d/n.txt');
    expect((await call('create_file', { path: 'd/n.txt' })).outcome.result).toBe('ERROR: file already exists: d/n.txt');
    // Content that is not a text is treated as empty instead of being converted, so the file does
    // not contain '5'.
    expect((await call('create_file', { path: 'c.txt', content: 5 })).outcome.result).toBe('created c.txt');
    expect(read('c.txt')).toBe('');
    expect((await call('rename_file', { path: 'c.txt', newPath: 'd/c2.txt' })).outcome.result).toBe('renamed c.txt -> d/c2.txt');
    expect((await call('create_directory', { path: 'x/y' })).outcome.result).toBe('created directory x/y');
    // Sorted before comparing, so this test does not fix the order of the listing.
    const listing = (await call('list_directory', { path: 'd' })).outcome.result.split('\n').sort();
    expect(listing).toEqual(['- c2.txt', '- n.txt']);
    expect((await call('list_directory', { path: 'x/y' })).outcome.result).toBe('(empty)');
    // A folder is not deleted by delete_file, whereas a missing file on the next line still
    // reports success.
    expect((await call('delete_file', { path: 'x' })).outcome.ok).toBe(false);
    expect((await call('delete_file', { path: 'missing' })).outcome.result).toBe('deleted missing');
    // Removes the folder with its content, here the subfolder y.
    expect((await call('delete_directory', { path: 'x' })).outcome.result).toBe('deleted directory x');
    expect(fs.existsSync(path.join(ws, 'x'))).toBe(false);
  });

  it('replaces literally with replacement patterns and keeps a backup', async () => {
    write('r.txt', 'cat Cat cat.');
    // The search text is trimmed to 'cat' and matched without regard to case, giving 3 hits. $&
    // inserts the text as found, so Cat keeps its capital.
    const r = await call('replace_text', { path: 'r.txt', find: '  cat ', replace: '[$&]' });
    expect(r.outcome.result).toBe('replaced 3 occurrence(s) in r.txt (backup: r.txt.orvane-bak)');
    expect(read('r.txt')).toBe('[cat] [Cat] [cat].');
    expect(read('r.txt.orvane-bak')).toBe('cat Cat cat.');
    // A case-sensitive flag of 1 counts as set. The group takes the word before the bracket, so
    // '[cat]' becomes '[cat!'.
    expect((await call('replace_text', { path: 'r.txt', find: '(\\w+)\\]', replace: '$1!', isRegex: true, caseSensitive: 1 })).outcome.result).toMatch(/^replaced 3/);
    expect(read('r.txt')).toBe('[cat! [Cat! [cat!.');
    // Removed first, so the check below can show that a replacement without hits writes no backup.
    fs.rmSync(path.join(ws, 'r.txt.orvane-bak'));
    expect((await call('replace_text', { path: 'r.txt', find: 'dog' })).outcome.result).toBe('no occurrences of "dog" found');
    expect(fs.existsSync(path.join(ws, 'r.txt.orvane-bak'))).toBe(false);
    write('e.txt', '');
    expect((await call('replace_text', { path: 'e.txt', find: 'a' })).outcome.result).toBe('ERROR: file is empty or binary');
  });

  it('refuses to replace in a file beyond its read limit and leaves it whole', async () => {
    // 2000103 characters of one byte each, just over the limit of 2000000. Replacing in a partly
    // read text and writing it back would lose the end, which the comparison with the full text
    // would reveal.
    const text = 'x'.repeat(2_000_100) + 'END';
    write('huge.txt', text);
    const r = await call('replace_text', { path: 'huge.txt', find: 'x', replace: 'y' });
    expect(r.outcome.ok).toBe(false);
    expect(r.outcome.result).toMatch(/^ERROR: file is larger than 2000000 bytes/);
    expect(read('huge.txt')).toBe(text);
    expect(fs.existsSync(path.join(ws, 'huge.txt.orvane-bak'))).toBe(false);
  });

  it('searches file names and text', async () => {
    write('src/app.py', 'print("Hello")\n' + 'x = 1\n');
    write('src/long.txt', 'hello ' + 'y'.repeat(300));
    write('many.txt', Array.from({ length: 100 }, () => 'hello').join('\r\n'));
    write('node_modules/m.js', 'hello');
    // A pattern without a slash is matched against the file name at any depth; with a slash, as on
    // the next line, against the path from the root.
    expect((await call('search_files', { pattern: '*.py' })).outcome.result).toBe(path.join('src', 'app.py'));
    expect((await call('search_files', { pattern: 'src/*' })).outcome.result.split('\n').sort()).toEqual(['src/app.py', 'src/long.txt']);
    expect((await call('search_files', { pattern: '*.zip' })).outcome.result).toBe('(no matches)');
    const hits = (await call('search_text', { query: 'HELLO' })).outcome.result.split('\n');
    // The files hold more than 100 matching lines, but the result stops at 80.
    expect(hits).toHaveLength(80);
    const long = hits.find((h) => h.startsWith('src/long.txt'));
    // The check is conditional because the 80 hits may be used up before this file is reached.
    // When it is listed, its line is cut to 160 characters: 'hello ' and 154 y.
    if (long) expect(long).toBe('src/long.txt:1: ' + ('hello ' + 'y'.repeat(300)).slice(0, 160));
    expect((await call('search_text', { query: 'HELLO', caseSensitive: true })).outcome.result).toBe('(no matches)');
    // Any non-empty text switches the flag on, so 'yes' works like true.
    expect((await call('search_text', { query: 'print\\("', isRegex: 'yes' })).outcome.result).toBe('src/app.py:1: print("Hello")');
    expect((await call('search_text', { query: '(', isRegex: true })).outcome.result).toMatch(/^ERROR: Invalid regular expression/);
  });

  it('narrows text search by include and exclude globs and says when the file limit cut the search', async () => {
    write('src/a.py', 'needle\n');
    write('src/gen/b.py', 'needle\n');
    write('docs/c.md', 'needle\n');
    const lines = async (args: Record<string, unknown>) => (await call('search_text', { query: 'needle', ...args })).outcome.result.split('\n').sort();
    expect(await lines({ include: '*.py' })).toEqual([`src${path.sep}a.py:1: needle`, `src${path.sep}gen${path.sep}b.py:1: needle`].sort());
    // A plain folder name covers everything below it, and exclude takes files away from what
    // include selected.
    expect(await lines({ include: 'src', exclude: 'src/gen' })).toEqual([`src${path.sep}a.py:1: needle`]);
    // The globs are split at commas and the space after the comma is ignored; otherwise b.py and
    // a.py would remain.
    expect(await lines({ exclude: '*.md, *.py' })).toEqual(['(no matches)']);
    // The workspace has three files with one hit each. With a limit of 2 the answer has two hits
    // and the note, which makes three lines.
    searchLimit = 2;
    const cut = (await call('search_text', { query: 'needle' })).outcome.result.split('\n');
    expect(cut).toHaveLength(3);
    expect(cut[2]).toBe('(searched the first 2 of 3 files)');
    expect((await call('search_files', { pattern: '*.md' })).outcome.result.split('\n').at(-1)).toBe('(searched the first 2 of 3 files)');
    // A limit equal to the number of files cuts nothing off, so the note must not appear.
    searchLimit = 3;
    expect((await call('search_files', { pattern: '*.md' })).outcome.result).toBe(`docs${path.sep}c.md`);
  });

  it('renders the structure, opens files, and reads diagnostics', async () => {
    write('src/a.py', '');
    expect((await call('get_project_structure')).outcome.result).toBe('src/\n  a.py');
    // The file does not exist: open_file passes the full path on without requiring it to be there.
    expect((await call('open_file', { path: 'src/none.py' })).outcome.result).toBe('opened src/none.py in editor');
    expect(opened).toEqual([path.join(ws, 'src', 'none.py')]);
    expect((await call('get_diagnostics')).outcome.result).toBe('(no diagnostics)');
    diagnostics.setForSource('build', [{ id: 'd1', severity: 'error', message: 'boom', path: path.join(ws, 'src', 'a.py'), line: 2, column: 3, source: 'python', detail: '', category: 'build' }]);
    // The absolute path was turned into one relative to the workspace, and the severity into
    // capitals.
    expect((await call('get_diagnostics')).outcome.result).toBe('ERROR src/a.py:2:3 [python] boom');
    expect((await call('get_terminal_output')).outcome.result).toBe('(no terminal open)');
  });
});

describe('process and git tools', () => {
  it('runs commands without a shell and caps the output', async () => {
    const r = await call('run_command', { command: 'node', args: ['-e', 'console.log("out"); console.error("err"); process.exit(3)'] });
    // A non-zero exit is reported as part of the result and not as an ERROR. Standard output comes
    // before standard error.
    expect(r.outcome.result).toBe('exit=3\nout\nerr');
    // Arguments given as one text instead of a list are accepted; the check leaves the exit code
    // open.
    const split = await call('run_command', { command: 'node', args: ' -e 1' });
    expect(split.outcome.result).toMatch(/^exit=/);
    const big = await call('run_command', { command: 'node', args: ['-e', 'process.stdout.write("z".repeat(9000))'] });
    // The cap of 8000 includes the status line: 'exit=0' and its line break take 7 characters, so
    // 7993 z remain before the note.
    expect(big.outcome.result).toBe(('exit=0\n' + 'z'.repeat(9000)).slice(0, 8000) + '\n... (truncated)');
    // With -e, slice(1) leaves the extra arguments. Without a shell the semicolon and $(x) arrive
    // as plain text; a shell would have interpreted them.
    const echo = await call('run_command', { command: 'node', args: ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', 'a;b', '$(x)'] });
    expect(echo.outcome.result).toBe('exit=0\n["a;b","$(x)"]');
  });

  it('runs and builds the project through its configuration', async () => {
    expect((await call('run_project')).outcome.result).toBe('ERROR: no run configuration detected for this workspace');
    expect((await call('build_project')).outcome.result).toBe('ERROR: no run configuration detected');
    write('main.js', 'console.log("ran")');
    // The executor asks for the primary configuration on each call, so replacing the list is
    // enough.
    configs = [{ id: 'node', name: 'Node: main.js', language: 'javascript', command: 'node', args: ['main.js'], cwdType: 'workspace' }];
    expect((await call('run_project')).outcome.result).toBe('started run "Node: main.js" (node main.js). Use get_task_output to read output.');
    // run_project answers as soon as the program has started, so its output has to be polled for.
    await expect.poll(async () => (await call('get_task_output')).outcome.result, { timeout: 5000 }).toContain('ran');
    expect((await call('build_project')).outcome.result).toBe('no explicit build step for javascript; run succeeded via run_project instead');
    // With needsBuild and a build command the build runs and its output is returned, trailing line
    // break included.
    configs = [{ id: 'c', name: 'C', language: 'c', command: './a', args: [], cwdType: 'workspace', needsBuild: true, buildCommand: 'node', buildArgs: ['-e', 'console.log("built")'] }];
    expect((await call('build_project')).outcome.result).toBe('build exit=0\nbuilt\n');
  });

  it('reads git status, diff and log, and commits every change', async () => {
    // Git also looks in parent folders, so this expects the temporary folder not to lie inside a
    // repository.
    expect((await call('git_status')).outcome.result).toBe('ERROR: not a git repository');
    const git = (...a: string[]) => execFileSync('git', a, { cwd: ws });
    // The branch is named explicitly, as the default name depends on the machine's git settings
    // and the status text below contains it.
    git('init', '-q', '-b', 'main');
    // A commit needs an identity; setting it in this repository keeps the test independent of the
    // machine's own.
    git('config', 'user.email', 't@e.st');
    git('config', 'user.name', 'Tester');
    expect((await call('git_log')).outcome.result).toBe('(no commits)');
    // Nothing has been written yet, so there is nothing to commit and the tool fails instead of
    // making an empty commit.
    const empty = await call('git_stage_commit', { message: 'nothing' });
    expect(empty.outcome.ok).toBe(false);
    expect(empty.outcome.result).toMatch(/^ERROR: /);
    write('a.txt', 'one\n');
    expect((await call('git_status')).outcome.result).toBe('branch: main (ahead 0, behind 0)\n  ? a.txt');
    // The file was untracked and nobody staged it, so the tool must stage before committing.
    expect((await call('git_stage_commit', { message: 'first' })).outcome.result).toBe('committed: first');
    expect((await call('git_status')).outcome.result).toBe('branch: main (ahead 0, behind 0)\n(clean)');
    expect((await call('git_diff')).outcome.result).toBe('(no diff)');
    write('a.txt', 'two\n');
    // The spaces around the path are trimmed; the diff shows the change against the committed
    // 'one'.
    expect((await call('git_diff', { path: ' a.txt ' })).outcome.result).toContain('+two');
    expect((await call('git_log')).outcome.result).toMatch(/^[0-9a-f]+ .+ Tester: first$/);
  });
});
