/*
 * Checks the output parsers on captured tool output, Windows paths, small hand-written texts, and
 * random or very long input. Most cases share one temporary workspace, made before the first test
 * and removed after the last. Fixtures carry a `{{WS}}` mark that is replaced by the root in use,
 * so the paths they print fall inside it. Results are cut down to rows of plain values before
 * comparison, because ids change from run to run.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformFor } from '../../platform/platform.js';
import { makeTempDir } from '../../test-support/test-app.js';
import {
  extractSummaryLine,
  isWorkspaceRelevant,
  makeDiagnostic,
  parseGcc,
  parseNodeError,
  parsePythonTraceback,
  parseToolOutput,
  resolveFile,
} from './index.js';

/**
 * Found from this module's URL, so the working directory of the test run does not matter.
 */
const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');
const win = platformFor('win32');
const linux = platformFor('linux');
/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built; tables therefore hold
 * relative names, and only test bodies and helpers called from them may read it.
 */
let ws: string;

/**
 * The default root is read at each call, by which time `ws` is set.
 */
function fixture(name: string, root = ws): string {
  return fs.readFileSync(path.join(FIXTURES, name), 'utf8').replaceAll('{{WS}}', root);
}

type Row = [file: string, line: number, column: number, severity: string, message: string];
/**
 * A record at the root itself has an empty relative path and is shown as `.`, as the linker case
 * expects.
 */
const brief = (list: ReturnType<typeof parseToolOutput>, root = ws): Row[] =>
  list.map((d) => [path.relative(root, d.path) || '.', d.line, d.column, d.severity, d.message]);

beforeAll(() => {
  ws = makeTempDir('orvane-diag-');
  // The files are empty: every expected position comes from the tool output, not from their
  // content.
  for (const f of ['app.py', 'syn.py', 'bad.c', 'bad.cpp', 'link.c', 'main.js', 'main.go']) fs.writeFileSync(path.join(ws, f), '');
});
afterAll(() => fs.rmSync(ws, { recursive: true, force: true }));

describe('parseToolOutput on outputs captured from the real tools', () => {
  it.each<[string, string, Row[]]>([
    [
      'py-chained.txt',
      'python',
      [
        ['app.py', 8, 1, 'error', "KeyError: 'missing'"],
        ['app.py', 10, 1, 'error', 'ValueError: config is broken'],
      ],
    ],
    // The innermost frame is in the standard library: nothing, though outer frames are ours.
    ['py-library.txt', 'python', []],
    // Both Python parsers see the syntax error; it is listed once.
    ['py-syntax.txt', 'python', [['syn.py', 1, 1, 'error', 'SyntaxError: invalid syntax']]],
    [
      'gcc-errors.txt',
      'c',
      [
        ['bad.c', 4, 20, 'error', '‘missing’ undeclared (first use in this function)'],
        ['bad.c', 4, 20, 'info', 'each undeclared identifier is reported only once for each function it appears in'],
        ['bad.c', 5, 13, 'error', 'expected ‘;’ before ‘}’ token'],
      ],
    ],
    [
      'gpp-errors.txt',
      'cpp',
      [
        ['bad.cpp', 3, 21, 'error', 'conversion from ‘int’ to non-scalar type ‘std::string’ {aka ‘std::__cxx11::basic_string<char>’} requested'],
        ['bad.cpp', 4, 5, 'error', '‘undeclared_fn’ was not declared in this scope'],
      ],
    ],
    // A linker failure has no location: one record at the working folder with the summary line.
    ['gcc-link.txt', 'c', [['.', 1, 1, 'error', 'collect2: error: ld returned 1 exit status']]],
    [
      'node-throw.txt',
      'javascript',
      [
        ['main.js', 2, 1, 'error', 'TypeError: bad input: x'],
        ['main.js', 2, 9, 'error', 'TypeError: bad input: x'],
        ['main.js', 4, 1, 'error', 'TypeError: bad input: x'],
      ],
    ],
    [
      'go-build.txt',
      'go',
      [
        ['main.go', 3, 8, 'error', 'imported and not used: "os"'],
        ['main.go', 7, 2, 'error', 'undefined: fmt'],
        ['main.go', 7, 14, 'error', 'undefined: y'],
      ],
    ],
  ])('%s (%s)', (name, language, expected) => {
    const text = fixture(name);
    // The tag is left out here, which changes only the category, a field the rows do not show.
    expect(brief(parseToolOutput(text, language, ws, ws, 'build'))).toEqual(expected);
    // Windows line ends give the same records (the trailing carriage return is normalised away).
    expect(brief(parseToolOutput(text.replace(/\n/g, '\r\n'), language, ws, ws))).toEqual(expected);
  });

  it('fills the record fields as stated', () => {
    const [d] = parseToolOutput(fixture('py-chained.txt'), 'python', ws, ws, 'run');
    expect(d.id).toMatch(/^d[0-9a-z]+$/);
    expect(d).toMatchObject({ source: 'python', category: 'run', path: path.join(ws, 'app.py') });
    // An output shorter than 4000 characters is kept whole, since `slice` stops at the end of the
    // text.
    expect(d.detail).toBe(fixture('py-chained.txt').slice(0, 4000));
    expect(d.code).toBeUndefined();
    // Called directly, the parser leaves the category unset; the `run` above came from the last
    // argument of `parseToolOutput`.
    const plain = parseGcc(fixture('gcc-errors.txt'), ws, ws);
    expect(plain[0].category).toBeUndefined();
  });

  it('reports every location when no workspace is given', () => {
    // The same fixture gives nothing with a workspace. With `null` the innermost frame, in the
    // library's `decoder.py`, is reported, and still only that one.
    const list = parseToolOutput(fixture('py-library.txt'), 'python', ws, null);
    expect(list.map((d) => path.basename(d.path))).toEqual(['decoder.py']);
  });

  it('gives ids with the time and a rising sequence in base 36', () => {
    const a = makeDiagnostic('error', 'm', '/x', 0, -4, 'gcc', '');
    const b = makeDiagnostic('error', 'm', '/x', 1, 1, 'gcc', '');
    expect([a.line, a.column]).toEqual([1, 1]);
    // Skips the `d` and the digits of the time. With an eight-digit time the sequence starts at
    // index 9.
    const seq = (id: string) => parseInt(id.slice(1 + Date.now().toString(36).length), 36);
    // The remainder covers the wrap: if the first id has 999999, the next has 0.
    expect(seq(b.id)).toBe((seq(a.id) + 1) % 1_000_000);
  });
});

