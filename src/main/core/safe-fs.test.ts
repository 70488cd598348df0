/*
 * Drives SafeFs against a real temporary workspace, along with the helpers isBinary and
 * readKnownSize. Every test in the SafeFs group gets an empty folder and an instance whose guard
 * has that folder as its root. Relative names go in through SafeFs, while plain fs calls prepare
 * the disk and check the result independently.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { PathGuard } from './path-guard.js';
import { isBinary, readKnownSize, SafeFs } from './safe-fs.js';

let ws: string;
let safe: SafeFs;

beforeEach(() => {
  ws = makeTempDir('orvane-safefs-');
  safe = new SafeFs(new PathGuard(() => ws));
});
afterEach(() => fs.rmSync(ws, { recursive: true, force: true }));

const file = (rel: string) => path.join(ws, rel);

describe('isBinary', () => {
  // Bell, tab, line feed, form feed and carriage return (7, 9, 10, 12, 13) do not count as control
  // bytes. The threshold is strict: 1 of 4 is not more than 1, while 3 of 7 exceeds 1.75.
  it.each([
    ['no bytes', [], false],
    ['plain text with tab, CR, LF, bell, form feed', [...Buffer.from('a\tb\r\n\x07\x0c\x0d')], false],
    ['a zero byte', [65, 0, 66], true],
    ['exactly a quarter control bytes', [1, 65, 65, 65], false],
    ['more than a quarter control bytes (3 of 7)', [1, 2, 31, 65, 65, 65, 65], true],
  ])('%s', (_name, bytes, expected) => {
    expect(isBinary(Uint8Array.from(bytes))).toBe(expected);
  });

  it('looks at the first 8000 bytes only', () => {
    const bytes = Buffer.alloc(9000, 65);
    bytes[8500] = 0;
    expect(isBinary(bytes)).toBe(false);
    // A quarter of the 8000 sampled bytes is 2000, so 2001 control bytes are the fewest that tip
    // the result.
    bytes.fill(1, 0, 2001);
    expect(isBinary(bytes)).toBe(true);
  });
});

describe('SafeFs', () => {
  it('reads within the limit, cuts above it, and gives binary files no content', async () => {
    fs.writeFileSync(file('a.txt'), 'héllo');
    fs.writeFileSync(file('b.bin'), Buffer.from([1, 2, 3, 0, 5]));
    fs.writeFileSync(file('big.txt'), 'x'.repeat(100));
    expect(await safe.readFile('a.txt')).toEqual({ content: 'héllo', truncated: false, binary: false });
    expect(await safe.readFile('b.bin')).toEqual({ content: '', truncated: false, binary: true });
    // Above the limit only the first 10 bytes are read, and the result reports binary as false
    // without running isBinary.
    expect(await safe.readFile('big.txt', 10)).toEqual({ content: 'x'.repeat(10), truncated: true, binary: false });
  });

  it('writes UTF-8 text creating parent folders and replacing content', async () => {
    expect(await safe.writeFile('deep/er/a.txt', 'one')).toEqual({ path: file('deep/er/a.txt'), bytes: 3 });
    // Bytes are counted in UTF-8, so one "ü" gives 2. Being shorter than "one", it would also
    // reveal leftovers of the old content.
    expect(await safe.writeFile('deep/er/a.txt', 'ü')).toEqual({ path: file('deep/er/a.txt'), bytes: 2 });
    expect(fs.readFileSync(file('deep/er/a.txt'), 'utf8')).toBe('ü');
  });

  it('deletes files and folders; a missing path is no error; a folder needs the recursive flag', async () => {
    fs.mkdirSync(file('d/e'), { recursive: true });
    fs.writeFileSync(file('d/e/f.txt'), 'x');
    await safe.deletePath('missing.txt');
    // The refusal must come before anything is removed, hence the look at the nested file
    // afterwards.
    await expect(safe.deletePath('d')).rejects.toThrow();
    expect(fs.existsSync(file('d/e/f.txt'))).toBe(true);
    await safe.deletePath('d', true);
    expect(fs.existsSync(file('d'))).toBe(false);
  });

  it('deletes a link pointing outside without touching its target', async () => {
    const outside = makeTempDir('orvane-outside-');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    fs.symlinkSync(outside, file('link'));
    // Reading resolves the link and is refused, while deletePath checks only the link's parent and
    // so may remove the entry, even with the recursive flag.
    await expect(safe.readFile('link/keep.txt')).rejects.toThrow('path is outside the workspace');
    await safe.deletePath('link', true);
    expect(fs.existsSync(file('link'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('renames on a case-sensitive disk; the same path is left alone', async () => {
    fs.writeFileSync(file('a.txt'), 'a');
    await safe.rename('a.txt', 'a.txt');
    // The ".." is resolved in the path text, so "sub" need not exist and is not created.
    await safe.rename('a.txt', 'sub/../b.txt');
    expect(fs.readdirSync(ws)).toEqual(['b.txt']);
  });

  it('copies files and folders but never onto an existing target', async () => {
    fs.mkdirSync(file('src/in'), { recursive: true });
    fs.writeFileSync(file('src/in/x.txt'), 'x');
    fs.writeFileSync(file('y.txt'), 'y');
    await safe.copy('src', 'copy');
    expect(fs.readFileSync(file('copy/in/x.txt'), 'utf8')).toBe('x');
    await safe.copy('y.txt', 'z.txt');
    await expect(safe.copy('y.txt', 'src/in/x.txt')).rejects.toThrow(/EEXIST/);
    // An existing folder counts as a taken target too; its content is not merged.
    await expect(safe.copy('src', 'copy')).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(file('src/in/x.txt'), 'utf8')).toBe('x');
  });

  it('stat and exists answer none/false for missing and refused paths', async () => {
    fs.writeFileSync(file('a.txt'), 'abc');
    expect(await safe.stat('a.txt')).toMatchObject({ isDir: false, size: 3 });
    // The guard throws for ".." and for an empty path, and stat turns this into null, which exists
    // reports as false.
    expect(await safe.stat('..')).toBeNull();
    expect(await safe.exists('')).toBe(false);
    expect(await safe.exists('nope')).toBe(false);
    expect(await safe.exists('.')).toBe(true);
  });

  it('lists a folder unsorted and unfiltered, links as files', async () => {
    fs.mkdirSync(file('node_modules'));
    fs.writeFileSync(file('f.txt'), '12');
    fs.symlinkSync(file('node_modules'), file('ln'));
    const entries = await safe.listDir('.');
    // Entries arrive in the file system's order, so the test sorts them before comparing. "ln"
    // points to a folder but is listed as not being one.
    expect(entries.map((e) => [e.name, e.isDir]).sort()).toEqual([['f.txt', false], ['ln', false], ['node_modules', true]]);
    expect(entries.find((e) => e.name === 'f.txt')?.size).toBe(2);
  });
});

describe('readKnownSize', () => {
  // One byte more than the told size is requested. With 300,000 bytes on disk and 10 told, 11
  // arrive, which shows the file grew and triggers a full read. With 10 on disk and 300,000 told,
  // the short read is already the whole file.
  it.each([
    ['the size it was told', 300_000, 300_000],
    ['a file that grew since its size was read', 300_000, 10],
    ['a file that shrank since', 10, 300_000],
    ['an empty file', 0, 0],
  ])('reads all of %s', async (_name, actual, told) => {
    const dir = makeTempDir('orvane-read-');
    try {
      const file = path.join(dir, 'f.bin');
      // The pattern repeats every 251 bytes, out of step with power-of-two block sizes, so a
      // shifted or repeated block would change the content.
      const bytes = Buffer.from(Array.from({ length: actual }, (_, i) => i % 251));
      fs.writeFileSync(file, bytes);
      const handle = await fs.promises.open(file, 'r');
      try {
        expect((await readKnownSize(handle, told)).equals(bytes)).toBe(true);
      } finally {
        await handle.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
