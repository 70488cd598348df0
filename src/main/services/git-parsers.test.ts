/*
 * Hands fixed git output to the three parsers and compares the whole returned value, without
 * starting git. Example tables cover the header, branch and log forms, and a property test adds
 * generated log rows. Each call parses its text from scratch, so the cases share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseBranches, parseLog, parseStatus } from './git-parsers.js';

describe('parseStatus branch line', () => {
  it.each([
    ['## No commits yet on main', 'main', 0, 0],
    ['## main...origin/main [ahead 2, behind 1]', 'main', 2, 1],
    ['## main...origin/main [behind 3]', 'main', 0, 3],
    ['## main...origin/main [ahead 5]', 'main', 5, 0],
    ['## main...origin/main', 'main', 0, 0],
    ['## dev', 'dev', 0, 0],
    ['## release-1.2...origin/release-1.2 [ahead 1]', 'release-1.2', 1, 0],
    ['## HEAD (no branch)', 'HEAD', 0, 0],
    ['##', 'HEAD', 0, 0],
  ])('%s', (line, branch, ahead, behind) => {
    // The NUL ends the record as `-z` output does, and the empty piece after it is skipped.
    // "[behind 3]" leaves the ahead group unmatched, which counts as 0. A bare "##" lacks the
    // white space the pattern needs, so the branch falls back to "HEAD".
    expect(parseStatus(line + '\0', '/r')).toEqual({ repo: '/r', branch, ahead, behind, changes: [] });
  });
});

describe('parseStatus entries', () => {
  it('reads both columns, untracked entries, renames and copies in git order, names as they are', () => {
    // Order matters here: an R or C record consumes the record after it as the old name, so
    // "was.py" must directly follow "RM moved.py". The last empty string supplies the closing NUL.
    const out = [
      '## main',
      'MM both.txt',
      'A  added.txt',
      ' D gone.txt',
      '?? newdir/',
      'R  new name.txt',
      'old name.txt',
      'RM moved.py',
      'was.py',
      'C  copy.txt',
      'source.txt',
      '?? quoted "tab\tname"',
      '?? café.txt',
      '!! ignored.log',
      '',
    ].join('\0');
    // The index column comes before the working-tree column. "RM moved.py" therefore gives a
    // staged R with `origPath`, then an unstaged M without it; "!!" gives nothing.
    expect(parseStatus(out, '/r').changes).toEqual([
      { path: 'both.txt', status: 'M', staged: true },
      { path: 'both.txt', status: 'M', staged: false },
      { path: 'added.txt', status: 'A', staged: true },
      { path: 'gone.txt', status: 'D', staged: false },
      { path: 'newdir/', status: '?', staged: false },
      { path: 'new name.txt', status: 'R', staged: true, origPath: 'old name.txt' },
      { path: 'moved.py', status: 'R', staged: true, origPath: 'was.py' },
      { path: 'moved.py', status: 'M', staged: false },
      { path: 'copy.txt', status: 'C', staged: true, origPath: 'source.txt' },
      { path: 'quoted "tab\tname"', status: '?', staged: false },
      { path: 'café.txt', status: '?', staged: false },
    ]);
  });
});

describe('parseBranches', () => {
  // Only a trailing "*" sets `current`, so the last row, which has none, keeps it empty while
  // still listing both names.
  it.each([
    ['main *\ndev  \n', { current: 'main', all: ['main', 'dev'] }],
    ['dev  \n\nfeature/x *\n', { current: 'feature/x', all: ['dev', 'feature/x'] }],
    ['', { current: '', all: [] }],
    ['a \nb \n', { current: '', all: ['a', 'b'] }],
  ])('%j', (out, expected) => {
    expect(parseBranches(out)).toEqual(expected);
  });
});

describe('parseLog', () => {
  it('keeps a subject with "|" whole and skips empty lines', () => {
    expect(parseLog('abc123|Ann|2026-01-02|fix a|b|c\n\ndef456|Bo|2026-01-01|init')).toEqual([
      { hash: 'abc123', author: 'Ann', date: '2026-01-02', message: 'fix a|b|c' },
      { hash: 'def456', author: 'Bo', date: '2026-01-01', message: 'init' },
    ]);
    expect(parseLog('')).toEqual([]);
  });

  it('round-trips any subject', () => {
    // The first three fields must not hold "|", where the parser splits; the subject may, because
    // the remaining pieces are joined again. Line breaks would split a row in two.
    const field = fc.string({ minLength: 1 }).filter((s) => !/[|\r\n]/.test(s));
    const subject = fc.string().filter((s) => !/[\r\n]/.test(s));
    fc.assert(
      fc.property(fc.array(fc.tuple(field, field, field, subject), { maxLength: 5 }), (rows) => {
        const out = rows.map((r) => r.join('|')).join('\n');
        expect(parseLog(out)).toEqual(rows.map(([hash, author, date, message]) => ({ hash, author, date, message })));
      }),
    );
  });
});
