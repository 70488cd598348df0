/*
 * Checks that DapReader turns bytes back into the messages that were framed, whatever the chunk
 * borders. Fixed cases cover multi-byte bodies and input that must be dropped; a property test
 * then cuts one stream at random places.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DapReader, encodeMessage } from './dap-framing.js';

/**
 * Frames raw text, which `encodeMessage` cannot do because it would turn the broken bodies into
 * valid JSON strings.
 */
const frame = (body: string) => Buffer.concat([Buffer.from(`Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`), Buffer.from(body)]);

describe('DAP framing', () => {
  it('counts bytes, not characters, so a multi-byte body and the message after it are read whole', () => {
    const first = { type: 'response', body: { value: "'wörld ✓ 日本'" } };
    const second = { type: 'event', event: 'output' };
    const reader = new DapReader();
    expect(reader.push(Buffer.concat([encodeMessage(first), encodeMessage(second)]))).toEqual([first, second]);
  });

  // In the third row the length 13 is the 12 bytes of `{"type":"a"}` plus the newline, which
  // JSON.parse accepts as trailing whitespace.
  it.each([
    ['a header without Content-Length', Buffer.concat([Buffer.from('X-Junk: 1\r\n\r\n'), frame('{"type":"event","n":1}')]), [{ type: 'event', n: 1 }]],
    ['a body that is not JSON', Buffer.concat([frame('{nope'), frame('{"type":"event","n":2}')]), [{ type: 'event', n: 2 }]],
    ['a header in other letter case with extra fields', Buffer.from('content-length: 13\r\nContent-Type: x\r\n\r\n{"type":"a"}\n'), [{ type: 'a' }]],
    ['a body that is not an object', Buffer.concat([frame('[1,2]'), frame('{"type":"b"}')]), [{ type: 'b' }]],
  ])('skips %s and reads the next message', (_name, bytes, expected) => {
    expect(new DapReader().push(bytes)).toEqual(expected);
  });

  it('waits for the rest of a message split anywhere, even inside a multi-byte character', () => {
    const messages = [{ type: 'event', text: 'ä€😀' }, { type: 'response', request_seq: 3 }, { type: 'event', event: 'x'.repeat(50) }];
    const bytes = Buffer.concat(messages.map(encodeMessage));
    // Cuts are unique and lie strictly inside the stream, so no chunk is empty.
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }), (cuts) => {
        const reader = new DapReader();
        // The numeric comparator matters: the default sort compares text and would put 10 before
        // 9, giving wrong slices.
        const bounds = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
        const got = [];
        for (let i = 0; i < bounds.length - 1; i++) got.push(...reader.push(bytes.subarray(bounds[i], bounds[i + 1])));
        expect(got).toEqual(messages);
      }),
    );
  });
});
