/*
 * Runs the file and search operations against a started app through a bridge client, checking both
 * the replies and the disk. The first two groups share one app, one client and one temporary
 * workspace, so their tests depend on order: the first needs no workspace open, the second opens
 * it, and the watcher test closes it before the search group opens it again. The last group starts
 * its own app, because its state file must exist before start-up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp;
let c: BridgeTestClient;
let ws: string;

beforeAll(async () => {
  t = await startTestApp();
  c = await t.connect();
  ws = makeTempDir('orvane-ws-');
});
afterAll(async () => {
  await t.dispose();
  fs.rmSync(ws, { recursive: true, force: true });
});

/**
 * Replies carry absolute paths, so the expected values are built from the workspace root.
 */
const file = (rel: string) => path.join(ws, rel);
type ConfirmEvent = { type: string; confirm: { requestId: string; title: string; message: string; danger: string; options: string[] } };

describe('file requests over the bridge', () => {
  // Has to run before the first workspace.open. Reading rejects here, while the exists query
  // simply answers false.
  it('refuse every guarded path while no workspace is open', async () => {
    await expect(c.request('fs.read', 'a.txt')).rejects.toThrow('no workspace is open');
    expect(await c.request('fs.exists', 'a.txt')).toBe(false);
  });

  it('work inside the opened workspace and refuse paths outside it', async () => {
    fs.writeFileSync(file('a.txt'), 'hello');
    expect(await c.request('workspace.open', ws)).toBe(ws);
    expect(await c.request('fs.read', 'a.txt')).toMatchObject({ content: 'hello', truncated: false, binary: false, stat: { size: 5 } });
    // Reading or writing a bad path rejects, but the queries below answer instead: exists gives
    // false and stat gives null.
    await expect(c.request('fs.read', '../x')).rejects.toThrow('path is outside the workspace: ../x');
    await expect(c.request('fs.write', '', 'x')).rejects.toThrow('path is required');
    expect(await c.request('fs.exists', '')).toBe(false);
    expect(await c.request('fs.stat', '../x')).toBeNull();
    // Neither n nor n/e exists yet, so a text write has to create the missing parent folders.
    expect(await c.request('fs.write', 'n/e/w.txt', 'ü')).toEqual({ path: file('n/e/w.txt') });
    expect(await c.request('fs.mkdir', 'm/k')).toEqual({ path: file('m/k') });
    expect(await c.request('fs.stat', 'm/k')).toMatchObject({ isDir: true });
  });

  it('applies the read limits and the zero-byte test', async () => {
    const big = Buffer.alloc(9 * 1024 * 1024, 'a');
    // The zero byte sits at offset 1,000,000, the first position after the returned content (0 to
    // 999,999), and must not turn this 9 MiB text file into a binary one.
    big[1_000_000] = 0;
    fs.writeFileSync(file('big.txt'), big);
    const late = Buffer.alloc(10_000, 'b');
    // A zero at offset 9000 still counts as text, whereas bin.dat below has one at offset 1 and is
    // reported as binary with empty content.
    late[9000] = 0;
    fs.writeFileSync(file('late-zero.txt'), late);
    fs.writeFileSync(file('bin.dat'), Buffer.from([65, 0, 66]));
    const r = await c.request('fs.read', 'big.txt');
    expect(r.content).toHaveLength(1_000_000);
    // The content is cut, but stat.size still gives the full length on disk.
    expect(r).toMatchObject({ truncated: true, binary: false, stat: { size: big.length } });
    expect(await c.request('fs.read', 'late-zero.txt')).toMatchObject({ binary: false, truncated: false });
    expect(await c.request('fs.read', 'bin.dat')).toMatchObject({ content: '', binary: true });
  });

  it('round-trips Base64 and refuses text that is not Base64', async () => {
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    expect(await c.request('fs.writeBase64', 'img.bin', bytes.toString('base64'))).toEqual({ path: file('img.bin') });
    expect(await c.request('fs.readBase64', 'img.bin')).toEqual({ content: bytes.toString('base64'), size: 5 });
    // The colon, semicolon and comma of a data URL are not Base64 characters. The refusal must
    // come before anything is written, which the last check of this test proves by finding the
    // first bytes unchanged.
    await expect(c.request('fs.writeBase64', 'img.bin', 'data:image/png;base64,AAAA')).rejects.toThrow('not valid Base64 text');
    // Unlike the text write, this one does not create a missing parent folder.
    await expect(c.request('fs.writeBase64', 'no-parent/x.bin', 'AAAA')).rejects.toThrow(/ENOENT/);
    expect(fs.readFileSync(file('img.bin'))).toEqual(bytes);
  });

  it('renames in other letter case and refuses to copy onto an existing target', async () => {
    fs.writeFileSync(file('Case.txt'), 'c');
    // Where the file system ignores letter case, the new name already leads to the source file, so
    // the rename must not take that for an existing target.
    expect(await c.request('fs.rename', 'Case.txt', 'CASE.txt')).toBe(true);
    // The folder listing shows the stored spelling; an existence check would find both spellings
    // on a file system that ignores case.
    expect(fs.readdirSync(ws)).toContain('CASE.txt');
    expect(fs.readdirSync(ws)).not.toContain('Case.txt');
    fs.writeFileSync(file('other.txt'), 'o');
    await expect(c.request('fs.copy', 'CASE.txt', 'other.txt')).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(file('other.txt'), 'utf8')).toBe('o');
    expect(await c.request('fs.copy', 'CASE.txt', 'copy.txt')).toBe(true);
    await expect(c.request('fs.rename', 'CASE.txt', '../escaped.txt')).rejects.toThrow('path is outside the workspace: ../escaped.txt');
  });

  it('asks before deleting: Cancel keeps the file, Confirm deletes it, already confirmed asks nothing', async () => {
    fs.writeFileSync(file('gone.txt'), 'x');
    // The event count is taken before the request, so the wait below cannot match a confirmation
    // from an earlier step.
    const from = c.events.length;
    // Left without await on purpose: the reply comes only after the question is answered, so
    // waiting here would block the test.
    const cancelled = c.request('fs.delete', 'gone.txt', false, false);
    const [asked] = (await c.waitForEvent('ai.event', ([e]) => e.type === 'confirm', 5000, from)) as unknown as [ConfirmEvent];
    expect(asked.confirm).toMatchObject({ title: 'Delete', message: 'Delete "gone.txt"?', danger: 'high', options: ['Confirm', 'Cancel'] });
    c.notify('ai.answerConfirmation', { requestId: asked.confirm.requestId, option: 'Cancel' });
    expect(await cancelled).toBe(false);
    expect(fs.existsSync(file('gone.txt'))).toBe(true);

    const from2 = c.events.length;
    const confirmed = c.request('fs.delete', 'gone.txt');
    const [again] = (await c.waitForEvent('ai.event', ([e]) => e.type === 'confirm', 5000, from2)) as unknown as [ConfirmEvent];
    // Each question needs its own id, or an old answer could settle a newer question.
    expect(again.confirm.requestId).not.toBe(asked.confirm.requestId);
    c.notify('ai.answerConfirmation', { requestId: again.confirm.requestId, option: 'Confirm' });
    expect(await confirmed).toBe(true);
    expect(fs.existsSync(file('gone.txt'))).toBe(false);

    fs.mkdirSync(file('dir/sub'), { recursive: true });
    const from3 = c.events.length;
    // Being confirmed does not imply recursive: a folder with content is refused until the second
    // argument is true. Deleting a path that does not exist still answers true.
    await expect(c.request('fs.delete', 'dir', false, true)).rejects.toThrow();
    expect(await c.request('fs.delete', 'dir', true, true)).toBe(true);
    expect(await c.request('fs.delete', 'never-there.txt', false, true)).toBe(true);
    // Covers all three confirmed deletes above, the refused one included.
    expect(c.events.slice(from3).filter((e) => e.op === 'ai.event')).toEqual([]);
    expect(fs.existsSync(file('dir'))).toBe(false);
  });

  it('asks nothing when confirmDelete is off', async () => {
    await c.request('settings.set', { general: { confirmDelete: false } });
    fs.writeFileSync(file('quick.txt'), 'x');
    const from = c.events.length;
    expect(await c.request('fs.delete', 'quick.txt')).toBe(true);
    expect(c.events.slice(from).filter((e) => e.op === 'ai.event')).toEqual([]);
    // Put back because the tests that follow use the same app.
    await c.request('settings.set', { general: { confirmDelete: true } });
  });

  it('lists and reads the tree; reveal never fails', async () => {
    fs.mkdirSync(file('t/u/v'), { recursive: true });
    fs.mkdirSync(file('t/node_modules'));
    const list = await c.request('fs.list', 't', true);
    // With showIgnored set, node_modules is listed; the tree below leaves it out.
    expect(list.map((e) => e.name)).toEqual(['node_modules', 'u']);
    const tree = await c.request('fs.tree', 't');
    expect(tree).toEqual([{ path: file('t/u'), name: 'u', isDir: true, size: 0, children: [{ path: file('t/u/v'), name: 'v', isDir: true, size: 0 }] }]);
    // A path outside the workspace, a missing file and a system file all answer null instead of
    // rejecting.
    await expect(c.request('fs.reveal', '../outside')).resolves.toBeNull();
    await expect(c.request('fs.reveal', 'missing.txt')).resolves.toBeNull();
    await expect(c.request('app.showItemInFolder', '/etc/passwd')).resolves.toBeNull();
  });

  it('sends File changed events for the open workspace until it is closed', async () => {
    // A file written before the watcher is ready could be taken for part of the initial scan and
    // bring no "add" event.
    await t.app.files.watchReady();
    const from = c.events.length;
    fs.writeFileSync(file('watched.txt'), 'w');
    const [change] = await c.waitForEvent('fs.changed', ([e]) => e.path === file('watched.txt'), 5000, from);
    expect(change).toEqual({ path: file('watched.txt'), kind: 'add' });
    expect(await c.request('workspace.close')).toBe(true);
    // Closing the workspace must also end the watch, not just refuse further reads.
    expect(t.app.files.watching).toBeNull();
    await expect(c.request('fs.read', 'watched.txt')).rejects.toThrow('no workspace is open');
  });
});

