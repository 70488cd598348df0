/*
 * Pins which command runs a single file, by extension and platform, and that other extensions give
 * null. For HTML on Windows the file name matters too.
 */
import { describe, expect, it } from 'vitest';
import { fileRunFor } from './run-file-table.js';

describe('running a single file', () => {
  it.each([
    ['src/app.py', '.py', 'linux', { language: 'python', command: 'python', args: ['src/app.py'] }],
    ['a.mjs', '.mjs', 'linux', { language: 'javascript', command: 'node', args: ['a.mjs'] }],
    ['cmd/main.go', '.go', 'linux', { language: 'go', command: 'go', args: ['run', 'cmd/main.go'] }],
    ['site\\index.html', '.html', 'win32', { language: 'html', command: 'cmd', args: ['/c', 'start', '', 'site\\index.html'] }],
    ['a&calc.html', '.html', 'win32', { language: 'html', command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'a&calc.html'] }],
    ['index.html', '.html', 'linux', { language: 'html', command: 'xdg-open', args: ['index.html'] }],
  ])('%s on %s', (rel, ext, platform, expected) => {
    // toEqual compares the whole object, so an extra field in a table entry fails here;
    // a&calc.html takes the rundll32 route because of its ampersand.
    expect(fileRunFor(rel, ext, platform)).toEqual(expected);
  });

  it.each(['.ts', '.txt', ''])('has no run for %j', (ext) => {
    expect(fileRunFor('x' + ext, ext, 'linux')).toBeNull();
  });
});
