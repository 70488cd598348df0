/*
 * Compares the worker-based listing with the file service's own listing over one generated tree,
 * which must agree in content and order. The tree and the pool are shared by both tests and
 * released at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { FileService } from './file-service.js';
import { listAllFiles } from './search-listing.js';
import { SearchPool } from './search-pool.js';

let ws: string;
const pool = new SearchPool(3);

beforeAll(() => {
  ws = makeTempDir('orvane-listing-');
  const put = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
    fs.writeFileSync(path.join(ws, rel), 'x');
  };
  // wide at the top (so folders are shared out), deep in one place (past the 12-level limit), with ignored
  // names, a ".gitignore" name, links and files at every level
  for (let a = 0; a < 12; a++) for (let b = 0; b < 11; b++) for (let c = 0; c < 3; c++) put(`p${a}/m${b}/f${c}.txt`);
  put('top.txt');
  put('p3/direct.txt');
  put(['deep', ...Array.from({ length: 13 }, (_, i) => `d${i}`), 'too-deep.txt'].join('/'));
  // This file's folder, d10, sits at level 12 and is still read; in the path above, d11 would be
  // level 13 and is cut off.
  put(['deep', ...Array.from({ length: 11 }, (_, i) => `d${i}`), 'deepest.txt'].join('/'));
  put('p1/node_modules/hidden.txt');
  put('p2/Build/hidden.txt');
  put('p4/logs/hidden.txt');
  // The plain name logs/ hides a folder, while the pattern *.tmp has no effect on the listing, so
  // p5/a.tmp must still appear.
  fs.writeFileSync(path.join(ws, '.gitignore'), 'logs/\n*.tmp\n');
  put('p5/a.tmp');
  // Neither the folder link nor the file link is followed or listed, which keeps p6 from being
  // counted twice.
  fs.symlinkSync(path.join(ws, 'p6'), path.join(ws, 'p7', 'link-to-p6'));
  fs.symlinkSync(path.join(ws, 'top.txt'), path.join(ws, 'p7', 'link.txt'));
});
afterAll(async () => {
  await pool.dispose();
  fs.rmSync(ws, { recursive: true, force: true });
});

it('lists what the file service lists, in the same order, without a count limit', async () => {
  const expected = await new FileService().listFiles(ws, { maxFiles: Infinity });
  const listed = await listAllFiles(ws, pool);
  expect(listed).toEqual(expected);
  const rel = listed.map((f) => path.relative(ws, f).split(path.sep).join('/'));
  expect(rel).toContain('deep/d0/d1/d2/d3/d4/d5/d6/d7/d8/d9/d10/deepest.txt');
  expect(rel.filter((f) => f.includes('hidden') || f.includes('too-deep') || f.includes('link'))).toEqual([]);
  expect(rel).toContain('p5/a.tmp');
  // That is 396 generated files plus top.txt, p3/direct.txt, deepest.txt, p5/a.tmp and .gitignore,
  // 401 in all.
  expect(listed.length).toBe(12 * 11 * 3 + 5); // with ".gitignore" itself
});

it('answers an empty list for a folder that cannot be read', async () => {
  expect(await listAllFiles(path.join(ws, 'missing'), pool)).toEqual([]);
});
