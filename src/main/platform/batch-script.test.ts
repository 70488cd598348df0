/*
 * Checks the text built for running batch files and the search for programs on the path. The first
 * group works on strings alone; the second creates real files with different modes and walks a
 * search path made of them, so it relies on POSIX permissions and the `:` separator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { batchCommandLine, isBatchFile } from './batch-script.js';
import { findOnPath } from './find-on-path.js';

describe('the command line handed to cmd.exe for a batch file', () => {
  it('quotes every part, so separators and redirections stay text', () => {
    expect(batchCommandLine('C:\\Program Files (x86)\\nodejs\\npm.cmd', ['--version', 'a&b', 'x|y>z'])).toBe(
      '"C:\\Program Files (x86)\\nodejs\\npm.cmd" "--version" "a&b" "x|y>z"',
    );
  });

  // The rows carry, in turn, a double quote, percent signs, exclamation marks and a line break,
  // each of which quoting cannot neutralise.
  it.each(['C:\\tools\\x.cmd" & calc & "', 'C:\\%PATH%\\x.bat', 'C:\\a!b!\\x.cmd', 'C:\\x.cmd\r\ncalc'])('refuses %j', (file) => {
    expect(() => batchCommandLine(file, ['--version'])).toThrow(/refusing to pass/);
  });

  it.each([
    ['npm.cmd', true],
    ['RUN.BAT', true],
    ['node.exe', false],
    ['tool.cmd.exe', false],
  ])('isBatchFile(%s) = %s', (file, expected) => expect(isBatchFile(file)).toBe(expected));
});

describe('findOnPath', () => {
  it('walks the search path in order and takes only runnable files', () => {
    const a = makeTempDir('orvane-path-');
    const b = makeTempDir('orvane-path-');
    fs.writeFileSync(path.join(a, 'tool'), 'not runnable', { mode: 0o644 });
    fs.mkdirSync(path.join(a, 'dir-tool'));
    fs.writeFileSync(path.join(b, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(path.join(b, 'dir-tool'), '#!/bin/sh\n', { mode: 0o755 });
    // The first folder holds only decoys, a file without the execute bit and a directory, so both
    // lookups must go on to the second. The leading empty entry must not disturb the walk.
    const env = { PATH: ['', a, b].join(':') };
    expect(findOnPath('tool', { env })).toBe(path.join(b, 'tool'));
    expect(findOnPath('dir-tool', { env })).toBe(path.join(b, 'dir-tool'));
    expect(findOnPath('missing', { env })).toBeNull();
    // A name that is already a path is found even with no PATH set.
    expect(findOnPath(path.join(b, 'tool'), { env: {} })).toBe(path.join(b, 'tool'));
    fs.rmSync(a, { recursive: true });
    fs.rmSync(b, { recursive: true });
  });
});