describe('Windows forms (win32 path rules)', () => {
  const root = 'C:\\proj';
  // The platform is passed in, so these cases do not depend on the host's default.
  const run = (text: string, language: string) => parseToolOutput(text, language, root, root, 'build', win);
  // Full paths are kept because on a Linux host `path.relative` would not split `C:\` paths into
  // folders.
  const rows = (list: ReturnType<typeof run>) => list.map((d) => [d.path, d.line, d.column, d.severity, d.code, d.message]);

  // `main.c(12)` has no column and is stored at 1. In the `util.h(3)` line the word `fatal` stands
  // where the MSVC pattern needs `error` or `warning`, so that pattern skips it.
  it('reads MSVC lines with and without a column, keeping codes, dropping other folders (and the fatal form, which the MSVC form does not name)', () => {
    expect(rows(run(fixture('msvc-build.txt', root), 'c'))).toEqual([
      // GCC runs first for C and, finding none of its own lines, adds its one fallback record.
      ['C:\\proj', 1, 1, 'error', undefined, "C:\\proj\\include\\util.h(3): fatal error C1083: Cannot open include file: 'missing.h': No such file or directory"],
      ['C:\\proj\\src\\main.c', 12, 1, 'error', 'C2065', "'count': undeclared identifier"],
      ['C:\\proj\\src\\main.c', 14, 9, 'warning', 'C4996', "'strcpy': This function or variable may be unsafe."],
    ]);
  });

  // The column is part of the duplicate key, so columns 34 and 35 are two problems. `parseDotnet`
  // itself keeps repeats; they are gone only from the result of `parseToolOutput`.
  it('lists a .NET message printed twice once, and the same message at another column again', () => {
    expect(rows(run(fixture('dotnet-build.txt', root), 'csharp'))).toEqual([
      ['C:\\proj\\Program.cs', 7, 34, 'error', 'CS1002', '; expected [C:\\proj\\App.csproj]'],
      ['C:\\proj\\Program.cs', 9, 13, 'warning', 'CS0168', "The variable 'e' is declared but never used [C:\\proj\\App.csproj]"],
      ['C:\\proj\\Program.cs', 7, 35, 'error', 'CS1002', '; expected [C:\\proj\\App.csproj]'],
    ]);
  });

  // `C:\proj2` begins with the same letters as the workspace but is another folder, so a plain
  // prefix comparison would wrongly accept it.
  it.each([
    ['C:\\proj\\a.c', true],
    ['c:\\PROJ\\sub\\a.c', true],
    ['C:\\proj', true],
    ['C:\\proj2\\a.c', false],
    ['C:\\other\\a.c', false],
  ])('workspace C:\\proj holds %s: %s', (file, relevant) => {
    expect(isWorkspaceRelevant(file, root, win)).toBe(relevant);
  });

  it('folds case only where the disk does', () => {
    expect(isWorkspaceRelevant('/WS/a.c', '/ws', linux)).toBe(false);
    expect(isWorkspaceRelevant('/ws/a.c', '/ws', linux)).toBe(true);
    expect(isWorkspaceRelevant('/ws2/a.c', '/ws', linux)).toBe(false);
  });

  // The raw text may still carry the tool's quoting: `File "C:\proj\x.py",` must give just the
  // path between the quotes. A relative path is joined to the root, and `..` is folded away.
  it.each([
    ['C:/proj/src/a.c', 'C:\\proj\\src\\a.c'],
    ['C:\\proj\\src\\a.c', 'C:\\proj\\src\\a.c'],
    ['File "C:\\proj\\x.py",', 'C:\\proj\\x.py'],
    ['"C:\\proj\\x.py"', 'C:\\proj\\x.py'],
    ["C:\\proj\\x.py'", 'C:\\proj\\x.py'],
    ['src/a.c', 'C:\\proj\\src\\a.c'],
    ['C:\\proj\\src\\..\\a.c', 'C:\\proj\\a.c'],
  ])('resolveFile(%s)', (raw, expected) => {
    expect(resolveFile(raw, root, root, win)).toBe(expected);
  });

  it('prefers an existing workspace copy over a missing cwd one', () => {
    const cwd = makeTempDir('orvane-cwd-');
    fs.mkdirSync(path.join(ws, 'lib'), { recursive: true });
    fs.writeFileSync(path.join(ws, 'lib', 'x.c'), '');
    // `lib/x.c` exists only below the workspace, so that copy wins although `cwd` is another
    // folder.
    expect(resolveFile('lib/x.c', cwd, ws)).toBe(path.join(ws, 'lib', 'x.c'));
    // Where neither copy exists, the path below `cwd` is the answer.
    expect(resolveFile('nowhere/x.c', cwd, ws)).toBe(path.join(cwd, 'nowhere', 'x.c'));
    fs.rmSync(cwd, { recursive: true });
  });
});

