/*
 * Checks the folder labels given to tabs that share a file name, with both path separators and
 * with case folded or kept.
 */
import { describe, expect, it } from 'vitest';
import { distinguishingFolders } from './tab-labels.js';

describe('folders that tell same-named tabs apart', () => {
  it.each([
    ['one folder is enough', ['/w/a/index.js', '/w/b/index.js', '/w/main.py'], false, { '/w/a/index.js': 'a', '/w/b/index.js': 'b' }],
    ['the shared last folder needs the one above', ['/w/src/a/index.js', '/w/lib/a/index.js'], false, { '/w/src/a/index.js': 'src/a', '/w/lib/a/index.js': 'lib/a' }],
    ['each gets only as much as it needs', ['/w/x/a/index.js', '/w/y/a/index.js', '/w/b/index.js'], false, { '/w/x/a/index.js': 'x/a', '/w/y/a/index.js': 'y/a', '/w/b/index.js': 'b' }],
    ['unique names get nothing', ['/w/a.py', '/w/b.py'], false, {}],
    ['Windows paths, names compared without case', ['C:\\w\\one\\Index.js', 'C:\\w\\two\\index.JS'], true, { 'C:\\w\\one\\Index.js': 'one', 'C:\\w\\two\\index.JS': 'two' }],
    ['case counts where the file system keeps it', ['/w/a/Index.js', '/w/b/index.js'], false, {}],
  ] as const)('%s', (_case, paths, foldCase, expected) => {
    // The Map becomes a plain object for the comparison, so a path without a label must be missing
    // altogether: in the first case '/w/main.py' has a unique name and no key in the expected
    // record.
    expect(Object.fromEntries(distinguishingFolders(paths, foldCase))).toEqual(expected);
  });
});
