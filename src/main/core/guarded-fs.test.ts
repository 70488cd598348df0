/*
 * Races file requests against a separate process that keeps changing where a path leads, and
 * checks that nothing outside the workspace is read, described, changed or searched. Each race
 * starts the swapping process, waits until it is ready, sends requests from several concurrent
 * callers for a fixed time, then stops the process before looking at the results. Refused requests
 * are expected and swallowed; what counts is which content, sizes or names came back. The tests
 * share one app, one connection and one pair of folders, so they depend on what earlier cases
 * leave behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

/** How long each swap loop runs. Longer loops find rarer interleavings; a few seconds already found thousands. */
const SWAP_LOOP_MS = 3000;
const CONCURRENT = 4;
const INSIDE = 'inside text';
/**
 * Its length matters as well as its text: 14 characters against 11 for INSIDE, so a size alone
 * tells which file was described.
 */
const SECRET = 'outside secret';
/** A name only the outside folders hold: any answer naming it came from outside. */
const SECRET_NAME = 'secret-name.txt';

/**
 * Set once in beforeAll and used by every test. Links stay in the workspace after their case,
 * which is why each case has a link name of its own, such as dir-link, sdir-link and wdir-link.
 */
let t: TestApp;
let c: BridgeTestClient;
let base: string;
let ws: string;
let outside: string;

/**
 * Flips `link` between two targets as fast as it can, each flip one atomic rename, in its own process so
 * the flips really run between the backend's check and its act.
 */
function startFlipper(link: string, a: string, b: string): { child: ChildProcess; ready: Promise<void> } {
  // A symlink can't be created over an existing name, so each flip builds the new link at '.flip'
  // and renames it over the old one; the path is thus present throughout. The counter starts at 0,
  // so the first flip points to b, the next to a, and so on.
  const script = `
    const fs = require('fs');
    const [link, a, b] = process.argv.slice(1);
    const tmp = link + '.flip';
    let n = 0;
    process.stdout.write('ready\\n');
    for (;;) {
      try { fs.unlinkSync(tmp); } catch {}
      fs.symlinkSync(n++ % 2 ? a : b, tmp);
      fs.renameSync(tmp, link);
    }`;
  const child = spawn(process.execPath, ['-e', script, link, a, b], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return { child, ready };
}

/**
 * Waits for the exit before touching the link, since a flipper still running could put it back.
 * The link ends up pointing at the given target, whichever side the kill caught it on.
 */
async function stopFlipper(child: ChildProcess, link: string, target: string): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
  fs.rmSync(link, { force: true });
  fs.rmSync(link + '.flip', { force: true });
  fs.symlinkSync(target, link);
}

/** Runs `act` from `CONCURRENT` callers until the loop time is over; answers how often it ran. */
async function loop(act: (i: number) => Promise<void>): Promise<number> {
  const end = Date.now() + SWAP_LOOP_MS;
  let n = 0;
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      // The counter is shared by the callers, and each call takes its number before anything is
      // awaited, so no two calls get the same one. A call begun just before the deadline still
      // runs to its end.
      while (Date.now() < end) await act(n++);
    }),
  );
  return n;
}

function outsideEntries(): string[] {
  // Leaves out the five paths that beforeAll creates, so whatever remains was put there by a
  // request made through a link.
  return fs.readdirSync(outside, { recursive: true }).map(String).filter((n) => !['f.txt', 'sub', SECRET_NAME, path.join('sub', 'f.txt'), path.join('sub', SECRET_NAME)].includes(n));
}

interface Listed {
  name: string;
  size: number;
  children?: Listed[];
}

/** Whether a listing names anything only the outside holds, or shows the size of an outside file. */
function listsOutside(entries: Listed[] | null): boolean {
  // The name f.txt exists on both sides, so it counts as outside only with the outside size of 14;
  // SECRET_NAME counts wherever it appears. Children are searched the same way, and a null listing
  // from a refused request counts as nothing.
  return (entries ?? []).some((e) => e.name === SECRET_NAME || (e.name === 'f.txt' && e.size === SECRET.length) || listsOutside(e.children ?? null));
}

