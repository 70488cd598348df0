import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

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
    const result = await c.request('templates.create', { templateId: 'c', targetDir: parent, projectName: 'hello' });
    expect(result).toEqual({ dir: path.join(parent, 'hello'), notes: [] });
    expect(t.app.guard.trustedRoots).toEqual([parent]);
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
    await expect(c.request('templates.create', { targetDir: parent, ...fields })).rejects.toThrow(message);
    expect(t.app.guard.trustedRoots).toEqual([]);
    expect(fs.readdirSync(parent)).toEqual([]);
  });
});
