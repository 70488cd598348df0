/** Snippets, keywords, document words, members and symbols for the languages without a language service. */
export interface SnippetDef {
  /**
   * Entries of one language may share the text of a label with another language, since SNIPPETS
   * keeps a separate list for each.
   */
  label: string;
  detail: string;
  /**
   * Snippet text with numbered tab stops such as ${1:name}, where the part after the colon is the
   * default. A number used more than once, like ${1:i} in the C for loop, is one linked stop.
   */
  body: string;
}

/**
 * Bodies are written on one line with ⏎ for a newline and ⇥ for a tab, and both are replaced here.
 * For example 'def f():⏎⇥pass' becomes two lines, the second starting with a tab. The g flag
 * matters, because without it only the first marker of each kind would change.
 */
const snip = (label: string, detail: string, body: string): SnippetDef => ({ label, detail, body: body.replace(/⏎/g, '\n').replace(/⇥/g, '\t') });

/**
 * Keyed by language id. Looking up an id that has no entry gives undefined, although the declared
 * type does not say so.
 */
export const SNIPPETS: Record<string, SnippetDef[]> = {
  python: [
    snip('def', 'function definition', 'def ${1:name}(${2:args}):⏎⇥${3:pass}'),
    snip('class', 'class definition', 'class ${1:Name}:⏎⇥def __init__(self${2:, args}):⏎⇥⇥${3:pass}'),
    snip('main', 'main guard', 'def main() -> None:⏎⇥${1:pass}⏎⏎⏎if __name__ == "__main__":⏎⇥main()'),
    snip('for', 'for loop', 'for ${1:item} in ${2:items}:⏎⇥${3:pass}'),
    snip('try', 'try/except', 'try:⏎⇥${1:pass}⏎except ${2:Exception} as e:⏎⇥${3:print(e)}'),
  ],
  c: [
    snip('main', 'main function', '#include <stdio.h>⏎⏎int main(void) {⏎⇥${1:printf("Hello\\n");}⏎⇥return 0;⏎}'),
    snip('for', 'for loop', 'for (int ${1:i} = 0; ${1:i} < ${2:n}; ${1:i}++) {⏎⇥${3:// ...}⏎}'),
    snip('func', 'function', '${1:int} ${2:name}(${3:void}) {⏎⇥${4:// ...}⏎}'),
  ],
  cpp: [
    snip('main', 'main function', '#include <iostream>⏎⏎int main() {⏎⇥${1:std::cout << "Hello" << std::endl;}⏎⇥return 0;⏎}'),
    snip('class', 'class definition', 'class ${1:Name} {⏎public:⏎⇥${1:Name}();⏎⇥~${1:Name}();⏎⏎private:⏎⇥${2:// members}⏎};'),
  ],
  go: [
    snip('main', 'main package', 'package main⏎⏎import "fmt"⏎⏎func main() {⏎⇥${1:fmt.Println("Hello")}⏎}'),
    snip('func', 'function', 'func ${1:name}(${2:params}) ${3:error} {⏎⇥${4:// ...}⏎⇥return ${5:nil}⏎}'),
    snip('for', 'for loop', 'for ${1:i} := 0; ${1:i} < ${2:n}; ${1:i}++ {⏎⇥${3:// ...}⏎}'),
  ],
  csharp: [
    snip('main', 'program entry', 'using System;⏎⏎class Program {⏎⇥static void Main(string[] args) {⏎⇥⇥${1:Console.WriteLine("Hello");}⏎⇥}⏎}'),
    snip('cw', 'Console.WriteLine', 'Console.WriteLine(${1:value});'),
  ],
  'django-html': [
    snip('{% for %}', 'Django for loop', '{% for ${1:item} in ${2:items} %}⏎⇥${3:{{ ${1:item} }} }⏎{% endfor %}'),
    snip('{% if %}', 'Django if', '{% if ${1:condition} %}⏎⇥${2:...}⏎{% endif %}'),
    snip('{% block %}', 'Django block', '{% block ${1:content} %}⏎${2:...}⏎{% endblock %}'),
    snip('{{ }}', 'Django variable', '{{ ${1:variable} }}'),
  ],
};

/**
 * The word lists are split on single spaces, so a doubled space would add an empty keyword. The
 * Django entries contain spaces themselves and therefore have to be an array.
 */