describe('search requests over the bridge', () => {
  it('search, replace and find files in the workspace', async () => {
    // The watcher test closed the workspace, so it is opened again here.
    expect(await c.request('workspace.open', ws)).toBe(ws);
    fs.mkdirSync(file('s'), { recursive: true });
    fs.writeFileSync(file('s/one.py'), 'alpha beta alpha\r\ngamma\r\n');
    const matches = await c.request('search.text', 's', { query: 'alpha' });
    // The line holds "alpha" twice but gives one match, at its first place; line and column count
    // from 1. The replacement below counts both places, hence 2.
    expect(matches).toEqual([{ path: file('s/one.py'), line: 1, column: 1, text: 'alpha beta alpha', length: 5 }]);
    await expect(c.request('search.replace', '', { query: '(', isRegex: true, replacement: '' })).rejects.toThrow(/Invalid regular expression/);
    // In the replacement, $& stands for the matched text, even though the query is plain text, so
    // each "alpha" becomes "alpha!". The CRLF line ends must survive.
    expect(await c.request('search.replace', 's', { query: 'alpha', replacement: '$&!' })).toEqual({ replaced: 2, filesChanged: 1 });
    expect(fs.readFileSync(file('s/one.py'), 'utf8')).toBe('alpha! beta alpha!\r\ngamma\r\n');
    // A null folder searches from the workspace root.
    expect(await c.request('search.files', null, '*.py')).toEqual([file('s/one.py')]);
    await expect(c.request('search.files', '..', '*')).rejects.toThrow('path is outside the workspace: ..');
  });
});

describe('the start-up reopen', () => {
  it('watches the most recent project and stops at shutdown', async () => {
    const userDataDir = makeTempDir('orvane-ud-');
    const project = makeTempDir('orvane-recent-');
    // Start-up reads the recent projects from this file, so it must be written before the app
    // starts.
    fs.writeFileSync(path.join(userDataDir, 'state.json'), JSON.stringify({ recentProjects: [project] }));
    const app = await startTestApp({ userDataDir });
    try {
      // The project is already watched before a client connects.
      expect(app.app.files.watching).toBe(project);
      await app.app.files.watchReady();
      const client = await app.connect();
      fs.writeFileSync(path.join(project, 'n.txt'), 'n');
      expect(await client.waitForEvent('fs.changed', ([e]) => e.kind === 'add', 5000)).toEqual([{ path: path.join(project, 'n.txt'), kind: 'add' }]);
    } finally {
      await app.dispose();
    }
    // Checked after dispose, to show that shutdown releases the watcher.
    expect(app.app.files.watching).toBeNull();
    fs.rmSync(project, { recursive: true, force: true });
  });
});
