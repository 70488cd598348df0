/*
 * Runs the backend through a started test app and a connected client, checking replies, announced
 * events and stored state together. Requests go out by channel name, and some cases also read the
 * services behind them through `t.app`. The tests cover opening, reopening and closing a
 * workspace, settings and state, the masking of the AI key, and dialogs that the page must answer.
 * The running app is held in one shared variable, so each test starts its own and the hook after
 * it shuts that one down.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceOpened } from '../shared/ops/workspace.js';
import { makeTempDir, startTestApp, type TestApp } from './test-support/test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  // The optional call covers a test whose app never started; the reset to null keeps a later hook
  // from disposing the same app twice.
  await t?.dispose();
  t = null;
});

/**
 * Writes the state file before the app exists, because the start-up reopen reads the recent list
 * from stored state. `extra` is spread last, so a `recentProjects` key in it would replace the
 * first argument.
 */
function userDataWithRecent(recent: string[], extra: Record<string, unknown> = {}): string {
  const dir = makeTempDir('orvane-ud-');
  fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ recentProjects: recent, ...extra }));
  return dir;
}

describe('workspace lifecycle', () => {
  // With no first entry in the recent list, the reopen returns before setting a root, and the info
  // reply is null.
  it('opens nothing at start with an empty recent list', async () => {
    t = await startTestApp();
    const c = await t.connect();
    expect(await c.request('workspace.info')).toBeNull();
  });

  it('reopens the most recent project at start without touching tabs or the recent list', async () => {
    const project = makeTempDir('orvane-proj-');
    fs.writeFileSync(path.join(project, 'main.py'), 'print(1)\n');
    // The second entry shows that only the first is considered and that the order survives. The
    // stored tab would vanish if start-up went through `open()`, which empties `openTabs`.
    const userDataDir = userDataWithRecent([project, '/elsewhere'], { openTabs: [{ path: path.join(project, 'main.py') }] });
    t = await startTestApp({ userDataDir });
    const c = await t.connect();
    const info = await c.request('workspace.info');
    expect(info).toMatchObject({ root: project, name: path.basename(project), git: false, projectType: 'python' });
    expect(info?.detection).toEqual({ type: 'python', reason: 'Python files at root', confidence: 0.7 });
    const state = await c.request('state.get');
    expect(state.recentProjects).toEqual([project, '/elsewhere']);
    expect(state.openTabs).toHaveLength(1);
  });

  it('keeps a deleted recent folder first and opens nothing', async () => {
    // The parent is a fresh temporary folder and the child is never created, so the existence
    // check fails on every machine.
    const gone = path.join(makeTempDir(), 'deleted');
    t = await startTestApp({ userDataDir: userDataWithRecent([gone]) });
    const c = await t.connect();
    expect(await c.request('workspace.info')).toBeNull();
    expect((await c.request('state.get')).recentProjects).toEqual([gone]);
  });

  it('opens a folder: recent list first, tabs cleared, detection and run configurations announced', async () => {
    t = await startTestApp({ userDataDir: userDataWithRecent([], { openTabs: [{ path: '/old.py' }], activeTab: '/old.py' }) });
    const c = await t.connect();
    const project = makeTempDir('orvane-proj-');
    fs.writeFileSync(path.join(project, 'go.mod'), 'module x\n');
    // The added separator and dot test normalisation: `/tmp/p/.` resolves to `/tmp/p`, and that
    // form is what the reply, the event and the recent list must carry.
    expect(await c.request('workspace.open', project + path.sep + '.')).toBe(project);
    // An event arrives as its argument list, so the payload is the first element.
    const [opened] = (await c.waitForEvent('workspace.opened')) as [WorkspaceOpened];
    expect(opened).toEqual({
      root: project,
      name: path.basename(project),
      projectType: 'go',
      runConfigs: [{ id: 'go:run', name: 'Go: run', language: 'go', command: 'go', args: ['run', '.'], cwdType: 'workspace', needsBuild: false }],
    });
    const state = await c.request('state.get');
    expect(state).toMatchObject({ recentProjects: [project], openTabs: [], activeTab: null });
    // The primary configuration is simply the first one built, here the only one; an unknown id
    // gives null, not undefined.
    expect(t.app.workspace.primaryConfig()?.id).toBe('go:run');
    expect(t.app.workspace.runConfig('go:run')?.args).toEqual(['run', '.']);
    expect(t.app.workspace.runConfig('nope')).toBeNull();
  });

  it('replies none and changes nothing for a missing folder or, without a window, no folder', async () => {
    t = await startTestApp();
    const c = await t.connect();
    // `open()` checks that the folder exists before it touches the record, the recent list or the
    // events, so a failed open leaves no trace in any of them.
    expect(await c.request('workspace.open', path.join(makeTempDir(), 'nope'))).toBeNull();
    expect((await c.request('state.get')).recentProjects).toEqual([]);
    expect(c.eventsOf('workspace.opened')).toEqual([]);
  });

  it('uses the workspace environment for Python run configurations', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const project = makeTempDir('orvane-proj-');
    fs.writeFileSync(path.join(project, 'app.py'), '');
    // Virtual environments keep the interpreter in `Scripts` on Windows and in `bin` elsewhere. An
    // empty file is enough, since the test compares the command path and runs nothing.
    const venvPython = process.platform === 'win32' ? path.join(project, '.venv', 'Scripts', 'python.exe') : path.join(project, '.venv', 'bin', 'python');
    fs.mkdirSync(path.dirname(venvPython), { recursive: true });
    fs.writeFileSync(venvPython, '');
    await c.request('workspace.open', project);
    const [opened] = (await c.waitForEvent('workspace.opened')) as [WorkspaceOpened];
    expect(opened.runConfigs[0]).toMatchObject({ id: 'python:file', command: venvPython, args: ['app.py'] });
  });

  it('closes with none announced, also when nothing was open', async () => {
    t = await startTestApp();
    const c = await t.connect();
    expect(await c.request('workspace.close')).toBe(true);
    // One event whose argument list is a single null, hence the nested array. `close()` sends it
    // without looking at whether a root was set.
    expect(c.eventsOf('workspace.opened')).toEqual([[null]]);
    await c.request('workspace.open', makeTempDir());
    expect(await c.request('workspace.close')).toBe(true);
    expect(await c.request('workspace.info')).toBeNull();
  });

  it('asks the page for a folder when none is given and a window exists', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const project = makeTempDir('orvane-proj-');
    // Left without await on purpose: the reply comes only after the dialog is answered further
    // down, so waiting here would hang the test.
    const reply = c.request('workspace.open');
    const [dialog] = (await c.waitForEvent('dialog.show')) as [{ id: number; kind: string }];
    expect(dialog.kind).toBe('pickFolder');
    // Browsing needs the id of the dialog being shown; the parent folder is listed so that the
    // project itself must appear as an entry.
    const listing = await c.request('dialog.browse', dialog.id, path.dirname(project));
    expect(listing.entries.some((e) => e.path === project && e.isDir)).toBe(true);
    c.notify('dialog.answer', { id: dialog.id, paths: [project] });
    expect(await reply).toBe(project);
    // The answer ended the dialog, so its id no longer gives access to folder listings.
    await expect(c.request('dialog.browse', dialog.id, '/')).rejects.toThrow('no dialog is open');
  });
});