export const KEYWORDS: Record<string, string[]> = {
  python: 'def class import from return if elif else for while try except finally with as lambda yield pass break continue in is not and or None True False self async await raise global assert del'.split(' '),
  c: '#include #define #ifndef #endif int char float double void long short unsigned signed const static struct union enum typedef sizeof return if else for while do switch case break continue goto'.split(' '),
  cpp: '#include #define int char float double void bool const static class struct public private protected namespace using template typename new delete nullptr auto return if else for while switch case break continue try catch throw std'.split(' '),
  csharp: 'using namespace class struct interface enum public private protected internal static void int string bool double float var new return if else for foreach while switch case break continue try catch finally throw async await this base null true false'.split(' '),
  go: 'package import func var const type struct interface map chan go defer select switch case default if else for range return break continue string int int64 float64 bool byte rune error nil true false make new len cap append'.split(' '),
  'django-html': ['{% if %}', '{% endif %}', '{% for %}', '{% endfor %}', '{% block %}', '{% endblock %}', '{% extends %}', '{% include %}', '{% csrf_token %}', '{% url %}', '{{ variable }}'],
};

/**
 * Caps the distinct words, not the occurrences, that documentWords collects.
 */
export const MAX_DOCUMENT_WORDS = 601;

/**
 * Collects words of three or more characters in order of first appearance; the set drops repeats.
 * "x1 foo foo bar" gives foo and bar, as x1 is too short.
 */
export function documentWords(text: string): string[] {
  const seen = new Set<string>();
  for (const m of text.matchAll(/[A-Za-z_][A-Za-z0-9_]{2,}/g)) {
    seen.add(m[0]);
    // matchAll yields matches lazily, so leaving the loop here also spares scanning the rest of a
    // long text.
    if (seen.size >= MAX_DOCUMENT_WORDS) break;
  }
  return [...seen];
}

/** Members seen after "X." anywhere in the text, when the text before the cursor ends with "X.". */
export function memberWords(text: string, before: string): string[] {
  // Only the last name before the final dot counts: "x = os." captures os, and "a.b." captures b.
  // Text such as "f()." has no name right before the dot and ends in an empty list.
  const m = /([A-Za-z_][A-Za-z0-9_]*)\.$/.exec(before);
  if (!m) return [];
  const escaped = m[1].replace(/[$]/g, '\\$&');
  const seen = new Set<string>();
  // Group 1 is the member without its owner. It needs at least one word character, so the bare
  // "os." being typed adds no entry of its own.
  for (const hit of text.matchAll(new RegExp(escaped + '\\.(\\w+)', 'g'))) seen.add(hit[1]);
  return [...seen];
}

/**
 * Group 1 of each pattern must be the symbol's name, because documentSymbols reads m[1]. The
 * patterns are reused for every line and must stay without the g flag, which would make exec carry
 * a position from one line to the next. The Go pattern steps over a receiver, so "func (s *S)
 * Serve() {" gives Serve.
 */
const SYMBOL_PATTERNS: Record<string, RegExp> = {
  python: /^\s*(?:def|class)\s+(\w+)/,
  go: /^\s*func\s+(?:\([^)]*\)\s*)?(\w+)/,
  c: /^\s*\w[\w\s*]*?\b(\w+)\s*\([^;]*\)\s*\{?\s*$/,
  cpp: /^\s*[\w:<>*&][\w:<>*&\s]*?\b(\w+)\s*\([^;]*\)\s*\{?\s*$/,
  csharp: /^\s*(?:(?:public|private|protected|internal|static)\s+)*[\w<>[\]]+\s+(\w+)\s*\(/,
};

export interface SymbolDef {
  name: string;
  kind: 'class' | 'function';
  /** 1-based line. */
  line: number;
}

/**
 * Tests each line by itself, with no parsing and no nesting, so methods are listed flat beside
 * their classes. A language without a pattern gives an empty list.
 */
export function documentSymbols(language: string, text: string): SymbolDef[] {
  const pattern = SYMBOL_PATTERNS[language];
  if (!pattern) return [];
  const out: SymbolDef[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    const m = pattern.exec(line);
    // The kind comes from the first word of the line, not from the pattern that matched;
    // indentation before it is allowed.
    if (m) out.push({ name: m[1], kind: /^\s*(class|struct|interface)\b/.test(line) ? 'class' : 'function', line: i + 1 });
  });
  return out;
}
