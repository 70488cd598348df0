/*
 * Exercises the suggestion model on small learnt texts, then the owner that swaps models during a
 * rebuild. The model tests feed it lines and read back the continuations, which hold only the text
 * still to be typed. The rebuild tests pass in their own file sources, so neither an editor nor a
 * backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { InlineSuggestions, SuggestionModel, tokenize } from './inline-suggestions.js';

const learnt = (...texts: string[]) => {
  const m = new SuggestionModel();
  texts.forEach((t) => m.learn(t));
  return m;
};
/**
 * The default column is one past the end because columns count from 1: `imp` is asked at column 4.
 */
const texts = (m: SuggestionModel, line: string, path = 'a.txt', column = line.length + 1) => m.suggest(line, column, path).map((s) => s.text);

describe('inline suggestion model', () => {
  // Line endings and indentation are trimmed before counting, so these three spellings count as
  // one line seen three times.
  const numpy = learnt('import numpy as np\r\nx = 1\n', 'import numpy as np\n', '  import numpy as np\n');

  it.each([
    ['imp', ['ort numpy as np']],
    ['    imp', ['ort numpy as np']],
    ['import numpy', [' as np', ' as']],
    ['i', []],
    ['    i', []],
  ])('typing %j offers %j', (line, expected) => {
    expect(texts(numpy, line)).toEqual(expected);
  });

  it('ranks whole lines by count, ties in learnt order, and never offers the line itself', () => {
    const m = learnt('print(b)\nprint(a)\nprint(a)\nprint(c)\n');
    expect(m.suggest('pri', 4, 'x.txt')).toEqual([
      { text: 'nt(a)', sortKey: '0000002' },
      { text: 'nt(b)', sortKey: '0000001' },
    ]);
    // All of `print(a)` is on the line though the cursor is after `pri`, so it is left out and
    // `print(c)` moves up.
    expect(texts(m, 'print(a)', 'x.txt', 4)).toEqual(['nt(b)', 'nt(c)']);
  });

  it('a pair seen once gives no next word; strings never feed the table', () => {
    const once = learnt('alpha beta gamma\n');
    expect(texts(once, 'x alpha beta')).toEqual([]);
    expect(tokenize('print("hello world")')).toEqual(['print']);
    // Blanking the string leaves only `say` and `three`, and a next-word entry needs three tokens.
    const quoted = learnt('say "one two" three\nsay "one two" three\n');
    expect(quoted.nextWords.size).toBe(0);
  });

  it('tokens: 2 to 39 characters of letters, digits, "_" and ".", lower-cased; escaped quotes stay inside the string', () => {
    expect(tokenize('A.b x Foo_1 ' + 'y'.repeat(40) + ' ' + 'z'.repeat(39))).toEqual(['a.b', 'foo_1', 'z'.repeat(39)]);
    // `f` is dropped for being one character long; the unclosed quote blanks nothing, so `open`
    // survives.
    expect(tokenize('f("a\\"b c", d1) \'open')).toEqual(['d1', 'open']);
  });

  it('skips empty lines and lines over 200 characters', () => {
    const m = learnt('\n   \n' + 'q'.repeat(201) + '\nok line\n');
    expect([...m.lines.keys()]).toEqual(['ok line']);
  });

  it.each([
    ['a.ts', 'con', ['sole.log("");', 'st result = await fetch(url);']],
    ['a.py', 'if __', ['name__ == "__main__":']],
    ['a.html', 'con', []],
    ['a.hpp', 'int', [' main() {']],
  ])('snippet lines in %s for %j', (file, line, expected) => {
    // The model has learnt nothing, so what comes back can only be snippet lines.
    expect(texts(new SuggestionModel(), line, file)).toEqual(expected);
  });

  it('orders whole lines, next word, then snippet lines', () => {
    const m = learnt('for i in range(len(names)):\nfor i in range(10):\nfor i in y\n');
    const got = m.suggest('for i in', 9, 'a.py');
    // Three learnt lines match but only two are kept. `i` is too short to be a token, so the pair
    // is `for in`, followed twice by `range`.
    expect(got.map((s) => s.sortKey[0])).toEqual(['0', '0', '1', '2']);
    expect(got[3].text).toBe(' range(len(items)):');
  });
});

describe('rebuilding', () => {
  it('only the most recently started rebuild becomes live, whatever order the sources answer in', async () => {
    const owner = new InlineSuggestions();
    let releaseFirst!: () => void;
    // The source is called before the rebuild first waits, so releaseFirst is already set when it
    // is used below.
    const first = owner.rebuildModel(() => new Promise((r) => (releaseFirst = () => r([{ path: 'a', text: 'first workspace line\n' }]))));
    const second = owner.rebuildModel(async () => [{ path: 'b', text: 'second workspace line\n' }]);
    expect(await second).toBe(true);
    releaseFirst();
    expect(await first).toBe(false);
    expect([...owner.model.lines.keys()]).toEqual(['second workspace line']);
  });

  it('learns at most 400 files and none over 400,000 characters; saved files count again', async () => {
    const owner = new InlineSuggestions();
    const files = Array.from({ length: 401 }, (_, i) => ({ path: `f${i}`, text: `line ${i}\n` }));
    // Nine characters plus 400,000 puts this file just over the limit; it still uses up one of the
    // 400 places.
    files[3] = { path: 'big', text: 'big line\n' + 'x'.repeat(400_000) };
    await owner.rebuildModel(async () => files);
    expect(owner.model.lines.has('line 399')).toBe(true);
    expect(owner.model.lines.has('line 400')).toBe(false);
    expect(owner.model.lines.has('big line')).toBe(false);
    owner.learnFromFile('line 1\n');
    expect(owner.model.lines.get('line 1')).toBe(2);
  });
});