describe('single forms', () => {
  it('names a bare Interrupt exception "unknown error"', () => {
    // The last line has no colon and no text after the exception name, so the message needs a
    // stand-by wording.
    const text = `Traceback (most recent call last):\n  File "${ws}/app.py", line 3, in <module>\n    time.sleep(9)\nKeyboardInterrupt\n`;
    expect(parsePythonTraceback(text, ws, ws).map((d) => d.message)).toEqual(['KeyboardInterrupt: unknown error']);
  });

  it('takes the bare names Exception and Error as exception names', () => {
    const py = `Traceback (most recent call last):\n  File "${ws}/app.py", line 3, in <module>\n    f()\n  File "${ws}/app.py", line 2, in f\n    raise Exception("boom")\nException: boom\n`;
    expect(brief(parseToolOutput(py, 'python', ws, ws))).toEqual([['app.py', 2, 1, 'error', 'Exception: boom']]);
    // The source line `throw new Error("top");` is not taken for the message, because the error
    // name must open the line; the scan goes on to `Error: top`. The loader frame begins with
    // `node:` and is dropped.
    const node = `${ws}/main.js:1\nthrow new Error("top");\n^\n\nError: top\n    at Object.<anonymous> (${ws}/main.js:1:7)\n    at Module._compile (node:internal/modules/cjs/loader:1521:14)\n\nNode.js v20.20.2\n`;
    expect(brief(parseToolOutput(node, 'javascript', ws, ws))).toEqual([
      ['main.js', 1, 1, 'error', 'Error: top'],
      ['main.js', 1, 7, 'error', 'Error: top'],
    ]);
  });

  it('stores line and column 0 as 1', () => {
    // The pattern accepts zeros; `makeDiagnostic` raises them to 1.
    const [d] = parseToolOutput('bad.c:0:0: warning: empty file\n', 'c', ws, ws);
    expect([d.line, d.column, d.severity]).toEqual([1, 1, 'warning']);
  });

  // The single record appears only if the text contains "error" in some letter case; the other two
  // texts do not and give nothing.
  it.each([
    ['No recognised line, but an Error somewhere\nlast line', 1, 'No recognised line, but an Error somewhere'],
    ['nothing to see\nat all\n', 0, ''],
    ['', 0, ''],
  ])('C fallback for %j', (text, count, message) => {
    const list = parseToolOutput(text, 'c', ws, ws);
    expect(list).toHaveLength(count);
    if (count) expect(list[0]).toMatchObject({ path: ws, line: 1, column: 1, message });
  });

  it('gives the first header message to frames, or the summary line without a header', () => {
    const text = `Error: boom\n    at run (${ws}/main.js:7:3)\n    at run (${ws}/main.js:7:9)\n    at x (/elsewhere/lib.js:1:1)\n`;
    expect(parseNodeError(text, ws, ws).map((d) => [d.line, d.column, d.message])).toEqual([[7, 3, 'Error: boom']]);
    // Header and frame print file URLs, which must become plain paths before the workspace check.
    // `main.mjs` is never created, so a path inside the workspace is enough.
    const esm = `file://${ws}/main.mjs:2\nthrow new RangeError('r')\n\nRangeError: r\n    at f (file://${ws}/main.mjs:2:7)\n    at g (node:internal/x:1:1)\n`;
    expect(brief(parseNodeError(esm, ws, ws))).toEqual([
      ['main.mjs', 2, 1, 'error', 'RangeError: r'],
      ['main.mjs', 2, 7, 'error', 'RangeError: r'],
    ]);
  });

  it('handles the generic form for other languages', () => {
    // The second line has a line number but no column, and the generic pattern needs both.
    const text = 'index.html:3:5: warning: unclosed tag\nnot/a/match:1: error: x\n';
    expect(brief(parseToolOutput(text, 'html', ws, ws))).toEqual([['index.html', 3, 5, 'warning', 'unclosed tag']]);
  });

  // A line that mentions an error wins over later lines; without one, the last line that is not
  // blank is used, trimmed. The result is capped: the 407-character line comes back as its first
  // 300.
  it.each([
    ['a\n\nfirst error here\nlater\n   \n', 'first error here'],
    ['one\ntwo  \n', 'two'],
    ['\n \n', ''],
    ['x'.repeat(400) + ' failed', 'x'.repeat(300)],
  ])('extractSummaryLine(%j)', (text, expected) => {
    expect(extractSummaryLine(text)).toBe(expected);
  });

  it('answers an empty list for empty output in every language', () => {
    // For the C languages this also shows that empty output does not trigger the fallback record.
    for (const lang of ['python', 'javascript', 'typescript', 'go', 'csharp', 'c', 'cpp', 'plaintext', undefined]) {
      expect(parseToolOutput('', lang, ws, ws)).toEqual([]);
    }
  });
});

