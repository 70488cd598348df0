/*
 * Tests the completion helpers that work on plain text: words and members found in a document, its
 * symbols, and the fixed snippet and keyword tables. The scanning helpers are given short sources
 * and their results compared in order. Snippet bodies go through the editor's own parser, so the
 * tests judge the text a user would get rather than the notation it is stored in.
 */
import { describe, expect, it } from 'vitest';
import { documentSymbols, documentWords, KEYWORDS, memberWords, SNIPPETS } from './intelligence.js';

const distinctWords = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `word${from + i}`);

describe('document words', () => {
  it('are the identifiers of three or more characters, each once, in the order they first appear', () => {
    // `if`, `x` and `42` are left out, and the second `total` and `item_2` add nothing.
    expect(documentWords('if x == total:\n    total += item_2 + 42 + _ab\nprint(total, item_2)')).toEqual(['total', 'item_2', '_ab', 'print']);
  });

  it('are bounded: a large file offers the same number as one just over the bound, its first words', () => {
    const over = documentWords(distinctWords(2_000).join(' '));
    const huge = documentWords(distinctWords(50_000).join(' '));
    // The bound is read from the result instead of being written here, so it can change without
    // breaking the test as long as it stays below 2,000.
    expect(over.length).toBeLessThan(2_000);
    expect(huge).toEqual(over);
    expect(over).toEqual(distinctWords(over.length));
  });

  it('count repeats once, so a repetitive file still offers all its distinct words up to the bound', () => {
    const bound = documentWords(distinctWords(2_000).join(' ')).length;
    // Each word comes three times in a row. If repeats used up the bound, only about a third of
    // the distinct words would be returned.
    const repeated = distinctWords(bound).flatMap((w) => [w, w, w]).join('\n');
    expect(documentWords(repeated)).toEqual(distinctWords(bound));
  });
});

describe('member words', () => {
  it.each([
    ['the members used after the same name, each once', 'import os\nos.path.join(a)\nos.getcwd()\nos.path', 'x = os.', ['path', 'getcwd']],
    ['none of another object', 'sys.argv\nos.sep', 'y = os.', ['sep']],
    ['nothing unless the cursor follows "name."', 'os.path', 'x = os', []],
    ['nothing for a name never followed by a member', 'os.path', 'req.', []],
  ])('%s', (_what, text, before, expected) => {
    // In the second case `argv` is missing because it follows `sys`, while the text before the
    // cursor ends in `os.`.
    expect(memberWords(text, before)).toEqual(expected);
  });
});

describe('document symbols', () => {
  it.each([
    ['python', 'class Foo:\n    def run(self):\n        x = run()\n', [['Foo', 'class', 1], ['run', 'function', 2]]],
    ['python', 'def a():\r\n    pass\r\ndef b():\r\n', [['a', 'function', 1], ['b', 'function', 3]]],
    ['c', 'int main(void) {\nx = f(y);\nstatic char *name(int n)\n', [['main', 'function', 1], ['name', 'function', 3]]],
    ['cpp', 'std::string Foo::bar(int a) {\n  call(a);\n}', [['bar', 'function', 1]]],
    ['go', 'package main\nfunc (s *S) Serve() {\nfunc helper(n int) int {', [['Serve', 'function', 2], ['helper', 'function', 3]]],
    ['csharp', 'public static void Main(string[] args) {\n  Console.WriteLine(x);', [['Main', 'function', 1]]],
    ['markdown', '# def heading()', []],
  ])('%s: %j', (lang, text, want) => {
    // Lines count from 1, also with CRLF endings. Calls such as `x = run()` and `call(a);` must
    // not be listed, and `Foo::bar` is reported as `bar`.
    expect(documentSymbols(lang, text).map((s) => [s.name, s.kind, s.line])).toEqual(want);
  });
});

describe('snippets and keywords', () => {
  // The editor's own snippet parser, as the completion list inserts them.
  const parserModule: string = 'monaco-editor/editor/contrib/snippet/browser/snippetParser.js';
  const expand = async (body: string): Promise<string> => {
    // The module path is held in a variable typed as plain string, so the compiler does not
    // resolve it and the cast has to supply the shape used here.
    const { SnippetParser } = (await import(parserModule)) as { SnippetParser: new () => { parse(body: string): { toString(): string } } };
    return new SnippetParser().parse(body).toString();
  };
  // A language or label that does not exist throws here, so a renamed snippet fails its test
  // instead of being passed over.
  const snippet = (lang: string, label: string) => SNIPPETS[lang]!.find((s) => s.label === label)!.body;

  it.each([
    ['python', 'main', 'def main() -> None:\n\tpass\n\n\nif __name__ == "__main__":\n\tmain()'],
    ['python', 'try', 'try:\n\tpass\nexcept Exception as e:\n\tprint(e)'],
    ['c', 'main', '#include <stdio.h>\n\nint main(void) {\n\tprintf("Hello\\n");\n\treturn 0;\n}'],
    ['c', 'for', 'for (int i = 0; i < n; i++) {\n\t// ...\n}'],
    ['cpp', 'class', 'class Name {\npublic:\n\tName();\n\t~Name();\n\nprivate:\n\t// members\n};'],
    ['go', 'func', 'func name(params) error {\n\t// ...\n\treturn nil\n}'],
    ['csharp', 'cw', 'Console.WriteLine(value);'],
    ['django-html', '{% if %}', '{% if condition %}\n\t...\n{% endif %}'],
    ['django-html', '{{ }}', '{{ variable }}'],
  ])('%s %s inserts real lines with its placeholders filled', async (lang, label, text) => {
    expect(await expand(snippet(lang, label))).toBe(text);
  });

  it('every snippet parses to text without the line and tab markers it is written with', async () => {
    for (const list of Object.values(SNIPPETS)) {
      // A leftover `${` would mean a placeholder the parser did not recognise, which would be
      // inserted as literal text.
      for (const s of list) expect(await expand(s.body)).not.toMatch(/[⏎⇥]|\$\{/);
    }
  });

  it.each(Object.entries(KEYWORDS))('%s keywords are listed once each', (_lang, words) => {
    // A Set drops repeats, so a word listed twice makes its size smaller than the list's length.
    expect(new Set(words).size).toBe(words.length);
  });
});
