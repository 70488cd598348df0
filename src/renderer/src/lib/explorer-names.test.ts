/*
 * Pins the copy names offered for a duplicate and the three outcomes of planning a move, using
 * path strings alone.
 */
import { describe, expect, it } from 'vitest';
import { duplicateName, planMove } from './explorer-names.js';
import type { PathFlavour } from './paths.js';

const WIN: PathFlavour = { sep: '\\', foldCase: true };
const POSIX: PathFlavour = { sep: '/', foldCase: false };

describe('explorer naming', () => {
  it('duplicates and moves', () => {
    expect([duplicateName('report.txt', 1), duplicateName('report.txt', 2), duplicateName('.env', 1)]).toEqual([
      'report - copy.txt', 'report - copy 2.txt', '.env - copy',
    ]);
    expect(planMove('/ws/a', '/ws/a/b', POSIX)).toEqual({ kind: 'error', message: 'Cannot move a folder into itself.' });
    expect(planMove('/ws/a/f.txt', '/ws/a', POSIX)).toEqual({ kind: 'none' });
    expect(planMove('/ws/f.txt', '/ws/a', POSIX)).toEqual({ kind: 'move', destination: '/ws/a/f.txt', name: 'f.txt' });
    // With foldCase set, the target compares as c:\ws\a\b, which lies inside c:\ws\a, so letter
    // case cannot hide a move into itself.
    expect(planMove('C:\\ws\\A', 'c:\\WS\\a\\b', WIN).kind).toBe('error');
  });
});
