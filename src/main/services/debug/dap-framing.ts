/** One Debug Adapter Protocol message as it travels: a JSON object with at least `type`. */
export type DapMessage = Record<string, unknown> & { type?: unknown };

const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');
const CONTENT_LENGTH = /content-length: *(\d+)/i;

/** Frames a message: the header counts the body's UTF-8 bytes, not its characters. */
export function encodeMessage(message: object): Buffer {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`, 'latin1'), body]);
}

/**
 * Splits the adapter's byte stream into messages. Works on bytes so a multi-byte character split
 * across two chunks, or a body whose character count differs from its byte count, is read whole.
 */
export class DapReader {
  private buffer: Buffer = Buffer.alloc(0);

  /** Adds a chunk and answers every message now complete, in order. Bad headers and bodies are skipped. */
  push(chunk: Buffer | string): DapMessage[] {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    this.buffer = this.buffer.length === 0 ? bytes : Buffer.concat([this.buffer, bytes]);
    const out: DapMessage[] = [];
    for (;;) {
      const end = this.buffer.indexOf(HEADER_END);
      if (end < 0) break;
      const match = CONTENT_LENGTH.exec(this.buffer.subarray(0, end).toString('latin1'));
      if (!match) {
        this.buffer = this.buffer.subarray(end + HEADER_END.length);
        continue;
      }
      const start = end + HEADER_END.length;
      const length = Number(match[1]);
      if (this.buffer.length - start < length) break;
      const body = this.buffer.subarray(start, start + length).toString('utf8');
      this.buffer = this.buffer.subarray(start + length);
      try {
        const parsed: unknown = JSON.parse(body);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) out.push(parsed as DapMessage);
      } catch {
        // an unparsable body is dropped; the stream stays in step because its length was known
      }
    }
    return out;
  }
}
