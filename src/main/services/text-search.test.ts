/*
 * Exercises TextSearch and SearchPool on small workspaces: searching, replacing, finding files,
 * include and exclude globs, and the report of what was cut. A search without a pool serves as the
 * reference that the worker threads must reproduce, and a regular expression search is the
 * reference for the literal one. Matches are mostly reduced to short strings or relative paths so
 * that whole result lists can be compared. One test goes through a running app instead, to see
 * that it keeps answering while an expression runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cutNotice, type SearchOptions } from '../../shared/ops/search.js';
import { PathGuard } from '../core/path-guard.js';
import { makeTempDir, startTestApp } from '../test-support/test-app.js';
import { FileService } from './file-service.js';
import { SearchPool } from './search-pool.js';
import { escapeRegExp, TextSearch } from './text-search.js';

let ws: string;
let search: TextSearch;

beforeEach(() => {
  ws = makeTempDir('orvane-search-');
  // Built without a pool, so this instance gives the in-thread results that the pooled ones are
  // compared with.
  search = new TextSearch(new PathGuard(() => ws), new FileService());
});
afterEach(() => fs.rmSync(ws, { recursive: true, force: true }));

/**
 * Creates missing parent folders, so nested paths need no setup. A string is written as UTF-8, a
 * Buffer byte for byte.
 */
function put(rel: string, content: string | Buffer): string {
  const p = path.join(ws, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}
const read = (rel: string) => fs.readFileSync(path.join(ws, rel), 'utf8');
const hits = async (options: SearchOptions, folder = '') =>
  (await search.searchText(folder, options)).map((m) => `${path.relative(ws, m.path)}:${m.line}:${m.column}:${m.length}`);

describe('searchText', () => {
  // Each row is a name, the text of a.txt, the options and the expected hits. The empty query
  // finds three lines in "a\r\nb\n" because the final newline leaves an empty third line. The
  // emoji takes two UTF-16 units and the space one, so foo starts at column 4. An invalid
  // expression is searched as literal text, hence the length of 5 for "call(".
  it.each<[string, string, SearchOptions, string[]]>([
    ['first match per line only', 'foo foo\nbar\nxfoo', { query: 'foo' }, ['a.txt:1:1:3', 'a.txt:3:2:3']],
    ['case ignored unless asked', 'Foo\nfoo', { query: 'FOO', caseSensitive: true }, []],
    ['case ignored by default', 'Foo\nfoo', { query: 'FOO' }, ['a.txt:1:1:3', 'a.txt:2:1:3']],
    ['empty query: every line at column 1', 'a\r\nb\n', { query: '' }, ['a.txt:1:1:0', 'a.txt:2:1:0', 'a.txt:3:1:0']],
    ['whole word: foo.bar yes, foobar no', 'foobar\nfoo.bar\n_foo\n', { query: 'foo', wholeWord: true }, ['a.txt:2:1:3']],
    ['whole word: a letter outside A-Z is a boundary', 'éfooé\n', { query: 'foo', wholeWord: true }, ['a.txt:1:2:3']],
    ['whole word with an alternation stays one group', 'xcat dog\n', { query: 'cat|dog', isRegex: true, wholeWord: true }, ['a.txt:1:6:3']],
    ['regular expression', 'id = 42\nid = x\n', { query: '\\d+', isRegex: true }, ['a.txt:1:6:2']],
    ['invalid expression searched as literal text', 'call(\nx\n', { query: 'call(', isRegex: true, wholeWord: true }, ['a.txt:1:1:5']],
    ['special characters in literal mode', 'a.b\naxb\n', { query: 'a.b' }, ['a.txt:1:1:3']],
    ['columns in UTF-16 units', '😀 foo\n', { query: 'foo' }, ['a.txt:1:4:3']],
    ['CRLF: the carriage return is not part of the line', 'foo\r\n', { query: 'foo$', isRegex: true }, ['a.txt:1:1:3']],
    ['a literal never spans lines', 'ab\ncd\n', { query: 'b\nc' }, []],
  ])('%s', async (_name, content, options, expected) => {
    put('a.txt', content);
    expect(await hits(options)).toEqual(expected);
  });

  it('keeps file-list order, cuts at maxResults, and gives the line text cut to 400', async () => {
    // Sixty files with two matching lines each give 120 matches. The first matching line is 507
    // characters long, enough to show the cut to 400.
    for (let i = 0; i < 60; i++) put(`d${String(i).padStart(2, '0')}/f.txt`, `x\nneedle ${'y'.repeat(500)}\nneedle\n`);
    const list = await new FileService().listFiles(ws);
    const all = await search.searchText('', { query: 'needle' });
    expect(all).toHaveLength(120);
    // Every path appears twice in a row, in the order in which listFiles returned it.
    expect(all.map((m) => m.path)).toEqual(list.flatMap((p) => [p, p]));
    expect(all[0]!.text).toHaveLength(400);
    // The folder "." means the same as the empty string. 22 files give 44 matches, so a limit of
    // 45 stops between the two matches of the 23rd file.
    const cut = await search.searchText('.', { query: 'needle', maxResults: 45 });
    expect(cut).toEqual(all.slice(0, 45));
    // Two matches from the first file and one from the second.
    expect((await search.searchText('', { query: 'needle', isRegex: true, maxResults: 3 })).map((m) => m.line)).toEqual([2, 3, 2]);
  });

  it('skips files over 2,000,000 bytes, lists binary files, and honours the folder', async () => {
    // "needle" has 6 bytes, so this file is 2,000,001 bytes long, one over the limit.
    put('big.txt', 'needle' + 'x'.repeat(2_000_000 - 5));
    // Exactly 2,000,000 bytes, which is still searched.
    put('edge.txt', 'needle' + 'x'.repeat(2_000_000 - 6));
    // Three bytes come before the word, so the match in this binary file is at column 4.
    put('bin.dat', Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from('needle')]));
    put('sub/s.txt', 'needle');
    expect((await hits({ query: 'needle' })).sort()).toEqual(['bin.dat:1:4:6', 'edge.txt:1:1:6', 'sub/s.txt:1:1:6']);
    expect(await hits({ query: 'needle' }, 'sub')).toEqual(['sub/s.txt:1:1:6']);
    await expect(search.searchText('../', { query: 'x' })).rejects.toThrow('path is outside the workspace: ../');
  });
});

