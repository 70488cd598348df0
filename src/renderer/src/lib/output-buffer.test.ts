import { describe, expect, it } from 'vitest';
import { OutputBuffer, OutputLayout } from './output-buffer.js';

describe('the output buffer', () => {
  it('keeps the newest 3000 chunks', () => {
    const b = new OutputBuffer();
    for (let i = 0; i <= 3000; i++) b.push({ text: `c${i}\n`, stream: 'stdout' });
    expect(b.entries).toHaveLength(3000);
    expect(b.entries[0].text).toBe('c1\n');
    expect(b.entries.at(-1)!.text).toBe('c3000\n');
    b.clear();
    expect(b.text()).toBe('');
  });

  it.each([
    [['a\r\nb\r\n'], ['a', 'b']],
    [['hello', ' ', 'Ada', '\n', 'next\n'], ['hello Ada', 'next']],
    [['x\n\ny'], ['x', '', 'y']],
    [['\n'], ['']],
    [['tail', ''], ['tail']],
    [['partial', ' more\nand\n', '\n'], ['partial more', 'and', '']],
  ])('lays %j out as the printed lines %j', (chunks, lines) => {
    const layout = OutputLayout.of(chunks.map((text) => ({ text, stream: 'stdout' as const })));
    expect(layout.lines.map((l) => l.map((p) => p.text).join(''))).toEqual(lines);
  });

  it('answers from which line a chunk changed the layout, keeping streams apart', () => {
    const layout = new OutputLayout();
    expect(layout.add('one\ntw', 'stdout')).toBe(0);
    expect(layout.add('o\n', 'stderr')).toBe(1);
    expect(layout.add('three\n', 'stdout')).toBe(2);
    expect(layout.lines[1]).toEqual([
      { text: 'tw', stream: 'stdout' },
      { text: 'o', stream: 'stderr' },
    ]);
  });
});

describe('bounds', () => {
  it.each([
    ['by chunk count', 5, 1000, Array.from({ length: 8 }, (_, i) => `c${i}\n`), ['c3\n', 'c4\n', 'c5\n', 'c6\n', 'c7\n'], 3],
    ['by characters', 100, 10, ['aaaa\n', 'bbbb\n', 'cccc\n'], ['bbbb\n', 'cccc\n'], 1],
    ['a chunk alone over the limit keeps its end', 100, 6, ['x\n', '0123456789\n'], ['56789\n'], 1],
  ])('the buffer is bounded %s', (_name, limit, chars, chunks, kept, firstKept) => {
    const b = new OutputBuffer(limit, chars);
    for (const text of chunks) b.push({ text, stream: 'stdout' });
    expect(b.entries.map((e) => e.text)).toEqual(kept);
    expect(b.firstKept).toBe(firstKept);
  });

  it('drops the lines of dropped chunks, so a long run keeps as many lines as its buffer', () => {
    const b = new OutputBuffer(3, 1_000_000);
    const layout = new OutputLayout();
    for (let i = 0; i < 10_000; i++) {
      const text = `line ${i}a\nline ${i}b\n`;
      b.push({ text, stream: 'stdout' });
      layout.add(text, 'stdout');
      layout.trim(b.firstKept);
    }
    expect(layout.length).toBe(6);
    expect(layout.lines.map((l) => l[0].text)).toEqual(['line 9997a', 'line 9997b', 'line 9998a', 'line 9998b', 'line 9999a', 'line 9999b']);
    expect(layout.lines).toEqual(OutputLayout.of(b.entries, b.firstKept).lines);
    // a line left open by a dropped chunk goes with it; the next chunk starts afresh
    const open = new OutputLayout();
    open.add('partial', 'stdout');
    open.trim(1);
    expect(open.add('next\n', 'stdout')).toBe(0);
    expect(open.lines.map((l) => l[0].text)).toEqual(['next']);
  });
});
