/*
 * Drives FileWatcher with real file system notifications: bursts, moved folders, links, atomic
 * saves and deletions. Each test prepares a tree below `base`, starts the watcher through `watch`,
 * makes its changes, waits with `seen` for the ones it needs, then compares the list from `drain`.
 * The watched root is a subfolder of `base`, which leaves room for an unwatched folder beside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileChange } from '../../shared/ops/files.js';
import { makeTempDir } from '../test-support/test-app.js';
import { DEFAULT_IGNORES } from './file-service.js';
import { FileWatcher } from './file-watcher.js';

let base: string;
let watcher: FileWatcher | null;

beforeEach(() => {
  base = makeTempDir('orvane-watch-');
  watcher = null;
});
afterEach(async () => {
  // The watcher is null when a test fails before starting one.
  await watcher?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

function write(root: string, rel: string, text = 'x'): string {
  const p = path.join(root, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  return p;
}

/** Watches `root`; `seen(rel)` waits for a change of that path, `all()` lists what came so far. */
async function watch(root: string) {
  const changes: FileChange[] = [];
  const waiters: { test: (c: FileChange) => boolean; resolve: () => void }[] = [];
  watcher = new FileWatcher(root, (c) => {
    changes.push(c);
    // `filter` yields a new array, so removing a waiter from `waiters` inside the loop skips none.
    for (const w of waiters.filter((w) => w.test(c))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  }, DEFAULT_IGNORES);
  await watcher.ready();
  const seen = (rel: string, kind?: FileChange['kind']) => {
    const test = (c: FileChange) => c.path === path.join(root, rel) && (!kind || c.kind === kind);
    // The change may have come before anyone asked for it, so past changes are searched first. A
    // change that never comes leaves the promise open until the test times out.
    if (changes.some(test)) return Promise.resolve();
    return new Promise<void>((resolve) => waiters.push({ test, resolve }));
  };
  /** Writes a marker file and waits for it: what happened before it has been reported by then. */
  const drain = async () => {
    // A fresh name per call keeps a later `drain` from being satisfied by an earlier marker.
    const name = `marker-${changes.length}-${Math.random().toString(36).slice(2)}.txt`;
    write(root, name);
    await seen(name, 'add');
    return changes.filter((c) => !path.basename(c.path).startsWith('marker-')).map((c) => `${c.kind} ${path.relative(root, c.path)}`);
  };
  return { seen, drain };
}

describe('FileWatcher', () => {
  it('reports every file of a 1,000-file burst once, in a new folder and an existing one', async () => {
    const root = path.join(base, 'ws');
    fs.mkdirSync(path.join(root, 'old'), { recursive: true });
    const { seen, drain } = await watch(root);
    fs.mkdirSync(path.join(root, 'new'));
    for (let i = 0; i < 500; i++) {
      // Files may land in `new` before the watcher has learned that folder. The walk of a new
      // folder reports what it finds, and a notification for the same file joins the entry already
      // settling, so it counts once.
      fs.writeFileSync(path.join(root, 'new', `n${i}.txt`), String(i));
      fs.writeFileSync(path.join(root, 'old', `o${i}.txt`), String(i));
    }
    await seen('new/n499.txt');
    await seen('old/o499.txt');
    const got = await drain();
    // The trailing space keeps `addDir new` out of the count: 500 files in each of two folders
    // make 1,000.
    expect(got.filter((c) => c.startsWith('add ')).length).toBe(1000);
    expect(new Set(got).size).toBe(got.length);
    expect(got).toContain('addDir new');
  });

  it('reports a folder moved in with what it holds, and a folder moved out as gone', async () => {
    const root = path.join(base, 'ws');
    const outside = path.join(base, 'outside');
    write(outside, 'pkg/a.py');
    write(outside, 'pkg/sub/b.py');
    write(root, 'leaving/c.py');
    const { seen, drain } = await watch(root);
    // The files inside `pkg` are not written again by the move, so they are found by walking the
    // folder once it appears.
    fs.renameSync(path.join(outside, 'pkg'), path.join(root, 'pkg'));
    fs.renameSync(path.join(root, 'leaving'), path.join(outside, 'leaving'));
    await seen('pkg/sub/b.py', 'add');
    await seen('leaving', 'unlinkDir');
    const got = await drain();
    expect(got).toEqual(expect.arrayContaining(['addDir pkg', 'addDir pkg/sub', 'add pkg/a.py', 'add pkg/sub/b.py', 'unlinkDir leaving']));
  });

  it('never follows a link, never reports an ignored folder, and watches a workspace that lives in a "build" folder', async () => {
    const root = path.join(base, 'build', 'ws');
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside, { recursive: true });
    fs.mkdirSync(root, { recursive: true });
    // This link exists before the start, so it is learned silently; `second-link`, made later, is
    // reported as an added file.
    fs.symlinkSync(outside, path.join(root, 'link-to-outside'));
    const { seen, drain } = await watch(root);
    write(outside, 'far.txt');
    write(root, 'node_modules/pkg/index.js');
    write(root, 'src/build/out.o');
    fs.symlinkSync(outside, path.join(root, 'second-link'));
    write(root, 'src/kept.txt');
    await seen('src/kept.txt');
    expect(await drain()).toEqual(expect.arrayContaining(['addDir src', 'add second-link', 'add src/kept.txt']));
    // Paths are relative to the root, so the `build` folder above the workspace cannot match here.
    // `far` would appear only if a link were followed.
    expect((await drain()).filter((c) => /far|node_modules|build|link-to/.test(c))).toEqual([]);
  });

  it('reports an atomic save (temporary file renamed over the target) as the target only', async () => {
    const root = path.join(base, 'ws');
    const target = write(root, 'saved.txt', 'one');
    const { seen, drain } = await watch(root);
    const temp = path.join(root, '.saved.txt.orvane-tmp');
    fs.writeFileSync(temp, 'two');
    fs.renameSync(temp, target);
    await seen('saved.txt');
    // `saved.txt` was known from the start, hence `change` and not `add`. The temporary name is
    // gone before it can settle, so neither its arrival nor its end is reported.
    expect(await drain()).toEqual(['change saved.txt']);
  });

  it('tells a deleted folder from a deleted file, for folders that existed at the start', async () => {
    const root = path.join(base, 'ws');
    write(root, 'keep/a.txt');
    write(root, 'gone/deep/b.txt');
    const { seen, drain } = await watch(root);
    // A deleted path can no longer be asked what it was; the watcher tells by whether it had
    // recorded it as a folder, here during the initial walk.
    fs.rmSync(path.join(root, 'gone'), { recursive: true });
    fs.rmSync(path.join(root, 'keep', 'a.txt'));
    await seen('gone', 'unlinkDir');
    await seen('keep/a.txt', 'unlink');
    const got = await drain();
    expect(got).not.toContain('unlink gone');
    // a folder made again under the old name is new again
    write(root, 'gone/c.txt');
    // This works because the deletion also removed `gone` from the recorded folders. A folder
    // still on record is passed over when it reappears, and its contents would not be walked.
    await seen('gone/c.txt', 'add');
  });
});
