import { Transform, type TransformCallback } from 'node:stream';

const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_NOISE_LINE = 64 * 1024;

/**
 * Passes a server's framed protocol messages through unchanged and takes out anything else it writes on
 * standard output (a stray print, a banner), which goes to `onNoise` instead of breaking the reader.
 */
export class ProtocolFilter extends Transform {
  private buffer: Buffer = Buffer.alloc(0);
  /** Bytes of the current message's body still to pass through. */
  private bodyLeft = 0;

  constructor(private readonly onNoise: (text: string) => void) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    this.drain();
    done();
  }

  override _flush(done: TransformCallback): void {
    if (this.buffer.length && this.bodyLeft === 0) this.noise(this.buffer);
    this.buffer = Buffer.alloc(0);
    done();
  }

  private drain(): void {
    for (;;) {
      if (this.bodyLeft > 0) {
        const n = Math.min(this.bodyLeft, this.buffer.length);
        if (n === 0) return;
        this.push(this.buffer.subarray(0, n));
        this.buffer = this.buffer.subarray(n);
        this.bodyLeft -= n;
        continue;
      }
      if (!this.buffer.length) return;
      const start = this.buffer.indexOf('Content-Length:');
      if (start < 0) {
        // Keep a tail that may be the start of a header cut across chunks.
        const nl = this.buffer.lastIndexOf(0x0a);
        if (nl >= 0) {
          this.noise(this.buffer.subarray(0, nl + 1));
          this.buffer = this.buffer.subarray(nl + 1);
        }
        if (this.buffer.length > MAX_NOISE_LINE) {
          this.noise(this.buffer);
          this.buffer = Buffer.alloc(0);
        }
        return;
      }
      if (start > 0) {
        this.noise(this.buffer.subarray(0, start));
        this.buffer = this.buffer.subarray(start);
      }
      const end = this.buffer.indexOf(HEADER_END);
      if (end < 0) {
        if (this.buffer.length > MAX_NOISE_LINE) {
          this.noise(this.buffer);
          this.buffer = Buffer.alloc(0);
        }
        return;
      }
      const headers = this.buffer.subarray(0, end).toString('ascii');
      const m = /^Content-Length:\s*(\d+)\s*$/im.exec(headers);
      if (!m) {
        this.noise(this.buffer.subarray(0, end + HEADER_END.length));
        this.buffer = this.buffer.subarray(end + HEADER_END.length);
        continue;
      }
      this.push(this.buffer.subarray(0, end + HEADER_END.length));
      this.buffer = this.buffer.subarray(end + HEADER_END.length);
      this.bodyLeft = Number(m[1]);
    }
  }

  private noise(bytes: Buffer): void {
    const text = bytes.toString('utf8').trim();
    if (text) this.onNoise(text);
  }
}