describe('robustness', () => {
  const LANGS = ['python', 'javascript', 'go', 'csharp', 'c', 'plaintext'];

  it('never throws on arbitrary text', () => {
    // Fragments of the real formats, mixed with random strings, bring the joined text much closer
    // to the patterns than random strings alone would.
    const pieces = fc.constantFrom('File "', '", line ', '1', ':', '(', ')', ',', ' at ', '.c', '.js', '.go', '.cs', 'Error', ' error', '\n', '\r\n', ' ', '^', 'x');
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 200 }), fc.constantFrom(...LANGS), (parts, lang) => {
        const list = parseToolOutput(parts.join(''), lang, ws, ws, 'run');
        // Whatever numbers were matched, the lower bound of 1 must hold for each record.
        for (const d of list) expect(d.line >= 1 && d.column >= 1).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // Near-matches that make a backtracking regular expression retry every split of a long line.
  const ADVERSARIAL: Record<string, string> = {
    frames: 'at ('.repeat(50_000),
    colons: '1:'.repeat(100_000),
    gcc: 'a.c:1:1:'.repeat(25_000),
    msvc: 'a.c(1,'.repeat(33_000),
    python: `File "a", line 1\n${' '.repeat(400)}\n`.repeat(480),
    traceback: ('  File "x' + '"'.repeat(1000) + '\n').repeat(200),
    nodeHeaders: 'a.js:1\n'.repeat(28_000),
    qualifiers: 'a.'.repeat(100_000),
    spaces: 'x.go:1:' + ' '.repeat(200_000),
  };

  it.each(Object.keys(ADVERSARIAL))('parses 200 KB of %s near-matches quickly in every language', (name) => {
    const text = ADVERSARIAL[name];
    // Each text goes through every listed language, since one that is harmless to one pattern may
    // be costly for another.
    for (const lang of LANGS) {
      // The clock restarts for each language, so the limit applies to one parse and not to the
      // sum.
      const started = performance.now();
      parseToolOutput(text, lang, ws, ws);
      const took = performance.now() - started;
      // Catastrophic backtracking takes minutes here; a loaded machine still stays far below this.
      expect(took, `${name}/${lang}`).toBeLessThan(1500);
    }
  });
});
