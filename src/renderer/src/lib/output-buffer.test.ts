/*
 * Checks how pushed chunks become printed lines and which chunks survive the limits. Most cases
 * build a buffer through `bufferOf` and read it back through `texts`, which joins the pieces of a
 * line and so ignores streams; the stream case reads `lines` directly.
 */
import { describe, expect, it } from 'vitest';
import { OutputBuffer, type OutputStream } from './output-buffer.js';

/**
 * The default `to` of Infinity works because `lines` cuts it down to the line count.
 */
const texts = (b: OutputBuffer, from = 0, to = Infinity) => b.lines(from, to).map((l) => l.map((p) => p.text).join(''));

/**
 * A bare string stands for stdout. A limit left undefined falls back to the constructor's default.
 */
function bufferOf(chunks: (string | [string, OutputStream])[], limit?: number, chars?: number): OutputBuffer {
  const b = new OutputBuffer(limit, chars);
  for (const c of chunks) b.push(typeof c === 'string' ? { text: c, stream: 'stdout' } : { text: c[0], stream: c[1] });
  return b;
}

describe('the output buffer', () => {
  it('keeps the newest 3000 chunks', () => {
    const b = new OutputBuffer();
    // The `<=` pushes 3001 chunks, one over the limit, so exactly `c0` is dropped.
    for (let i = 0; i <= 3000; i++) b.push({ text: `c${i}\n`, stream: 'stdout' });
    expect(b.entries).toHaveLength(3000);
    expect(b.entries[0].text).toBe('c1\n');
    expect(b.entries.at(-1)!.text).toBe('c3000\n');
    b.clear();
    expect(b.text()).toBe('');
    expect(b.lineCount).toBe(0);
  });

  // Covers line breaks split from their text: an empty chunk neither ends nor opens a line, and a
  // carriage return is removed even when its line feed arrives in the next chunk.
  it.each([
    [['a\r\nb\r\n'], ['a', 'b']],
    [['hello', ' ', 'Ada', '\n', 'next\n'], ['hello Ada', 'next']],
    [['x\n\ny'], ['x', '', 'y']],
    [['\n'], ['']],
    [['tail', ''], ['tail']],
    [['', '', 'a\n', '', 'b'], ['a', 'b']],
    [['partial', ' more\nand\n', '\n'], ['partial more', 'and', '']],
    [['cr split\r', '\nnext'], ['cr split', 'next']],
    [[], []],
  ])('lays %j out as the printed lines %j', (chunks, lines) => {
    const b = bufferOf(chunks);
    expect(b.lineCount).toBe(lines.length);
    expect(texts(b)).toEqual(lines);
    // any window of lines is the same slice of the whole
    for (let from = 0; from <= lines.length; from++) for (let to = from; to <= lines.length + 1; to++) expect(texts(b, from, to)).toEqual(lines.slice(from, to));
  });

  it('keeps streams apart within a line', () => {
    const b = bufferOf(['one\ntw', ['o\n', 'stderr'], 'three\n']);
    expect(b.lines(1, 2)[0]).toEqual([
      { text: 'tw', stream: 'stdout' },
      { text: 'o', stream: 'stderr' },
    ]);
    // An empty line still holds one piece, which keeps its stream.
    expect(bufferOf([['\n', 'stderr']]).lines(0, 1)).toEqual([[{ text: '', stream: 'stderr' }]]);
  });

  // By characters, three chunks of 5 make 15, so one goes and the remaining 10 may stay, being
  // equal to the limit. In the last row the 11-character chunk is cut to its final 6.
  it.each([
    ['by chunk count', 5, 1000, Array.from({ length: 8 }, (_, i) => `c${i}\n`), ['c3\n', 'c4\n', 'c5\n', 'c6\n', 'c7\n']],
    ['by characters', 100, 10, ['aaaa\n', 'bbbb\n', 'cccc\n'], ['bbbb\n', 'cccc\n']],
    ['a chunk alone over the limit keeps its end', 100, 6, ['x\n', '0123456789\n'], ['56789\n']],
  ])('is bounded %s', (_name, limit, chars, chunks, kept) => {
    expect(bufferOf(chunks, limit, chars).entries.map((e) => e.text)).toEqual(kept);
  });

  it('answers the lines of what it holds after a long run, the end included', () => {
    const b = new OutputBuffer(3, 1_000_000);
    for (let i = 0; i < 10_000; i++) b.push({ text: `line ${i}a\nline ${i}b\n`, stream: 'stdout' });
    // The three kept chunks hold two line feeds each: 20000 counted in all, less the 19994 before
    // the first kept chunk.
    expect(b.lineCount).toBe(6);
    expect(texts(b)).toEqual(['line 9997a', 'line 9997b', 'line 9998a', 'line 9998b', 'line 9999a', 'line 9999b']);
    expect(texts(b, 5, 6)).toEqual(['line 9999b']);
    // a line whose first chunk was dropped starts at the first kept chunk
    const open = bufferOf(['start of a line ', 'its end\n', 'next\n'], 2);
    expect(texts(open)).toEqual(['its end', 'next']);
  });
});
