/*
 * Pins down which spellings of a path count as the same file. Windows spellings may differ in
 * separators and drive-letter case; on other platforms only identical text matches. The same rule
 * is then checked through `findByPath` on a list of open tabs.
 */
import { describe, expect, it } from 'vitest';
import { findByPath, pathKeyFor } from './path-key.js';

describe('path keys', () => {
  const win = pathKeyFor('win32');
  const linux = pathKeyFor('linux');

  it.each([
    ['win32', 'c:\\x\\y.py', 'C:/x/y.py', true],
    ['win32', 'C:\\Work\\app.py', 'c:\\Work\\app.py', true],
    ['win32', 'D:/a/b', 'd:\\a\\b', true],
    ['win32', '\\\\server\\share\\f.txt', '//server/share/f.txt', true],
    ['win32', 'c:\\x\\y.py', 'd:\\x\\y.py', false],
    // Only the drive letter is folded, as the editor's URIs do.
    ['win32', 'c:\\X\\y.py', 'c:\\x\\y.py', false],
    ['linux', '/home/u/a.py', '/home/u/a.py', true],
    ['linux', '/home/u/A.py', '/home/u/a.py', false],
    ['linux', '/home/u/a\\b.py', '/home/u/a/b.py', false],
    ['darwin', '/Users/u/a.py', '/Users/u/a.py', true],
  ])('%s: %s and %s name the same file: %s', (platform, a, b, same) => {
    const key = pathKeyFor(platform);
    // Compares two keys rather than their text, since equality is what callers rely on; the exact
    // form is checked separately below.
    expect(key(a) === key(b)).toBe(same);
  });

  it('win32 keys use backslashes and a lower-case drive; linux keys are the path as written', () => {
    expect(win('C:/Users/Ann/main.py')).toBe('c:\\Users\\Ann\\main.py');
    expect(linux('C:/Users/Ann/main.py')).toBe('C:/Users/Ann/main.py');
    // Making a key from a key changes nothing, so a path that is already a key can be passed
    // again.
    expect(win(win('E:\\p'))).toBe(win('E:\\p'));
  });

  it.each([
    ['win32', 'C:/w/app.py', 'c:\\w\\app.py', true],
    ['win32', 'c:\\w\\app.py', 'C:/w/app.py', true],
    ['win32', 'C:/w/app.py', 'C:/w/main.py', false],
    ['linux', '/w/app.py', '/w/app.py', true],
    ['linux', '/w/app.py', '/w/App.py', false],
  ])('%s: the tab open as %s is the tab for %s: %s', (platform, open, asked, found) => {
    // The second tab must never match. `toBe` then requires the very object from the list, not an
    // equal copy.
    const tabs = [{ path: open }, { path: platform === 'win32' ? 'D:\\x.py' : '/x.py' }];
    expect(findByPath(tabs, asked, pathKeyFor(platform))).toBe(found ? tabs[0] : undefined);
  });
});
