/*
 * Checks the two pure helpers behind edits to files on disk: turning protocol edits into new text,
 * and deciding whether a path may be written. Both run on plain strings, with no editor or file
 * system.
 */
import { describe, expect, it } from 'vitest';
import { pathFlavourOf, pathsFor } from '../lib/paths.js';
import { applyTextEdits, writableByEdit } from './workspace-edit.js';

/**
 * Builds one protocol edit from 0-based start and end positions; equal start and end make it an
 * insertion.
 */
const at = (sl: number, sc: number, el: number, ec: number, newText: string) => ({ range: { start: { line: sl, character: sc }, end: { line: el, character: ec } }, newText });

describe('text edits applied to a file on disk', () => {
  // Edits are applied from the end of the text, so earlier offsets stay valid. For "ab" with X
  // inserted at 1 and Y replacing 1 to 2, Y goes first and gives "aY", then X gives "aXY". In
  // "ab\r\ncd", character 7 of the first line is cut to offset 2, before the carriage return.
  it.each([
    ['one rename in two places, given in any order', 'a = f(1)\nb = f(2)\n', [at(1, 4, 1, 5, 'g'), at(0, 4, 0, 5, 'g')], 'a = g(1)\nb = g(2)\n'],
    ['all positions refer to the text before the edit', 'xx yy', [at(0, 0, 0, 2, 'longer'), at(0, 3, 0, 5, 'z')], 'longer z'],
    ['an insertion and a replacement at one place keep their order', 'ab', [at(0, 1, 0, 1, 'X'), at(0, 1, 0, 2, 'Y')], 'aXY'],
    ['a range across lines', 'one\ntwo\nthree\n', [at(0, 2, 2, 1, '-')], 'on-hree\n'],
    ['a character past the line end stops at the line end', 'ab\ncd', [at(0, 9, 0, 9, '!')], 'ab!\ncd'],
    ['a line past the end appends', 'ab', [at(5, 0, 5, 0, '\nz')], 'ab\nz'],
    ['insertions at one place keep their order', 'ab', [at(0, 1, 0, 1, '1'), at(0, 1, 0, 1, '2')], 'a12b'],
    ['past the end of a CRLF line is before its line end', 'ab\r\ncd', [at(0, 7, 0, 7, '!')], 'ab!\r\ncd'],
    ['CRLF lines keep their line ends', 'f()\r\nf()\r\n', [at(0, 0, 0, 1, 'g'), at(1, 0, 1, 1, 'g')], 'g()\r\ng()\r\n'],
  ])('%s', (_name, text, edits, expected) => {
    expect(applyTextEdits(text, edits)).toBe(expected);
  });
});

describe('files a server edit may write', () => {
  // Both flavours are built from fixed arguments, so the Windows cases do not depend on the
  // machine running the tests.
  const posix = pathsFor(pathFlavourOf('linux', '/'));
  const windows = pathsFor(pathFlavourOf('win32', '\\'));
  // A null root or a ".." segment is refused before isInside is asked; the other rows depend on
  // its answer.
  it.each([
    ['inside the workspace', '/ws/src/a.py', '/ws', posix, true],
    ['the workspace folder itself', '/ws', '/ws', posix, false],
    ['a sibling with the same prefix', '/ws2/a.py', '/ws', posix, false],
    ['a library outside', '/usr/lib/python3/os.py', '/ws', posix, false],
    ['climbing out with ..', '/ws/../etc/passwd', '/ws', posix, false],
    ['no workspace open', '/ws/a.py', null, posix, false],
    ['Windows, another letter case', 'c:\\Work\\a.ts', 'C:\\work', windows, true],
    ['Windows, climbing out', 'C:\\work\\..\\secret.txt', 'C:\\work', windows, false],
  ] as const)('%s', (_name, file, root, paths, allowed) => {
    expect(writableByEdit(file, root, paths)).toBe(allowed);
  });
});