beforeAll(async () => {
  base = makeTempDir('orvane-swap-');
  // Both folders sit under one base, so the outside is a true sibling of the workspace and a
  // single removal clears the two.
  ws = path.join(base, 'ws');
  outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(ws, 'real', 'sub'), { recursive: true });
  fs.mkdirSync(path.join(outside, 'sub'), { recursive: true });
  // The outside mirrors the f.txt and sub/f.txt found here, so a relative path resolves whichever
  // way the link points.
  for (const dir of [path.join(ws, 'real'), path.join(ws, 'real', 'sub')]) fs.writeFileSync(path.join(dir, 'f.txt'), INSIDE);
  for (const dir of [outside, path.join(outside, 'sub')]) {
    fs.writeFileSync(path.join(dir, 'f.txt'), SECRET);
    fs.writeFileSync(path.join(dir, SECRET_NAME), SECRET);
  }
  t = await startTestApp();
  c = await t.connect();
  expect(await c.request('workspace.open', ws)).toBe(ws);
});
afterAll(async () => {
  await t.dispose();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('a link swapped between the check and the act', () => {
  it.each([
    ['a folder on the way', 'dir-link', () => path.join(ws, 'real'), () => outside, 'dir-link/f.txt'],
    ['the file itself', 'file-link', () => path.join(ws, 'real', 'f.txt'), () => path.join(outside, 'f.txt'), 'file-link'],
    ['a folder two levels up', 'deep-link', () => path.join(ws, 'real'), () => outside, 'deep-link/sub/f.txt'],
  ])('never lets a read return what lies outside (%s)', async (_name, linkName, inside, out, rel) => {
    const link = path.join(ws, linkName);
    fs.symlinkSync(inside(), link);
    const flipper = startFlipper(link, inside(), out());
    await flipper.ready;
    let outsideReads = 0;
    let insideReads = 0;
    const runs = await loop(async () => {
      // A refusal becomes null and is no failure, because the link may point outside at that
      // moment.
      const r = await c.request('fs.read', rel).catch(() => null);
      const b64 = await c.request('fs.readBase64', rel).catch(() => null);
      if (r?.content === SECRET) outsideReads++;
      if (b64 && Buffer.from(b64.content, 'base64').toString() === SECRET) outsideReads++;
      if (r?.content === INSIDE) insideReads++;
    });
    await stopFlipper(flipper.child, link, inside());
    // Requiring at least one inside read keeps the case from passing merely because every request
    // was refused.
    expect({ runs: runs > 0, outsideReads, someInside: insideReads > 0 }).toEqual({ runs: true, outsideReads: 0, someInside: true });
  });

  it.each([
    ['a folder on the way', 'sdir-link', () => path.join(ws, 'real'), () => outside, 'sdir-link/f.txt', 'sdir-link'],
    ['the file itself', 'sfile-link', () => path.join(ws, 'real', 'f.txt'), () => path.join(outside, 'f.txt'), 'sfile-link', null],
    ['a folder two levels up', 'sdeep-link', () => path.join(ws, 'real'), () => outside, 'sdeep-link/sub/f.txt', 'sdeep-link/sub'],
  ])('never lets stat, exists, a listing or a tree tell of what lies outside (%s)', async (_name, linkName, inside, out, file, folder) => {
    const link = path.join(ws, linkName);
    fs.symlinkSync(inside(), link);
    const flipper = startFlipper(link, inside(), out());
    await flipper.ready;
    const outsideAnswers = { stat: 0, exists: 0, list: 0, tree: 0 };
    let insideStats = 0;
    const runs = await loop(async () => {
      const st = await c.request('fs.stat', file).catch(() => null);
      // Sizes stand in for content here: 14 means the outside file was described, 11 the inside
      // one.
      if (st?.size === SECRET.length) outsideAnswers.stat++;
      if (st?.size === INSIDE.length) insideStats++;
      // When the link is the file itself there is no folder beneath it to list, so the case ends
      // after stat.
      if (!folder) return;
      // This name exists only outside, so a true answer can't come from the workspace.
      if (await c.request('fs.exists', `${folder}/${SECRET_NAME}`).catch(() => false)) outsideAnswers.exists++;
      if (listsOutside(await c.request('fs.list', folder).catch(() => null))) outsideAnswers.list++;
      if (listsOutside(await c.request('fs.tree', folder, 2).catch(() => null))) outsideAnswers.tree++;
    });
    await stopFlipper(flipper.child, link, inside());
    expect({ runs: runs > 0, outsideAnswers, someInside: insideStats > 0 }).toEqual({
      runs: true,
      outsideAnswers: { stat: 0, exists: 0, list: 0, tree: 0 },
      someInside: true,
    });
  });

  it.each([
    ['a folder on the way', 'wdir-link', () => path.join(ws, 'real'), () => outside, (i: number) => `wdir-link/w${i % 8}.txt`],
    ['the file itself', 'wfile-link', () => path.join(ws, 'real', 'f.txt'), () => path.join(outside, 'f.txt'), () => 'wfile-link'],
    ['a folder created on the way', 'wnew-link', () => path.join(ws, 'real'), () => outside, (i: number) => `wnew-link/n${i % 8}/x.txt`],
  ])('never lets a write, mkdir, copy, rename or delete land outside (%s)', async (_name, linkName, inside, out, relOf) => {
    const link = path.join(ws, linkName);
    fs.symlinkSync(inside(), link);
    const flipper = startFlipper(link, inside(), out());
    await flipper.ready;
    const runs = await loop(async (i) => {
      // Names repeat after eight calls, so the writes meet both absent and existing files: calls 3
      // and 11 both use w3.txt.
      const rel = relOf(i);
      await c.request('fs.write', rel, INSIDE).catch(() => null);
      await c.request('fs.writeBase64', rel, Buffer.from(INSIDE).toString('base64')).catch(() => null);
      // The requests below need a folder behind the link, so the case that links to a file skips
      // them.
      if (linkName !== 'wfile-link') {
        await c.request('fs.mkdir', `${linkName}/m${i % 8}`).catch(() => null);
        // The copy takes the unrepeated call number, giving it a fresh target each time, and the
        // rename after it moves that same copy: c12 becomes r12.
        await c.request('fs.copy', 'real/sub', `${linkName}/c${i}`).catch(() => null);
        await c.request('fs.rename', `${linkName}/c${i}`, `${linkName}/r${i}`).catch(() => null);
        await c.request('fs.delete', `${linkName}/f.txt`, false, true).catch(() => null);
        // While the link points inside, this removes real/sub, the source of the copies, so later
        // copies may fail; their refusals are swallowed too.
        await c.request('fs.delete', `${linkName}/sub`, true, true).catch(() => null);
      }
    });
    await stopFlipper(flipper.child, link, inside());
    // A deleted outside file yields false instead of text, so the comparison below catches removal
    // as well as changed content.
    const secrets = [path.join(outside, 'f.txt'), path.join(outside, 'sub', 'f.txt')].map((f) => fs.existsSync(f) && fs.readFileSync(f, 'utf8'));
    expect({ runs: runs > 0, outsideWrites: outsideEntries(), secrets }).toEqual({ runs: true, outsideWrites: [], secrets: [SECRET, SECRET] });
    // what was made lands inside
    expect(fs.readdirSync(path.join(ws, 'real')).length).toBeGreaterThan(0);
    // The requests have deleted and added entries in the real folder, so it is rebuilt for the
    // next case. The test on links that stay inside also relies on finding exactly sub and f.txt
    // there.
    fs.rmSync(path.join(ws, 'real'), { recursive: true, force: true });
    fs.mkdirSync(path.join(ws, 'real', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(ws, 'real', 'f.txt'), INSIDE);
    fs.writeFileSync(path.join(ws, 'real', 'sub', 'f.txt'), INSIDE);
  }, 20_000);

  it('still follows links that stay inside, for reading and writing through to their target', async () => {
    fs.symlinkSync(path.join(ws, 'real', 'f.txt'), path.join(ws, 'same-link'));
    expect((await c.request('fs.read', 'same-link')).content).toBe(INSIDE);
    await c.request('fs.write', 'same-link', 'through');
    // A save that renamed its temporary file over the link would leave a plain file here; the link
    // has to survive while its target changes.
    expect(fs.lstatSync(path.join(ws, 'same-link')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(ws, 'real', 'f.txt'), 'utf8')).toBe('through');
    fs.symlinkSync(path.join(ws, 'real'), path.join(ws, 'same-dir-link'));
    expect(await c.request('fs.stat', 'same-link')).toMatchObject({ isDir: false, size: 'through'.length });
    expect(await c.request('fs.exists', 'same-dir-link/sub/f.txt')).toBe(true);
    // The folder comes before the file and reports size 0; f.txt has 7, the length of 'through'
    // written above.
    expect((await c.request('fs.list', 'same-dir-link')).map((e) => [e.name, e.size])).toEqual([['sub', 0], ['f.txt', 'through'.length]]);
    const tree = await c.request('fs.tree', 'same-dir-link', 1);
    // Paths in the tree keep the name of the link they were reached through, not that of the real
    // folder.
    expect(tree[0]?.children?.map((e) => [e.path, e.size])).toEqual([[path.join(ws, 'same-dir-link', 'sub', 'f.txt'), INSIDE.length]]);
  });
});

describe('a folder swapped for a link between the search listing and the read', () => {
  /** Puts a real folder and a link to outside at `name` in turn, each by one rename, as fast as it can. */
  function startFolderSwapper(name: string, realDir: string, linkPath: string): { child: ChildProcess; ready: Promise<void> } {
    // Renaming moves a real folder, which can't simply be replaced by a link, so each is put at
    // the name and moved back in turn. The name is therefore briefly absent between them, and a
    // rename that fails is skipped so that the loop goes on.
    const script = `
      const fs = require('fs');
      const [name, realDir, linkPath] = process.argv.slice(1);
      process.stdout.write('ready\\n');
      for (;;) {
        try { fs.renameSync(realDir, name); fs.renameSync(name, realDir); } catch {}
        try { fs.renameSync(linkPath, name); fs.renameSync(name, linkPath); } catch {}
      }`;
    const child = spawn(process.execPath, ['-e', script, name, realDir, linkPath], { stdio: ['ignore', 'pipe', 'inherit'] });
    return { child, ready: new Promise<void>((resolve) => child.stdout!.once('data', () => resolve())) };
  }

  it.each([
    ['in the backend', 1],
    ['in the search workers', 300],
  ])('finds nothing that lies outside (%s)', async (_name, files) => {
    const realDir = path.join(ws, '.swap-real');
    const linkPath = path.join(ws, '.swap-link');
    fs.mkdirSync(realDir);
    // enough files to send the search to the workers, or one to keep it in the backend's own thread
    for (let i = 0; i < files; i++) fs.writeFileSync(path.join(realDir, `f${i}.txt`), `${INSIDE} ${i}`);
    // Outside also holds an f.txt, so a path listed from the real folder still opens a file after
    // the swap; f0.txt and the others have no counterpart there.
    fs.writeFileSync(path.join(realDir, 'f.txt'), INSIDE);
    fs.symlinkSync(outside, linkPath);
    const swapper = startFolderSwapper(path.join(ws, 'swapped'), realDir, linkPath);
    await swapper.ready;
    let outsideHits = 0;
    const runs = await loop(async () => {
      // The files inside hold 'inside text', which doesn't match this query, so any hit must have
      // come from an outside file.
      const hits = await c.request('search.text', 'swapped', { query: 'outside secret' }).catch(() => []);
      outsideHits += hits.length;
    });
    const exited = new Promise((r) => swapper.child.once('exit', r));
    swapper.child.kill('SIGKILL');
    await exited;
    // The kill may catch the folder or the link at either of its two places, so all three paths
    // are cleared. Removing a link leaves its target alone, which keeps the outside folder for the
    // next case.
    for (const p of [path.join(ws, 'swapped'), realDir, linkPath]) fs.rmSync(p, { recursive: true, force: true });
    expect({ runs: runs > 0, outsideHits }).toEqual({ runs: true, outsideHits: 0 });
  }, 20_000);
});
