/*
 * Pins how repository paths with forward slashes become native absolute paths, and how they key
 * the status marks. A root that already ends in its separator, such as C:\, gets no second one.
 */
import { describe, expect, it } from 'vitest';
import { changeMarks, changePath } from './scm-paths.js';

describe('change paths and marks', () => {
  it.each([
    ['C:\\Work\\Proj', 'src/app.py', '\\', 'C:\\Work\\Proj\\src\\app.py'],
    ['C:\\', 'a.txt', '\\', 'C:\\a.txt'],
    ['/home/u/proj', 'deep/er/x.go', '/', '/home/u/proj/deep/er/x.go'],
  ] as const)('%s + %s', (root, rel, sep, want) => {
    expect(changePath(root, rel, sep)).toBe(want);
  });

  it('keys marks by the lower-cased path; the working-tree entry of a file listed twice wins', () => {
    // The staged entry comes first, so the later M overwrites A under the same key.
    const marks = changeMarks(
      'C:\\Work\\Proj',
      [
        { path: 'src/App.py', status: 'A', staged: true },
        { path: 'src/App.py', status: 'M', staged: false },
        { path: 'new.txt', status: '?', staged: false },
      ],
      '\\',
    );
    // Overwriting a Map key keeps its first position, so app.py still precedes new.txt.
    expect([...marks]).toEqual([
      ['c:\\work\\proj\\src\\app.py', 'M'],
      ['c:\\work\\proj\\new.txt', '?'],
    ]);
  });
});
