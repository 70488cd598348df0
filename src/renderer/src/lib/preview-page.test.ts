/*
 * Pins how the HTML preview turns references into workspace paths and how a page is handed to the
 * system's opener. Paths are computed as plain strings under an explicit flavour, so the Windows
 * rows give the same result on any host.
 */
import { describe, expect, it } from 'vitest';
import { adhocRunConfigSchema } from '../../../shared/ops/tasks.js';
import type { PathFlavour } from './paths.js';
import { baseFolder, openInBrowserConfig, resolveReference } from './preview-page.js';

const POSIX: PathFlavour = { sep: '/', foldCase: false };
const WIN: PathFlavour = { sep: '\\', foldCase: true };

describe('resolving references', () => {
  // With base /ws, ./x/../y//z.js drops the dot and the empty segment, and the double dot pops x,
  // leaving /ws/y/z.js.
  it.each([
    ['css/a.css', '/ws/site', '/ws', '/ws/site/css/a.css'],
    ['/img/logo.png', '/ws/site', '/ws', '/ws/img/logo.png'],
    ['/img/logo.png', '/other', null, '/other/img/logo.png'],
    ['./x/../y//z.js', '/ws', '/ws', '/ws/y/z.js'],
    ['a.css?v=2', '/ws', '/ws', '/ws/a.css?v=2'],
  ])('%s from %s (root %s) is %s', (ref, base, root, expected) => {
    expect(resolveReference(ref, base, root, POSIX)).toBe(expected);
  });

  it('uses backslashes and the root on Windows; a file outside the root resolves from the root', () => {
    expect(resolveReference('/img/a.png', 'C:\\WS\\site', 'C:\\ws', WIN)).toBe('C:\\ws\\img\\a.png');
    expect(resolveReference('..\\b.css', 'C:\\ws\\site', 'C:\\ws', WIN)).toBe('C:\\ws\\b.css');
    // The folder keeps the file's own spelling, because case folding affects the comparison with
    // the root and not the result.
    expect(baseFolder('C:\\WS\\Site\\index.html', 'c:\\ws', WIN)).toBe('C:\\WS\\Site');
    expect(baseFolder('D:\\elsewhere\\index.html', 'C:\\ws', WIN)).toBe('C:\\ws');
  });
});

describe('open in browser', () => {
  it.each([
    ['linux', 'a & b.html', 'xdg-open', ['a & b.html']],
    ['darwin', 'x.html', 'open', ['x.html']],
    ['win32', 'site\\index.html', 'cmd', ['/c', 'start', '', 'site\\index.html']],
    ['win32', 'a&calc.html', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'a&calc.html']],
  ])('on %s opens %j as one literal argument', (platform, rel, command, args) => {
    const name = rel.split(/[\\/]/).pop()!;
    // Parsing throws when the configuration does not fit the schema, so each row checks validity
    // as well as the listed fields.
    expect(adhocRunConfigSchema.parse(openInBrowserConfig(name, rel, platform))).toMatchObject({ command, args, language: 'html', name: 'Open ' + name });
  });
});
