/*
 * Runs git operations over the bridge, first without a workspace or repository, then from init to
 * a push that fails. Each test starts its own app, which the hook disposes of. The second test
 * also calls the git program directly, so git must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

describe('git operations over the bridge', () => {
  it('answers without a workspace and outside a repository', async () => {
    t = await startTestApp();
    const c = await t.connect();
    expect(await c.request('git.status')).toBeNull();
    expect(await c.request('git.diff')).toBe('');
    // Failures come back as results with code -1, not as rejections. Init misses a folder, staging
    // misses a repository, hence the two texts.
    expect(await c.request('git.init')).toEqual({ code: -1, out: '', err: 'no workspace' });
    expect(await c.request('git.stage', ['a'])).toEqual({ code: -1, out: '', err: 'no repository' });
    await c.request('workspace.open', makeTempDir('orvane-git-ws-'));
    expect(await c.request('git.status')).toBeNull();
    expect(await c.request('git.diff', 'x.txt', false)).toBe('');
  });

  it('initialises, stages, commits and reads history in the workspace', async () => {
    const ws = makeTempDir('orvane-git-ws-');
    t = await startTestApp();
    const c = await t.connect();
    await c.request('workspace.open', ws);
    const init = await c.request('git.init');
    expect(init.code).toBe(0);
    // A commit needs an identity. Setting it in the new repository, after init, keeps the test
    // independent of the machine's own git settings.
    execFileSync('git', ['config', 'user.name', 'Ann'], { cwd: ws });
    execFileSync('git', ['config', 'user.email', 'ann@example.test'], { cwd: ws });
    fs.writeFileSync(path.join(ws, 'ü.txt'), 'x\n');
    // By default git prints such a name quoted with escapes, so the readable form has to be
    // restored.
    expect((await c.request('git.status'))!.changes).toEqual([{ path: 'ü.txt', status: '?', staged: false }]);
    expect((await c.request('git.stage', ['ü.txt'])).code).toBe(0);
    expect(await c.request('git.diff', null, true)).toContain('+x');
    // The bar checks that the log is split correctly even when a message contains one.
    expect((await c.request('git.commit', 'first | commit')).code).toBe(0);
    expect((await c.request('git.log')).map((e) => e.message)).toEqual(['first | commit']);
    expect((await c.request('git.createBranch', 'dev')).code).toBe(0);
    expect(await c.request('git.branches')).toMatchObject({ current: 'dev' });
    expect(await c.request('git.status')).toMatchObject({ repo: ws, branch: 'dev', changes: [] });
    const push = await c.request('git.push');
    // No remote is set up, so the push must fail with an explanation.
    expect(push.code).not.toBe(0);
    expect(push.err).not.toBe('');
  });
});
