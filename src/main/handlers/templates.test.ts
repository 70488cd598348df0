/*
 * Drives the project template operations through a started app and a connected client, so argument
 * handling, the folder picker, creation and the path guard are exercised together. A test first
 * picks or opens a folder, then asks for a project in it, and checks the reply next to the guard's
 * list of trusted roots. The rule under test is that trust follows a successful creation or a
 * suitable pick, and that a refused request leaves the list as it was. The app sits in a shared
 * variable so that it is disposed after each test, even a failed one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

/** Answers the next folder picker with `dir`, as the page does when the user chooses it. */
async function pick(c: BridgeTestClient, dir: string): Promise<string | null> {
  // Marks the present end of the event log, so the wait below cannot match a dialog that an
  // earlier pick had shown.
  const from = c.events.length;
  // Not awaited yet: the reply comes only once the dialog is answered, so waiting here would block
  // the answer sent below.
  const reply = c.request('dialog.pickFolder');
  const [shown] = await c.waitForEvent('dialog.show', (a) => a[0].kind === 'pickFolder', 5000, from);
  c.notify('dialog.answer', { id: shown.id, paths: [dir] });
  return reply;
}

let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

describe('template operations over the bridge', () => {
  it('lists and creates a project under a folder that becomes trusted', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const list = await c.request('templates.list');
    expect(list.map((x) => x.id)).toEqual(['python', 'python-cli', 'django', 'node', 'web', 'c', 'cpp', 'csharp', 'go']);

    const parent = makeTempDir('orvane-tpl-parent-');
    expect(await pick(c, parent)).toBe(parent);
    const result = await c.request('templates.create', { templateId: 'c', targetDir: parent, projectName: 'hello' });
    expect(result).toEqual({ dir: path.join(parent, 'hello'), notes: [] });
    // Two steps show here in order: the pick added the parent, and the creation then added the new
    // project folder.
    expect(t.app.guard.trustedRoots).toEqual([parent, path.join(parent, 'hello')]);
    // the new project lies inside a trusted root: the file requests reach it
    expect((await c.request('fs.read', path.join(parent, 'hello', 'main.c'))).content).toContain('Hello from Orvane Code Studio!');
  });

  it.each([
    [{ templateId: 'nope', projectName: 'x' }, 'unknown template: nope'],
    [{ templateId: 'python', projectName: '../up' }, 'invalid project name: ../up'],
    [{ templateId: 'python', projectName: 'x', targetDir: 'relative/dir' }, 'target folder must be an absolute path: relative/dir'],
    [{ templateId: 'python', projectName: 'x', targetDir: ' ' }, 'path is required'],
  ])('refuses %j and trusts nothing', async (fields, message) => {
    t = await startTestApp();
    const c = await t.connect();
    const parent = makeTempDir('orvane-tpl-parent-');
    // The row's fields are spread last, so a `targetDir` in the row replaces the valid parent. The
    // single space passes as a string but trims to nothing, which gives 'path is required' before
    // the absolute path check is reached.
    await expect(c.request('templates.create', { targetDir: parent, ...fields })).rejects.toThrow(message);
    expect(t.app.guard.trustedRoots).toEqual([]);
    // An empty parent shows that the checks ran before anything was written to disk.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('trusts no location the user did not pick, and only the new project folder after it was created', async () => {
    const home = makeTempDir('orvane-home-');
    // Makes the temporary folder the app's home, so the home rule can be tried without touching
    // the real one.
    t = await startTestApp({ env: { HOME: home, USERPROFILE: '' } });
    const c = await t.connect();
    // the attack: a page-named location, then reads and writes anywhere
    await expect(c.request('templates.create', { templateId: 'python', targetDir: '/', projectName: 'x' })).rejects.toThrow('no workspace is open');
    const ws = makeTempDir('orvane-tpl-ws-');
    await c.request('workspace.open', ws);
    // `/` was never picked, so it is resolved through the guard, which throws before the project
    // is created.
    await expect(c.request('templates.create', { templateId: 'python', targetDir: '/', projectName: 'etc' })).rejects.toThrow('path is outside the workspace: /');
    await expect(c.request('fs.read', '/etc/hostname')).rejects.toThrow('path is outside the workspace: /etc/hostname');
    await expect(c.request('fs.write', '/tmp/orvane-planted.txt', 'x')).rejects.toThrow('path is outside the workspace');
    expect(t.app.guard.trustedRoots).toEqual([]);
    expect(fs.existsSync('/tmp/orvane-planted.txt')).toBe(false);

    // a picked home folder is a fine place for a new project but never a trusted root
    expect(await pick(c, home)).toBe(home);
    // Written directly and not over the bridge, so the file surely exists and the refused read
    // comes from the guard, not from a missing file.
    fs.writeFileSync(path.join(home, 'private.txt'), 'mine');
    await expect(c.request('fs.read', path.join(home, 'private.txt'))).rejects.toThrow('path is outside the workspace');
    const made = await c.request('templates.create', { templateId: 'web', targetDir: home, projectName: 'site' });
    expect(made.dir).toBe(path.join(home, 'site'));
    // Unlike the ordinary parent in the first test, the picked home is absent from the list.
    expect(t.app.guard.trustedRoots).toEqual([path.join(home, 'site')]);
    expect((await c.request('fs.read', path.join(home, 'site', 'index.html'))).content).toContain('Orvane Web Project');
    await expect(c.request('fs.read', path.join(home, 'private.txt'))).rejects.toThrow('path is outside the workspace');

    // inside the workspace needs no pick; a failed creation trusts nothing
    fs.mkdirSync(path.join(ws, 'taken'));
    // The creation throws before the handler gets to its trust step, so the roots stay as they
    // were.
    await expect(c.request('templates.create', { templateId: 'c', targetDir: ws, projectName: 'taken' })).rejects.toThrow('folder already exists: ');
    expect(t.app.guard.trustedRoots).toEqual([path.join(home, 'site')]);
    expect((await c.request('templates.create', { templateId: 'c', targetDir: ws, projectName: 'inner' })).dir).toBe(path.join(ws, 'inner'));
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(ws, { recursive: true, force: true });
  });
});
