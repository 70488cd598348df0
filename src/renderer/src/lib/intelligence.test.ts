import { describe, expect, it } from 'vitest';
import { documentSymbols, documentWords, memberWords } from './intelligence.js';

describe('basic intelligence', () => {
  it('document words stop at 601 and members read after "X."', () => {
    const text = Array.from({ length: 1000 }, (_, i) => `word${i}`).join(' ');
    const words = documentWords(text);
    expect(words).toHaveLength(601);
    expect(words[0]).toBe('word0');
    expect(memberWords('import os\npos.join\nos.path\nos.path', 'x = os.')).toEqual(['join', 'path']);
  });

  it.each([
    ['python', 'class Foo:\n    def run(self):', [['Foo', 'class', 1], ['run', 'function', 2]]],
    ['c', 'int main(void) {\nx = f(y);', [['main', 'function', 1]]],
    ['go', 'func (s *S) Serve() {', [['Serve', 'function', 1]]],
  ])('%s symbols', (lang, text, want) => {
    expect(documentSymbols(lang, text).map((s) => [s.name, s.kind, s.line])).toEqual(want);
  });
});
