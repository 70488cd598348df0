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
