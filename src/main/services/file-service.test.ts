/*
 * Runs FileService against real files in a temporary folder: sorted listings, trees, the flat file
 * list and the live watch, plus table checks of the glob and ignore rules that touch no disk.
 * Tests on disk share `ws` and `svc`, both made anew before each test, and fill the folder through
 * `touch` or plain `fs` calls. The watch tests first wait for `watchReady`, since whatever the
 * initial walk finds is learned silently and only later changes reach the callback.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileChange } from '../../shared/ops/files.js';
import { makeTempDir } from '../test-support/test-app.js';
import { DEFAULT_IGNORES, FileService, matchGlob } from './file-service.js';
import { folderNamesOf, isWatchIgnored } from './file-watcher.js';

let ws: string;
let svc: FileService;

beforeEach(() => {
  ws = makeTempDir('orvane-files-');
  svc = new FileService();
});
afterEach(async () => {
  // The watch ends before its folder is deleted, so the removal itself is not seen as changes.
  // Without a watch this resolves at once.
  await svc.unwatch();
  fs.rmSync(ws, { recursive: true, force: true });
});

function touch(rel: string, content = ''): string {
  const p = path.join(ws, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

describe('readDir and tree', () => {
  it('puts folders first and sorts names naturally, ignoring case and accents', async () => {
    for (const f of ['file10', 'file2', 'File1', 'éa', 'eb']) touch(f, 'xy');
    for (const d of ['Zeta', 'alpha', 'Build', 'node_modules', '.git']) fs.mkdirSync(path.join(ws, d));
    touch('build.py');
    const names = (await svc.readDir(ws)).map((e) => e.name);
    // `Build` is hidden because ignored names are compared in lower case, while `build.py` stays
    // because the whole name must match. `éa` sorts before `eb` since é counts as e, and `file10`
    // follows `file2` since digits compare as numbers.
    expect(names).toEqual(['alpha', 'Zeta', 'build.py', 'éa', 'eb', 'File1', 'file2', 'file10']);
    const all = await svc.readDir(ws, true);
    expect(all.filter((e) => e.isDir).map((e) => e.name)).toEqual(['.git', 'alpha', 'Build', 'node_modules', 'Zeta']);
    expect(all.find((e) => e.name === 'file2')).toMatchObject({ isDir: false, size: 2, path: path.join(ws, 'file2') });
  });

  it('shows a link as a file and fails for a folder that cannot be read', async () => {
    fs.mkdirSync(path.join(ws, 'real'));
    fs.symlinkSync(path.join(ws, 'real'), path.join(ws, 'link'));
    // A directory entry for a link answers false to `isDirectory`, even when it points at a
    // folder, so `link` sorts after `real` despite its name.
    expect((await svc.readDir(ws)).map((e) => [e.name, e.isDir])).toEqual([['real', true], ['link', false]]);
    await expect(svc.readDir(path.join(ws, 'missing'))).rejects.toThrow(/ENOENT/);
  });

  it('gives depth 2 three levels, the third without children', async () => {
    touch('a/b/c/d.txt');
    const [a] = await svc.tree(ws, 2);
    // The depth drops by one per level: `ws` is read with 2, `a` with 1 and `b` with 0, which
    // returns `c` without opening it.
    expect(a!.children![0]!.name).toBe('b');
    expect(a!.children![0]!.children![0]).toEqual({ path: path.join(ws, 'a', 'b', 'c'), name: 'c', isDir: true, size: 0 });
    expect(await svc.tree(ws, 0)).toEqual([{ path: path.join(ws, 'a'), name: 'a', isDir: true, size: 0 }]);
  });
});

describe('listFiles', () => {
  it('hides ignored names and the root .gitignore names with their quirks', async () => {
    touch('.gitignore', '# comment\nlogs/\n*.tmp\n**/cache\n/secret.txt\n!keep\ndocs/inner\n');
    for (const f of ['src/a.py', 'logs/x.log', 'src/logs/y.log', 'a.tmp', '.tmp', 'cache/z', 'secret.txt', 'docs/inner/q.md', 'node_modules/m.js', 'Build/b.o', 'out/o.js']) touch(f);
    const rel = (await svc.listFiles(ws)).map((p) => path.relative(ws, p)).sort();
    expect(rel).toEqual(['.gitignore', 'a.tmp', path.join('docs', 'inner', 'q.md'), path.join('src', 'a.py')]);
    const all = (await svc.listFiles(ws, { respectGitignore: false })).map((p) => path.relative(ws, p));
    expect(all).toContain(path.join('logs', 'x.log'));
    // Turning off .gitignore leaves the built-in names in force, so `out` stays hidden.
    expect(all).not.toContain(path.join('out', 'o.js'));
  });

  it('reads 12 folder levels below the root and not 13; links are neither followed nor listed', async () => {
    const deep = (n: number) => Array.from({ length: n }, (_, i) => `d${i}`).join('/');
    touch(`${deep(12)}/twelve.txt`);
    // The root is level 0, so `d11` is level 12 and still read, while `d12` would be level 13,
    // where the walk returns before listing.
    touch(`${deep(13)}/thirteen.txt`);
    // If links were followed, `twelve.txt` would turn up a second time through `loop`, at the same
    // level.
    fs.symlinkSync(path.join(ws, 'd0'), path.join(ws, 'loop'));
    fs.symlinkSync(path.join(ws, deep(12), 'twelve.txt'), path.join(ws, 'file-link'));
    const names = (await svc.listFiles(ws)).map((p) => path.basename(p));
    expect(names).toEqual(['twelve.txt']);
  });

  it('stops at 20000 files by default and at maxFiles', async () => {
    // 30 folders of 1,000 files make 30,000, well past the default limit of 20,000.
    for (let d = 0; d < 30; d++) {
      const dir = path.join(ws, `dir${d}`);
      fs.mkdirSync(dir);
      for (let f = 0; f < 1000; f++) fs.writeFileSync(path.join(dir, `f${f}.txt`), '');
    }
    expect(await svc.listFiles(ws)).toHaveLength(20000);
    expect(await svc.listFiles(ws, { maxFiles: 7 })).toHaveLength(7);
    expect(await svc.listFiles(path.join(ws, 'missing'))).toEqual([]);
  });
});

