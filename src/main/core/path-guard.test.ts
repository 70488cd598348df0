/*
 * Checks which paths PathGuard lets through and which message it gives for the rest. The first
 * groups judge path text under Windows and POSIX rules taken from a platform object, whatever the
 * host is. A property test then feeds generated paths to the same rules. The last group builds
 * real links in a temporary folder, because the second check compares real locations on disk.
 * Accepted paths come back absolute and normalised, with links left unresolved.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { platformFor } from '../platform/platform.js';
import { makeTempDir } from '../test-support/test-app.js';
import { PathGuard } from './path-guard.js';

const win = platformFor('win32');
const posix = platformFor('linux');

/**
 * No realPath is passed, so the link check is on only when the host is itself Windows. The answer
 * of addTrustedRoot is dropped here: a folder it refuses is simply absent from the roots.
 */
function winGuard(root: string | null, trusted: string[] = [], env: NodeJS.ProcessEnv = { USERPROFILE: 'C:\\Users\\ana' }): PathGuard {
  const g = new PathGuard(() => root, { platform: win, env });
  for (const t of trusted) g.addTrustedRoot(t);
  return g;
}

describe('PathGuard, Windows rules', () => {
  // Drive and share roots already end in a separator once resolved, and isInside must not add a
  // second: "D:\\notes.txt" starts with "D:\" but not with "D:\" plus another backslash. Letter
  // case is folded for comparison only, so the result keeps the caller's spelling. Without a
  // workspace, the first trusted folder becomes the base of relative paths.
  it.each([
    ['relative path', 'C:\\ws', [], 'src\\app.py', 'C:\\ws\\src\\app.py'],
    ['forward slashes and dot segments', 'C:\\ws', [], 'src/./lib/../app.py', 'C:\\ws\\src\\app.py'],
    ['other letter case keeps the caller\'s case', 'c:\\ws', [], 'C:\\WS\\Readme.md', 'C:\\WS\\Readme.md'],
    ['the root itself', 'C:\\ws', [], 'C:\\ws', 'C:\\ws'],
    ['drive root workspace', 'D:\\', [], 'D:\\notes.txt', 'D:\\notes.txt'],
    ['share root workspace', '\\\\srv\\share', [], '\\\\srv\\share\\a.txt', '\\\\srv\\share\\a.txt'],
    ['trusted root beside the workspace', 'C:\\ws', ['E:\\picked'], 'e:\\PICKED\\x.txt', 'e:\\PICKED\\x.txt'],
    ['no workspace: relative to the picked folder', null, ['E:\\picked'], 'a\\b.txt', 'E:\\picked\\a\\b.txt'],
    ['home inside the workspace', 'C:\\Users', [], '~\\notes.txt', 'C:\\Users\\ana\\notes.txt'],
  ])('accepts: %s', (_name, root, trusted, input, expected) => {
    expect(winGuard(root, trusted).resolveInside(input)).toBe(expected);
  });

  // "C:\ws-old" is refused because the root is compared with a separator appended, as "c:\ws\".
  // Dot segments are resolved before the comparison, so "C:\ws\a\..\..\x" is judged as "C:\x". The
  // message repeats the input as typed, not the resolved form.
  it.each([
    ['parent of the root', 'C:\\ws', [], '..\\other.txt', 'path is outside the workspace: ..\\other.txt'],
    ['sibling with the root as prefix', 'C:\\ws', [], 'C:\\ws-old\\a.txt', 'path is outside the workspace: C:\\ws-old\\a.txt'],
    ['other drive', 'C:\\ws', [], 'D:\\ws\\a.txt', 'path is outside the workspace: D:\\ws\\a.txt'],
    ['escape through dot segments', 'C:\\ws', [], 'C:\\ws\\a\\..\\..\\x', 'path is outside the workspace: C:\\ws\\a\\..\\..\\x'],
    ['other share', '\\\\srv\\share', [], '\\\\srv\\other\\a', 'path is outside the workspace: \\\\srv\\other\\a'],
    ['rooted path without drive', 'C:\\ws', [], '\\Windows\\x', 'path is outside the workspace: \\Windows\\x'],
    ['device path', 'C:\\ws', [], '\\\\?\\C:\\ws\\a', 'path is outside the workspace: \\\\?\\C:\\ws\\a'],
    ['home outside', 'C:\\ws', [], '~\\secrets.txt', 'path is outside the workspace: ~\\secrets.txt'],
    ['no roots at all', null, [], 'a.txt', 'no workspace is open'],
    ['blank', 'C:\\ws', [], '   ', 'path is required'],
    ['empty', 'C:\\ws', [], '', 'path is required'],
    ['NUL character', 'C:\\ws', [], 'a\0.txt', 'path contains a NUL character'],
  ])('refuses: %s', (_name, root, trusted, input, message) => {
    expect(() => winGuard(root, trusted).resolveInside(input)).toThrow(message);
  });

  it('refuses values that are not text', () => {
    // The parameter is typed unknown, and the type test has to come before trim, which a number
    // lacks.
    expect(() => winGuard('C:\\ws').resolveInside(42)).toThrow('path is required');
  });

  it('keeps trusted roots unique when letter case differs, in the order added', () => {
    const g = winGuard('C:\\ws', ['E:\\a', 'e:\\A', 'F:\\b\\']);
    // Resolving drops the trailing separator of "F:\b\". For duplicates the first spelling stays,
    // here "E:\a".
    expect(g.trustedRoots).toEqual(['E:\\a', 'F:\\b']);
    expect(g.caseFold('C:\\WS')).toBe('c:\\ws');
  });

  // A broad folder as a root would admit nearly any path. Roots are recognised by being equal to
  // their own parsed root, the home folder by a case-folded comparison.
  it.each([
    ['the drive root', 'C:\\', false],
    ['another drive root', 'd:\\', false],
    ['a share root', '\\\\srv\\share\\', false],
    ['the home folder in other letter case', 'c:\\users\\ANA', false],
    ['a folder below the home folder', 'C:\\Users\\ana\\code', true],
  ])('trusts a picked folder unless it is broad: %s', (_name, folder, trusted) => {
    const g = winGuard('C:\\ws');
    expect(g.addTrustedRoot(folder)).toBe(trusted);
    expect(g.trustedRoots.length).toBe(trusted ? 1 : 0);
  });

  it('falls back to C:\\ for the home folder when neither variable is set', () => {
    // The workspace has to be the drive root here, since the fallback home "C:\" would otherwise
    // lie outside it. The doubled separator from joining "C:\" and "\x" disappears when the path
    // is resolved.
    expect(winGuard('C:\\', [], {}).resolveInside('~\\x')).toBe('C:\\x');
  });
});

