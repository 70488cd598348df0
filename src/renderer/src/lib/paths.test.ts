/*
 * Exercises the path helpers under fixed Windows and POSIX flavours, then through `pathsFor` with
 * a flavour derived from a platform name. Language detection is checked beside them because it
 * must agree on names that start with a dot.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, extensionOf, extOf, pathFlavourOf, pathsFor, relativeTo, type PathFlavour } from './paths.js';
import { detectLanguage } from './language.js';

const WIN: PathFlavour = { sep: '\\', foldCase: true };
const POSIX: PathFlavour = { sep: '/', foldCase: false };

describe('path functions', () => {
  // Comparison ignores case and separators, but the remainder is returned as written.
  // `Application` begins with the text `App` yet is another folder, so that path comes back
  // unchanged.
  it.each([
    ['C:\\Work\\App', 'c:/work/app/src/main.py', 'src/main.py'],
    ['C:\\Work\\App', 'C:\\Work\\App', ''],
    ['C:\\Work\\App', 'C:\\Work\\Application\\x.py', 'C:\\Work\\Application\\x.py'],
  ])('windows: relative of %s / %s', (root, p, want) => expect(relativeTo(root, p, WIN)).toBe(want));

  it('posix keeps letter case and treats a backslash as a name character', () => {
    expect(relativeTo('/ws/app', '/ws/app/src/a.py', POSIX)).toBe('src/a.py');
    expect(relativeTo('/ws/app', '/WS/app/src/a.py', POSIX)).toBe('/WS/app/src/a.py');
    expect(basename('/ws/a\\b.txt', POSIX)).toBe('a\\b.txt');
    // With mixed separators the later one counts.
    expect(basename('C:\\x/y\\z.py', WIN)).toBe('z.py');
    expect(relativeTo(null, '/a/b', POSIX)).toBe('/a/b');
  });

  // A dot at the start of the name begins no extension, and only the last dot counts; the result
  // is in lower case.
  it.each([
    ['/ws/.env', ''],
    ['/ws/local.ENV', '.env'],
    ['/ws/Makefile', ''],
    ['/ws/a.tar.gz', '.gz'],
  ])('extOf(%s) = %s', (p, want) => expect(extOf(p, POSIX)).toBe(want));

  it('dirname and basename edges', () => {
    expect(dirname('/ws/a/b.py', POSIX)).toBe('/ws/a');
    expect(dirname('/ws', POSIX)).toBe('/');
    expect(dirname('name', POSIX)).toBe('name');
    expect(dirname('C:\\a\\b', WIN)).toBe('C:\\a');
    // Nothing follows the final separator, so the name is empty.
    expect(basename('/ws/dir/', POSIX)).toBe('');
  });

  it('.env is plaintext, local.env is ini', () => {
    expect(detectLanguage('/ws/.env')).toBe('plaintext');
    expect(detectLanguage('/ws/local.env')).toBe('ini');
  });

  // In the last row the dot belongs to the folder, which is cut off before the extension is
  // sought.
  it.each([
    ['C:\\Work\\App\\Main.PY', '.py'],
    ['C:/Work/site/index.html', '.html'],
    ['/ws/src/app.ts', '.ts'],
    ['/ws/.env', ''],
    ['C:\\Work\\dir.d\\Makefile', ''],
  ])('the extension of %s, in either flavour, is "%s"', (p, want) => expect(extensionOf(p)).toBe(want));

  // The Windows pair differs in case and separator, the macOS pair in case alone; on Linux case
  // keeps the two apart.
  it.each([
    ['win32', '\\', 'C:\\ws\\a.py', 'c:/WS/a.py', true],
    ['darwin', '/', '/Users/u/a.py', '/users/U/a.py', true],
    ['linux', '/', '/ws/a.py', '/WS/a.py', false],
  ])('%s helpers from the welcome compare %s and %s as the same: %s', (platform, sep, a, b, same) => {
    expect(pathsFor(pathFlavourOf(platform, sep)).samePath(a, b)).toBe(same);
  });
});