describe('search in worker threads', () => {
  it('gives exactly the in-thread result: order, first match per line, maxResults cut', async () => {
    for (let i = 0; i < 450; i++) {
      const body = i % 7 === 0 ? 'none here\n' : `a needle\r\nneedle needle\n${i % 3 ? 'x' : 'NEEDLE'}\n`;
      put(`g${i % 9}/f${i}.txt`, body);
    }
    put('g0/unreadable-link', '');
    fs.rmSync(path.join(ws, 'g0/unreadable-link'));
    // A link to a target that does not exist cannot be read; both ways of searching have to treat
    // it alike.
    fs.symlinkSync(path.join(ws, 'nowhere'), path.join(ws, 'g0/unreadable-link'));
    const pool = new SearchPool(3);
    const pooled = new TextSearch(new PathGuard(() => ws), new FileService(), pool);
    try {
      for (const options of [{ query: 'needle' }, { query: 'need?le', isRegex: true }, { query: 'needle', maxResults: 401 }, { query: 'NEEDLE', caseSensitive: true, maxResults: 7 }]) {
        const expected = await search.searchText('', options);
        // Without this, two empty results would count as agreement.
        expect(expected.length).toBeGreaterThan(0);
        expect(await pooled.searchText('', options)).toEqual(expected);
      }
    } finally {
      // In the finally block, so the pool is disposed even when an expectation fails.
      await pooled.dispose();
    }
  });
});