describe('PathGuard, POSIX rules', () => {
  it('never trusts the filesystem root or the home folder', () => {
    // On a Linux host the link check would be on by default; null keeps this a test of path text,
    // with no need for these folders to exist.
    const g = new PathGuard(() => null, { platform: posix, realPath: null, env: { HOME: '/home/ana' } });
    expect([g.addTrustedRoot('/'), g.addTrustedRoot('/home/ana/'), g.addTrustedRoot('/home/ana/p')]).toEqual([false, false, true]);
    expect(g.trustedRoots).toEqual(['/home/ana/p']);
  });

  it('compares letter case exactly on Linux', () => {
    const g = new PathGuard(() => '/ws', { platform: posix, realPath: null });
    expect(g.resolveInside('/ws/A.txt')).toBe('/ws/A.txt');
    expect(() => g.resolveInside('/WS/A.txt')).toThrow('path is outside the workspace: /WS/A.txt');
    expect(() => g.resolveInside('~/x')).toThrow('path is outside the workspace: ~/x');
  });
});

describe('PathGuard property: never a path outside the allowed roots', () => {
  // Pieces that steer resolution (parents, home, drives, near-miss names) are mixed with short
  // random text, so that joined inputs often land close to a root's edge.
  const segment = fc.oneof(
    fc.constantFrom('..', '.', '', '~', 'C:', 'c:', 'D:', 'ws', 'WS', 'ws-old', '?', 'srv', 'share', ' ', '..\\..', '../..'),
    fc.string({ maxLength: 4 }),
  );
  // The last form starts with two backslashes to reach share and device paths, which joining
  // segments would seldom produce.
  const input = fc.oneof(
    fc.string(),
    fc.array(segment, { maxLength: 8 }).chain((parts) => fc.constantFrom('\\', '/').map((sep) => parts.join(sep))),
    fc.array(segment, { maxLength: 6 }).map((parts) => '\\\\' + parts.join('\\')),
  );

  it.each([
    ['win32', win, 'C:\\ws', ['\\\\srv\\share', 'D:\\']],
    ['posix', posix, '/ws', ['/picked/dir']],
  ] as const)('%s', (_name, platform, root, trusted) => {
    // Home resolves to a folder beside the root, so "~" alone is refused while "~/../ws" leads
    // back inside.
    const g = new PathGuard(() => root, { platform, realPath: null, env: { HOME: platform.isWindows ? 'C:\\ws\\..\\home' : '/ws/../home' } });
    for (const t of trusted) g.addTrustedRoot(t);
    // Roots are read back from the guard because addTrustedRoot can refuse folders. The two
    // Windows extras are a share root and a drive root, which leaves "C:\ws" as the only root in
    // that case.
    const roots = g.allowedRoots();
    fc.assert(
      fc.property(input, (p) => {
        let out: string;
        try {
          out = g.resolveInside(p);
        } catch (err) {
          // Refusing is a valid outcome, but only with one of the guard's own messages.
          // NO_WORKSPACE is left out because a root is always set.
          expect((err as Error).message).toMatch(/^(path is required|path contains a NUL character|path is outside the workspace: )/);
          return;
        }
        // Normalising an accepted path again must change nothing, so no dot segments or doubled
        // separators remain in it.
        expect(platform.path.normalize(out)).toBe(out);
        expect(roots.some((r) => g.isInside(platform.path.resolve(out), r))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('PathGuard with links on the real disk', () => {
  const base = makeTempDir('orvane-guard-');
  const ws = path.join(base, 'ws');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(ws, 'src'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
  fs.writeFileSync(path.join(ws, 'src', 'a.txt'), 'a');
  fs.symlinkSync(outside, path.join(ws, 'out-link'));
  fs.symlinkSync(path.join(ws, 'src'), path.join(ws, 'in-link'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(ws, 'secret-link.txt'));
  // The target never exists, so realpath fails on this link. The resolver then has to read the
  // link itself to learn that it points outside.
  fs.symlinkSync(path.join(outside, 'not-yet.txt'), path.join(ws, 'dangling.txt'));
  const guard = new PathGuard(() => ws);
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  // All four pass the text check, and only the real location gives them away. For
  // "out-link/new/deeper.txt" the resolver climbs to the existing link, resolves it and appends
  // the missing parts, ending in the outside folder.
  it.each([
    ['a folder link pointing out', 'out-link/secret.txt'],
    ['a new file below a folder link pointing out', 'out-link/new/deeper.txt'],
    ['a file link pointing out', 'secret-link.txt'],
    ['a dangling link pointing out', 'dangling.txt'],
  ])('refuses %s', (_name, rel) => {
    expect(() => guard.resolveInside(rel)).toThrow('path is outside the workspace: ' + rel);
  });

  it.each([
    ['a link that stays inside', 'in-link/a.txt', path.join(ws, 'in-link', 'a.txt')],
    ['a new file below a link that stays inside', 'in-link/new/b.txt', path.join(ws, 'in-link', 'new', 'b.txt')],
    ['a missing file', 'src/missing/c.txt', path.join(ws, 'src', 'missing', 'c.txt')],
  ])('accepts %s', (_name, rel, expected) => {
    expect(guard.resolveInside(rel)).toBe(expected);
  });

  // With followLastLink off, only the parent folder is resolved. "out-link" has the workspace as
  // parent and passes; for "out-link/secret.txt" the parent is the link itself, so it is still
  // refused.
  it('lets a link pointing out be handled as an entry (delete, rename) without following it', () => {
    expect(guard.resolveInside('out-link', { followLastLink: false })).toBe(path.join(ws, 'out-link'));
    expect(() => guard.resolveInside('out-link/secret.txt', { followLastLink: false })).toThrow('path is outside the workspace');
  });

  it('accepts a workspace opened through a link', () => {
    const linked = path.join(base, 'ws-link');
    fs.symlinkSync(ws, linked);
    // The root goes through the same link resolution as the target. Comparing a real target with
    // the unresolved "ws-link" would refuse every file in the workspace.
    expect(new PathGuard(() => linked).resolveInside('src/a.txt')).toBe(path.join(linked, 'src', 'a.txt'));
  });
});