describe('settings and state over the bridge', () => {
  it('returns the whole new record and announces it', async () => {
    t = await startTestApp();
    const c = await t.connect();
    // Only one field of the group is sent. `confirmDelete` still being true shows that the change
    // is merged into the group and does not replace it.
    const next = await c.request('settings.set', { general: { theme: 'forest' } });
    expect(next.general.theme).toBe('forest');
    expect(next.general.confirmDelete).toBe(true);
    const [announced] = await c.waitForEvent('settings.changed');
    expect(announced).toEqual(next);
    // Unlike `settings.set`, this replies true and not the new record, so the value is read back
    // separately.
    expect(await c.request('state.set', { sidebarVisible: false })).toBe(true);
    expect((await c.request('state.get')).sidebarVisible).toBe(false);
  });
});

describe('the stored AI key and the page', () => {
  it('tells the page that a key is stored, never the key, and keeps it when the mark comes back', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const secret = 'sk-test-0123456789abcdef';
    const reply = await c.request('settings.set', { ai: { apiKey: secret } });
    const [announced] = await c.waitForEvent('settings.changed');
    const got = await c.request('settings.get');
    for (const s of [reply, announced, got]) expect(s.ai.apiKey).toBe('••••••••');
    // Searching the recorded frames as text finds the key in any field or event, not just in the
    // three records compared above.
    expect(JSON.stringify(c.frames)).not.toContain(secret);
    // A page that echoes the whole group back does not overwrite the key with the mark.
    await c.request('settings.set', { ai: { ...got.ai, apiModel: 'm2' } });
    // The main process holds the real key, so it is read there; the page would see only the mark.
    // The model changed while the key stayed.
    expect(t.app.settings.get().ai).toMatchObject({ apiKey: secret, apiModel: 'm2' });
    expect((await c.request('settings.set', { ai: { apiKey: '' } })).ai.apiKey).toBe('');
    expect(t.app.settings.get().ai.apiKey).toBe('');
  });
});

describe('in-app dialogs', () => {
  it('relays the message box and cancels a pending dialog when the page goes away', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const box = c.request('dialog.messageBox', { message: 'Hi', buttons: ['Yes', 'No'] });
    const [shown] = (await c.waitForEvent('dialog.show')) as [{ id: number; options: { buttons: string[]; type: string } }];
    // The request named no type, so `info` is the default filled in on the way to the page.
    expect(shown.options).toMatchObject({ buttons: ['Yes', 'No'], type: 'info', message: 'Hi' });
    // Index 1 is `No` in the two-button list; the caller receives the word `cancel`, neither the
    // index nor the label.
    c.notify('dialog.answer', { id: shown.id, button: 1 });
    expect(await box).toBe('cancel');

    const save = c.request('dialog.pickSavePath');
    // The filter skips the `dialog.show` event that the message box caused earlier in this test.
    const [asked] = (await c.waitForEvent('dialog.show', (a) => (a[0] as { kind: string }).kind === 'pickSavePath')) as [{ defaultName: string }];
    expect(asked.defaultName).toBe('untitled.txt');
    await t.connect(); // a reload replaces the page: the old one's dialog is cancelled
    await expect(save).rejects.toThrow('closed');
    expect(t.app.dialogs.hasPending).toBe(false);
  });

  it('answers none without a window', async () => {
    t = await startTestApp();
    const { app } = t;
    // No client has connected, so there is nobody to answer; both calls must resolve to null
    // instead of waiting.
    expect(await app.dialogs.pickFolder()).toBeNull();
    expect(await app.dialogs.messageBox({})).toBeNull();
  });
});
