/*
 * Checks that an interrupted or failed save keeps the earlier file whole. The first suite kills a
 * separate saving process again and again, then opens the folder as a workspace and expects
 * leftover temporary files to be gone. The second fills a tiny file system through the running app
 * and expects an error with the old content intact.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';
import { TEMP_SUFFIX } from './atomic-file.js';

const repoRoot = path.resolve(import.meta.dirname, '../../..');
/** Kills during large saves; each one lands somewhere else in the save. */
const KILL_ROUNDS = 40;
const BIG = 3_600_000;

const temps = (dir: string) => fs.readdirSync(dir).filter((n) => n.endsWith(TEMP_SUFFIX));

describe('a save cut short', () => {
  beforeAll(() => {
    // The killed child imports compiled modules from dist/backend, so the build has to finish
    // first.
    const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: repoRoot, stdio: 'inherit' });
    expect(built.status).toBe(0);
  });

  it('by kill -9 leaves the old or the new file whole, and the next workspace open removes its temporary file', async () => {
    const ws = makeTempDir('orvane-kill-');
    const file = path.join(ws, 'big.txt');
    const versions = ['a', 'b'].map((c) => c.repeat(BIG));
    fs.writeFileSync(file, versions[0]!);
    // A rename brings the temporary file's mode with it, so a distinctive mode is set here and
    // checked after the kills.
    fs.chmodSync(file, 0o640);
    const mod = (rel: string) => JSON.stringify('file://' + path.join(repoRoot, 'dist/backend/main/core', rel));
    // The index starts at 1, so the first save writes 'b' over the 'a' already on disk, and each
    // later save changes the content again.
    const script = `
      const { SafeFs } = await import(${mod('safe-fs.js')});
      const { PathGuard } = await import(${mod('path-guard.js')});
      const safe = new SafeFs(new PathGuard(() => ${JSON.stringify(ws)}));
      const versions = ['a', 'b'].map((c) => c.repeat(${BIG}));
      process.stdout.write('ready\\n');
      for (let i = 1; ; i++) await safe.writeFile('big.txt', versions[i % 2]);
    `;
    const seen: string[] = [];
    for (let round = 0; round < KILL_ROUNDS; round++) {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The child reports ready after its imports and large strings are done, so the delay below
      // counts from the start of the saving loop.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Delays run from 3 to 39 ms in steps of 4; round 7 waits 31 ms, and round 17 the same.
      await new Promise((r) => setTimeout(r, 3 + (round % 10) * 4));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const text = fs.readFileSync(file, 'utf8');
      // Records a short label, because a failed comparison would otherwise print millions of
      // characters.
      seen.push(text === versions[0] ? 'a' : text === versions[1] ? 'b' : `cut at ${text.length}`);
    }
    expect(seen.filter((s) => s.startsWith('cut'))).toEqual([]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o640);

    // a kill between creating the temporary file and renaming it leaves one; plant one for sure
    fs.writeFileSync(path.join(ws, `.big.txt.999999999-abc${TEMP_SUFFIX}`), 'x');
    // The planted name carries 999999999 as its process id, standing for a saver that is no longer
    // running.
    const t = await startTestApp();
    try {
      const c = await t.connect();
      await c.request('workspace.open', ws);
      await t.app.strayTempCleanup;
      expect(temps(ws)).toEqual([]);
      expect(fs.readdirSync(ws)).toEqual(['big.txt']);
    } finally {
      await t.dispose();
      fs.rmSync(ws, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a save on a full disk', () => {
  let t: TestApp;
  let mount: string;
  beforeAll(async () => {
    mount = makeTempDir('orvane-full-');
    const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount], { encoding: 'utf8' });
    // this test needs a small file system of its own: root, or a machine that allows the mount
    expect(r.status, 'mounting a 1 MiB tmpfs: ' + r.stderr).toBe(0);
    t = await startTestApp();
  });
  afterAll(async () => {
    await t.dispose();
    spawnSync('umount', [mount]);
    fs.rmSync(mount, { recursive: true, force: true });
  });

  it.each([
    ['fs.write', (rel: string, text: string) => ['fs.write', rel, text] as const],
    ['fs.writeBase64', (rel: string, text: string) => ['fs.writeBase64', rel, Buffer.from(text).toString('base64')] as const],
  ])('fails %s with the system message and leaves the old file whole', async (_name, frame) => {
    const c = await t.connect();
    await c.request('workspace.open', mount);
    // The old 600,000 bytes and the new 700,000 each fit in 1,048,576, but not together, so the
    // save runs out of room while the old file still exists.
    const old = 'o'.repeat(600_000);
    fs.writeFileSync(path.join(mount, 'doc.txt'), old);
    const [op, ...args] = frame('doc.txt', 'n'.repeat(700_000));
    await expect(c.rawRequest(op, args)).rejects.toThrow(/ENOSPC/);
    expect(fs.readFileSync(path.join(mount, 'doc.txt'), 'utf8') === old).toBe(true);
    expect(temps(mount)).toEqual([]);
    // Frees the space for the next case, which uses the same mount.
    fs.rmSync(path.join(mount, 'doc.txt'));
  });
});
