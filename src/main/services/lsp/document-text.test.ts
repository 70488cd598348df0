/*
 * Checks how edits change a document's text, which texts are withheld from a server, and how
 * ProtocolFilter separates framed messages from stray output on one stream. The first two are
 * plain function calls; the filter is fed through a real pipe, and what it emits is compared
 * together with what it hands to its callback.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { applyChanges, unsendableReason } from './document-text.js';
import { ProtocolFilter } from './protocol-filter.js';

const at = (sl: number, sc: number, el: number, ec: number) => ({ start: { line: sl, character: sc }, end: { line: el, character: ec } });

describe('applyChanges', () => {
  // Each range is resolved against the text left by the change before it: 'abc' becomes 'xybc'
  // first, so columns 2 to 3 then remove the 'b' and leave 'xyc'.
  it.each([
    ['insert inside a line', 'abc\ndef', [{ range: at(1, 1, 1, 1), text: 'X' }], 'abc\ndXef'],
    ['replace across lines', 'abc\ndef\nghi', [{ range: at(0, 2, 2, 1), text: '-' }], 'ab-hi'],
    ['several changes applied in order', 'abc', [{ range: at(0, 0, 0, 1), text: 'xy' }, { range: at(0, 2, 0, 3), text: '' }], 'xyc'],
    ['a change without a range replaces everything', 'abc', [{ text: 'new' }], 'new'],
    ['columns past the end of a line stop before its line break', 'ab\r\ncd', [{ range: at(0, 9, 0, 9), text: '!' }], 'ab!\r\ncd'],
    ['lines past the end append', 'ab', [{ range: at(5, 0, 5, 0), text: '!' }], 'ab!'],
    ['UTF-16 columns (an astral character counts two)', 'a😀b', [{ range: at(0, 3, 0, 4), text: 'B' }], 'a😀B'],
  ])('%s', (_name, text, changes, expected) => {
    expect(applyChanges(text, changes)).toBe(expected);
  });
});

describe('unsendableReason', () => {
  // The limit counts UTF-8 bytes: 'é' takes two, so 4 Mi + 1 of them pass the length check but
  // come to 8 Mi + 2 bytes.
  it.each([
    ['ordinary text', 'print(1)\n', null],
    ['text with a NUL', 'a\u0000b', 'binary'],
    ['exactly 8 MiB', 'x'.repeat(8 * 1024 * 1024), null],
    ['over 8 MiB in UTF-8 though not in characters', 'é'.repeat(4 * 1024 * 1024 + 1), 'larger than 8 MiB'],
  ])('%s', (_name, text, expected) => {
    expect(unsendableReason(text)).toBe(expected);
  });
});

describe('ProtocolFilter', () => {
  // The header must count bytes, not characters: '{"b":"é"}' has 9 characters but 10 bytes.
  const frame = (body: string) => `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  async function run(chunks: string[]): Promise<{ out: string; noise: string[] }> {
    const noise: string[] = [];
    const filter = new ProtocolFilter((t) => noise.push(t));
    const parts: Buffer[] = [];
    // The data listener also makes the filter flow; without a reader its 'end' event would not
    // come and run would hang.
    filter.on('data', (b: Buffer) => parts.push(b));
    await new Promise<void>((resolve, reject) => {
      Readable.from(chunks.map((c) => Buffer.from(c))).pipe(filter).on('end', resolve).on('error', reject);
    });
    return { out: Buffer.concat(parts).toString(), noise };
  }

  it.each([
    ['messages only', [frame('{"a":1}') + frame('{"b":2}')], frame('{"a":1}') + frame('{"b":2}'), []],
    ['a print before and between messages', ['hello\n' + frame('{"a":1}') + 'mid line\n' + frame('{"b":"é"}')], frame('{"a":1}') + frame('{"b":"é"}'), ['hello', 'mid line']],
    ['a header cut across chunks', ['Content-Le', 'ngth: 7\r\n\r\n{"a"', ':1}'], frame('{"a":1}'), []],
    ['a body that contains a header-like text', [frame('"Content-Length: 3"')], frame('"Content-Length: 3"'), []],
    ['a print without a line break before a message', ['oops' + frame('{}')], frame('{}'), ['oops']],
    ['trailing text at the end', [frame('{}') + 'bye'], frame('{}'), ['bye']],
  ])('%s', async (_name, chunks, out, noise) => {
    expect(await run(chunks)).toEqual({ out, noise });
  });
});