describe('matchGlob', () => {
  it.each([
    ['main.py', '*.py', true],
    ['src\\main.py', '*.py', false],
    ['SRC\\main.PY', 'src/*.py', true],
    ['src/a/b/main.py', 'src/**/main.py', true],
    ['main.py', '**/main.py', false],
    ['x/main.py', '**/main.py', true],
    ['a/b', 'a?b', true],
    ['ab', 'a?b', false],
    ['a.b', 'a.b', true],
    ['axb', 'a.b', false],
    ['a(1)+[x].txt', 'a(1)+[x].txt', true],
    ['src/main.py', 'src\\main.py', true],
    ['src//main.py', 'src/main.py', false],
  ])('%s ~ %s → %s', (p, pattern, expected) => {
    expect(matchGlob(p, pattern)).toBe(expected);
  });
});

describe('watch ignore rule', () => {
  const folders = new Set(folderNamesOf(DEFAULT_IGNORES));
  // Only `isDirectory` is read from the stats. Without stats a last part named `build` could be a
  // plain file, so it is not ignored.
  const dirStats = { isDirectory: () => true } as fs.Stats;
  it.each([
    ['/w/build/x/a.txt', undefined, true],
    ['/w/src/.git/HEAD', undefined, true],
    ['/w/build', dirStats, true],
    ['/w/build', undefined, false],
    ['/w/out/a.txt', undefined, false],
    ['/w/env/a.txt', undefined, false],
    ['/w/src/builder/a.txt', undefined, false],
  ] as const)('%s → %s', (p, stats, expected) => {
    expect(isWatchIgnored('/w', p, folders, stats)).toBe(expected);
  });

  it('judges only the part below the root', () => {
    expect(isWatchIgnored('/home/u/build/proj', '/home/u/build/proj/a.txt', folders)).toBe(false);
    // `folderNamesOf` drops globs of another shape and the set merges duplicates, so equal sizes
    // prove that each default glob yields its own folder name.
    expect(folders.size).toBe(DEFAULT_IGNORES.length);
  });
});

describe('watch', () => {
  async function watching(): Promise<FileChange[]> {
    const changes: FileChange[] = [];
    svc.watch(ws, (c) => changes.push(c));
    await svc.watchReady();
    // The caller gets the live array, which keeps growing as changes arrive.
    return changes;
  }
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
  async function until(check: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    // Running out of time does not throw; the expectation after the call reports what is missing.
    while (!check() && Date.now() < end) await settle(25);
  }

  it('reports no existing files and one change for a file written in bursts', async () => {
    const big = touch('big.txt', 'start\n');
    touch('old/existing.txt', 'x');
    const changes = await watching();
    expect(svc.watching).toBe(ws);
    const fd = fs.openSync(big, 'a');
    for (let i = 0; i < 6; i++) {
      fs.writeSync(fd, 'x'.repeat(200_000));
      // The 60 ms pauses are shorter than the 150 ms a file must hold still, so each burst
      // restarts the wait and the six writes end in one report.
      await settle(60);
    }
    fs.closeSync(fd);
    await until(() => changes.length > 0);
    await settle(400);
    expect(changes).toEqual([{ path: big, kind: 'change' }]);
  });

  it('watches "out" and "env" but not "build" or ".git"; reports folder and file kinds', async () => {
    for (const d of ['out', 'env', 'build', '.git', 'src/build']) fs.mkdirSync(path.join(ws, d), { recursive: true });
    const changes = await watching();
    for (const d of ['build', '.git', 'src/build', 'out', 'env']) touch(`${d}/f.txt`, 'x');
    fs.mkdirSync(path.join(ws, 'newdir'));
    // The two files must be reported before one is deleted: a new file that vanishes while still
    // settling yields neither `add` nor `unlink`.
    await until(() => changes.length >= 3);
    fs.rmSync(path.join(ws, 'newdir'), { recursive: true });
    fs.rmSync(path.join(ws, 'out', 'f.txt'));
    await until(() => changes.length >= 5);
    // Leaves time for unwanted reports from `build` or `.git` to show up.
    await settle(300);
    const seen = changes.map((c) => `${c.kind} ${path.relative(ws, c.path)}`).sort();
    expect(seen).toEqual([
      'add ' + path.join('env', 'f.txt'),
      'add ' + path.join('out', 'f.txt'),
      'addDir newdir',
      'unlink ' + path.join('out', 'f.txt'),
      'unlinkDir newdir',
    ]);
  });

  it('ends the previous watch when watching again, and unwatch ends it', async () => {
    const other = makeTempDir('orvane-files2-');
    const first: FileChange[] = [];
    svc.watch(ws, (c) => first.push(c));
    // The first watcher is marked closed at once, even if its initial walk is still running, so it
    // reports nothing from here on.
    svc.watch(other, () => undefined);
    expect(svc.watching).toBe(other);
    await svc.watchReady();
    touch('late.txt');
    // Longer than a new file needs to settle, so a watcher still alive would have reported
    // `late.txt` by now.
    await settle(400);
    expect(first).toEqual([]);
    await svc.unwatch();
    expect(svc.watching).toBeNull();
    fs.rmSync(other, { recursive: true, force: true });
  });
});