describe('literal search agrees with the line-by-line search', () => {
  it('for arbitrary texts and queries', async () => {
    // The small alphabet makes matches frequent. It mixes both line break characters, the
    // underscore, which counts as part of a word, and é, which does not.
    const text = fc.string({ unit: fc.constantFrom('a', 'B', 'b', ' ', '\n', '\r', '_', 'é', '.'), maxLength: 60 });
    // Up to three characters, so empty queries and queries with line breaks occur; the dot shows
    // whether special characters stay literal.
    const query = fc.string({ unit: fc.constantFrom('a', 'b', 'B', ' ', '\n', '\r', '.'), maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(text, query, fc.boolean(), fc.boolean(), async (content, q, wholeWord, caseSensitive) => {
        put('p.txt', content);
        const literal = await search.searchText('', { query: q, wholeWord, caseSensitive });
        // The same query, escaped and wrapped in a group, is sent down the regular expression
        // path. An empty query becomes (?:), which matches everywhere.
        const byLine = await search.searchText('', { query: `(?:${escapeRegExp(q)})`, isRegex: true, wholeWord, caseSensitive });
        expect(literal).toEqual(byLine);
      }),
      { numRuns: 300 },
    );
  });
});

describe('replaceText', () => {
  it('replaces and counts every match on matched lines, keeping each line ending', async () => {
    put('crlf.txt', 'foo foo\r\nbar\r\nfoo\nend');
    put('none.txt', 'nothing');
    // $& inserts the matched text. Two matches on the first line and one on the third make 3, and
    // the file without a match is not counted as changed.
    expect(await search.replaceText('', { query: 'foo', replacement: '$&!' })).toEqual({ replaced: 3, filesChanged: 1 });
    // The text mixes CRLF and LF and ends without a newline; all of that has to survive.
    expect(read('crlf.txt')).toBe('foo! foo!\r\nbar\r\nfoo!\nend');
    expect(read('none.txt')).toBe('nothing');
  });

  // The replacement follows the rules of String.replace: $$ is a dollar sign, $` the text before
  // the match and $' the text after it. For "a-b" these give $, a and b, and the result is
  // a[$|a|b]b. The text after the match stops at the line end, so the newline is not inserted.
  // With no groups in the query, $1 and $<n> stay as typed.
  it.each<[string, string, Partial<SearchOptions> & { query: string; replacement: string }, string]>([
    ['numbered and named groups', 'key=value\n', { query: '(?<k>\\w+)=(\\w+)', isRegex: true, replacement: '$2:$<k>' }, 'value:key\n'],
    ['a dollar sign, before and after', 'a-b\n', { query: '-', replacement: "[$$|$`|$']" }, 'a[$|a|b]b\n'],
    ['literal dollar groups stay text without groups', 'x\n', { query: 'x', replacement: '$1$<n>' }, '$1$<n>\n'],
    ['whole word only', 'foo foobar foo\n', { query: 'foo', wholeWord: true, replacement: 'X' }, 'X foobar X\n'],
    ['case-insensitive', 'Foo fOO\n', { query: 'foo', replacement: 'bar' }, 'bar bar\n'],
  ])('substitution: %s', async (_name, content, options, expected) => {
    put('a.txt', content);
    await search.replaceText('', options);
    expect(read('a.txt')).toBe(expected);
  });

  it('fails for an invalid expression before writing anything', async () => {
    put('a.txt', 'call(\n');
    // Stricter than searchText, which treats the same invalid expression as literal text: a
    // replace must not change something other than what was asked for.
    await expect(search.replaceText('', { query: 'call(', isRegex: true, replacement: 'x' })).rejects.toThrow(/Invalid regular expression/);
    expect(read('a.txt')).toBe('call(\n');
  });

  it('leaves binary, oversized and non-UTF-8 files alone', async () => {
    // The word comes first and the zero byte after it, so a match alone must not be enough to
    // rewrite the file.
    const bin = Buffer.concat([Buffer.from('needle'), Buffer.from([0, 1])]);
    put('bin.dat', bin);
    put('big.txt', 'needle' + 'x'.repeat(2_000_000));
    // In latin1 the é is the single byte E9, which is not valid UTF-8 before a newline. Decoding
    // and rewriting the file would lose that byte.
    const latin1 = Buffer.from('needle caf\xe9\n', 'latin1');
    put('latin1.txt', latin1);
    expect(await search.replaceText('', { query: 'needle', replacement: 'pin' })).toEqual({ replaced: 0, filesChanged: 0 });
    // Compared as bytes, since reading as text could hide a changed byte.
    expect(fs.readFileSync(path.join(ws, 'bin.dat'))).toEqual(bin);
    expect(fs.readFileSync(path.join(ws, 'latin1.txt'))).toEqual(latin1);
    expect(read('big.txt').startsWith('needle')).toBe(true);
  });

  it('changes only the first maxResults (2000 by default) matching lines', async () => {
    put('many.txt', 'hit\n'.repeat(2500));
    expect(await search.replaceText('', { query: 'hit', replacement: 'ok' })).toEqual({ replaced: 2000, filesChanged: 1 });
    const lines = read('many.txt').split('\n');
    // Index 1999 is the 2000th line, the last one replaced; index 2000 is the first one left
    // alone.
    expect(lines[1999]).toBe('ok');
    expect(lines[2000]).toBe('hit');
    // 500 lines still hold "hit", so the explicit limit of 10 decides the count.
    expect(await search.replaceText('', { query: 'hit', replacement: 'ok', maxResults: 10 })).toEqual({ replaced: 10, filesChanged: 1 });
  });
});

describe('findFiles', () => {
  it('matches the last component or the path below the folder, at most 500', async () => {
    put('main.py', '');
    put('src/app.py', '');
    put('src/deep/util.PY', '');
    put('src/readme.md', '');
    put('node_modules/x.py', '');
    const rel = async (pattern: string, folder = '') => (await search.findFiles(folder, pattern)).map((p) => path.relative(ws, p)).sort();
    // A pattern without a slash is compared with the file name at any depth and ignores case, so
    // util.PY is found. The file in node_modules is left out.
    expect(await rel('*.py')).toEqual(['main.py', path.join('src', 'app.py'), path.join('src', 'deep', 'util.PY')]);
    // With a slash the pattern is compared with the whole path, and * does not cross a folder, so
    // src/deep/util.PY is not found.
    expect(await rel('src/*.py')).toEqual([path.join('src', 'app.py')]);
    // The path is taken relative to the folder searched, so the pattern starts at deep and not at
    // src.
    expect(await rel('deep/*.py', 'src')).toEqual([path.join('src', 'deep', 'util.PY')]);
    for (let i = 0; i < 520; i++) put(`many/f${i}.txt`, '');
    expect(await search.findFiles('', '*.txt')).toHaveLength(500);
  });
});

describe('an expression that backtracks without end', () => {
  // On a run of a's followed by b, the engine tries every way of dividing the run between the two
  // plus signs before it gives up. For 31 letters that is 2 to the power 30 ways, over a billion,
  // from the first position alone.
  const CATASTROPHIC = { query: '(a+)+$', isRegex: true, caseSensitive: true, wholeWord: false };

  it('is stopped with "the expression took too long" while the backend answers other requests', async () => {
    const t = await startTestApp();
    try {
      const c = await t.connect();
      // 3 + 31 + 2 characters, the 36 that the read below reports.
      fs.writeFileSync(path.join(ws, 'line.txt'), 'ok\n' + 'a'.repeat(31) + 'b\n');
      await c.request('workspace.open', ws);
      const order: string[] = [];
      // Both outcomes are turned into entries of order, so a rejection does not end the test and
      // the sequence of answers can be checked.
      const searched = c.request('search.text', '', CATASTROPHIC).then(
        () => order.push('search answered'),
        (err: Error) => order.push('search: ' + err.message),
      );
      const replaced = c.request('search.replace', '', { ...CATASTROPHIC, replacement: 'x' }).then(
        () => order.push('replace answered'),
        (err: Error) => order.push('replace: ' + err.message),
      );
      // asked after the expression started: answered while it still runs
      const read = c.request('fs.read', 'line.txt').then((r) => order.push('read ' + r.content.length));
      await Promise.all([searched, replaced, read]);
      // The read was sent last but is answered first, which shows that the running expressions do
      // not block the backend.
      expect(order[0]).toBe('read 36');
      // Sorted, because the test does not fix which of the two is stopped first.
      expect(order.slice(1).sort()).toEqual(['replace: the expression took too long', 'search: the expression took too long']);
      // The stopped replace must not have written anything.
      expect(fs.readFileSync(path.join(ws, 'line.txt'), 'utf8')).toBe('ok\n' + 'a'.repeat(31) + 'b\n');
      // the workers that were ended are replaced: the next search works
      expect(await c.request('search.text', '', { query: 'ok', isRegex: true, caseSensitive: true, wholeWord: false })).toHaveLength(1);
    } finally {
      await t.dispose();
    }
  }, 30_000);

  it('is stopped the same way for the agent\'s search and replace', async () => {
    const pool = new SearchPool(1, 1000, 300);
    try {
      const text = 'a'.repeat(31) + 'b';
      // Calls the pool directly with a text instead of files, the same expression once for line
      // matching and once for replacing.
      await expect(pool.matchingLines(text, '(a+)+$', '', 10)).rejects.toThrow('the expression took too long');
      await expect(pool.replaceMatches(text, '(a+)+$', 'g', 'x', null)).rejects.toThrow('the expression took too long');
      // Runs on the pool that has just had two expressions stopped, so it also shows that the pool
      // still works afterwards.
      expect(await pool.replaceMatches('one two one', 'one', 'g', '[$&]', null)).toEqual({ text: '[one] two [one]', count: 2 });
      // Line numbers count from 1. "ab" matches b$ although a carriage return follows it, so the
      // line ending is not part of the tested line.
      expect(await pool.matchingLines('x\r\nab\r\nb', 'b$', '', 10)).toEqual([2, 3]);
    } finally {
      await pool.dispose();
    }
  });
});

describe('files to include and exclude, and the file limit', () => {
  // Runs after the outer beforeEach, so it fills a new workspace. Each of the seven files has one
  // hit, which makes the number of matches equal to the number of files searched.
  beforeEach(() => {
    for (const rel of ['a.ts', 'a.md', 'src/b.ts', 'src/gen/c.ts', 'test/d.ts', 'lib/test/e.ts', 'lib/testing/f.ts']) put(rel, 'hit\n');
  });
  // Uses forward slashes on every platform and sorts, so the expected lists hold regardless of
  // search order.
  const names = (found: { path: string }[]) => found.map((m) => path.relative(ws, m.path).split(path.sep).join('/')).sort();

  it.each([
    [{}, ['a.md', 'a.ts', 'lib/test/e.ts', 'lib/testing/f.ts', 'src/b.ts', 'src/gen/c.ts', 'test/d.ts']],
    [{ include: '*.md' }, ['a.md']],
    [{ include: '*.md, src' }, ['a.md', 'src/b.ts', 'src/gen/c.ts']],
    [{ include: 'src/*.ts' }, ['src/b.ts']],
    [{ exclude: 'test' }, ['a.md', 'a.ts', 'lib/testing/f.ts', 'src/b.ts', 'src/gen/c.ts']],
    // "**/" needs a folder before it, so the top-level test/ stays
    [{ include: '*.ts', exclude: 'src/gen, **/test/**' }, ['a.ts', 'lib/testing/f.ts', 'src/b.ts', 'test/d.ts']],
    [{ include: ' , ' }, ['a.md', 'a.ts', 'lib/test/e.ts', 'lib/testing/f.ts', 'src/b.ts', 'src/gen/c.ts', 'test/d.ts']],
  ])('%j searches %j', async (globs, expected) => {
    expect(names(await search.searchText('', { query: 'hit', ...globs }))).toEqual(expected);
    const pool = new SearchPool(2);
    const pooled = new TextSearch(new PathGuard(() => ws), new FileService(), pool);
    try {
      // The same globs again, now as a regular expression through the pool, so both routes must
      // choose the same files.
      expect(names(await pooled.searchText('', { query: 'hit', isRegex: true, ...globs }))).toEqual(expected);
    } finally {
      await pooled.dispose();
    }
  });

  it.each([
    ['without a pool', () => null],
    ['in worker threads', () => new SearchPool(2)],
  ])('says when it cut, %s, and streams the matches it reports', async (_name, makePool) => {
    // Created inside the test, so each case owns the pool it disposes.
    const pool = makePool();
    let limit = 3;
    // The limit is passed as a function, so the assignment further down takes effect on this same
    // instance.
    const limited = new TextSearch(new PathGuard(() => ws), new FileService(), pool, undefined, () => limit);
    try {
      const batches: number[] = [];
      const report = await limited.searchTextStreamed('', { query: 'hit', isRegex: true }, (m) => batches.push(m.length));
      // Three files with one hit each are searched. limitHit stays false because it concerns
      // maxResults; the file cut shows in searched being smaller than total.
      expect(report).toEqual({ matches: 3, limitHit: false, files: { searched: 3, total: 7 } });
      // How the matches are split into batches is left open; only their sum has to agree with the
      // report.
      expect(batches.reduce((a, b) => a + b, 0)).toBe(3);
      // the limit counts the files the globs take
      expect((await limited.searchTextStreamed('', { query: 'hit', include: '*.ts', maxResults: 2 }, () => undefined))).toEqual({
        matches: 2,
        limitHit: true,
        files: { searched: 3, total: 6 },
      });
      // The total is 7 although only six files match the pattern: this scope counts files before
      // the pattern is applied, unlike the include glob above, where the total is 6.
      expect((await limited.findFilesReport('', '*.ts')).scope).toEqual({ searched: 3, total: 7 });
      limit = 20000;
      expect((await limited.findFilesReport('', '*.ts')).scope).toEqual({ searched: 7, total: 7 });
      // With the limit above the file count, searched equals total, the case in which cutNotice
      // gives null.
      expect((await limited.searchTextStreamed('', { query: 'hit' }, () => undefined)).files).toEqual({ searched: 7, total: 7 });
    } finally {
      await limited.dispose();
    }
  });
});

describe('cutNotice', () => {
  // Numbers are grouped by thousands. Equal counts give no notice, and neither does an empty
  // workspace with 0 of 0.
  it.each([
    [{ searched: 20000, total: 100000 }, 'searched the first 20,000 of 100,000 files'],
    [{ searched: 3, total: 7 }, 'searched the first 3 of 7 files'],
    [{ searched: 7, total: 7 }, null],
    [{ searched: 0, total: 0 }, null],
  ])('%j → %s', (scope, expected) => {
    expect(cutNotice(scope)).toBe(expected);
  });
});
