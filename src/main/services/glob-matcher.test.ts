/*
 * Pins the glob rules as tables of cases: how one pattern treats separators, letter case and
 * stars, and how a comma-separated list takes a file by its name, path or folders. Single patterns
 * go through matchGlob, lists through globList and matchesAny.
 */
import { describe, expect, it } from 'vitest';
import { globList, matchesAny, matchGlob } from './glob-matcher.js';

describe('matchGlob', () => {
  it.each([
    ['main.py', '*.py', true],
    ['src\\main.py', '*.py', false],
    ['SRC\\main.PY', 'src/*.py', true],
    ['src/a/b/main.py', 'src/**/main.py', true],
    ['src/main.py', 'src/**/main.py', false],
    ['main.py', '**/main.py', false],
    ['x/main.py', '**/main.py', true],
    ['a/b', 'a?b', true],
    ['ab', 'a?b', false],
    ['a.b', 'a.b', true],
    ['axb', 'a.b', false],
    ['a(1)+[x].txt', 'a(1)+[x].txt', true],
    ['src/main.py', 'src\\main.py', true],
    ['src//main.py', 'src/main.py', false],
    ['', '*', true],
    ['', '', true],
    ['a', '', false],
    ['abc', '***', true],
    ['a/b/c', '**', true],
    ['a/b', '*', false],
    ['aXbXc', '*x*x*', true],
    ['aXb', '*x*x*', false],
    ['Ünïcode.TXT', 'ünï*.txt', true],
  ])('%j ~ %j → %s', (p, pattern, expected) => {
    expect(matchGlob(p, pattern)).toBe(expected);
  });

  it.each([
    ['*a*a*a*a*a*a*a*a*b', 'a'.repeat(5000)],
    ['**a**a**a**a**a**a**b', 'a/'.repeat(2500)],
    ['?*?*?*?*?*?*?*?*?*b', 'x'.repeat(5000)],
  ])('answers at once for %s over a long name that almost matches', (pattern, name) => {
    // a backtracking matcher takes exponential time here; this one walks the name once
    expect(matchGlob(name, pattern)).toBe(false);
    // One more letter completes the match, so the miss above hangs on the last step alone.
    expect(matchGlob(name + 'b', pattern)).toBe(true);
  });
});

describe('include and exclude lists', () => {
  // Folder names are compared whole, so 'test' misses 'testing'. 'src/gen' is tried against
  // leading parts such as 'lib/src' and single names such as 'gen', and equals none of them below
  // 'lib'.
  it.each([
    ['*.ts', 'src/a.ts', true],
    ['*.ts', 'src/a.tsx', false],
    ['src/*.ts', 'src/a.ts', true],
    ['src/*.ts', 'lib/src/a.ts', false],
    ['test', 'test/unit/a.ts', true],
    ['test', 'src/test/a.ts', true],
    ['test', 'src/testing/a.ts', false],
    ['src/gen', 'src/gen/x/a.ts', true],
    ['src/gen', 'lib/src/gen/a.ts', false],
    ['**/gen/**', 'lib/gen/a.ts', true],
    [' *.md , *.ts ', 'a.ts', true],
    [' *.md , *.ts ', 'a.js', false],
    ['', 'a.ts', false],
    [' , ', 'a.ts', false],
    ['docs\\*.md', 'docs/readme.md', true],
  ])('%j takes %s: %s', (list, relative, expected) => {
    expect(matchesAny(globList(list), relative)).toBe(expected);
  });
});
