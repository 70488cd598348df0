import { describe, expect, it } from 'vitest';
import { entryRow, liveRows, OutputBuffer } from './output-buffer.js';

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
    ['a\r\nb\r\n', ['a', 'b', ' '], 'a\r\nb'],
    ['tail', ['tail'], 'tail'],
    ['\n', [' ', ' '], ' '],
    ['x\n\ny', ['x', ' ', 'y'], 'x\n\ny'],
  ])('%j adds %j live and one row %j when redrawn', (text, live, row) => {
    expect(liveRows(text)).toEqual(live);
    expect(entryRow(text)).toBe(row);
  });
});
