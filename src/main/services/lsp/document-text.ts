/** A protocol position: 0-based line and UTF-16 column (the unit of a JavaScript string). */
export interface Position {
  line: number;
  character: number;
}

export type ContentChange = { text: string; range?: { start: Position; end: Position } };

/** Above this a document is never sent to a server (the editor shows such files truncated). */
export const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;

/** The offset of a position; past the end of a line or the text clamps, as servers do. */
export function offsetAt(text: string, pos: Position): number {
  let offset = 0;
  for (let line = 0; line < pos.line; line++) {
    const nl = text.indexOf('\n', offset);
    if (nl < 0) return text.length;
    offset = nl + 1;
  }
  let lineEnd = text.indexOf('\n', offset);
  if (lineEnd < 0) lineEnd = text.length;
  else if (lineEnd > offset && text[lineEnd - 1] === '\r') lineEnd--;
  return Math.min(offset + Math.max(0, pos.character), lineEnd);
}

/** The text after the changes of one didChange, applied in order (a change without a range replaces all). */
export function applyChanges(text: string, changes: readonly ContentChange[]): string {
  let out = text;
  for (const c of changes) {
    if (!c.range) {
      out = c.text;
      continue;
    }
    const start = offsetAt(out, c.range.start);
    const end = Math.max(start, offsetAt(out, c.range.end));
    out = out.slice(0, start) + c.text + out.slice(end);
  }
  return out;
}

/** Text a server should never see: too large, or with a NUL (a binary file read as text). */
export function unsendableReason(text: string): string | null {
  if (text.length > MAX_DOCUMENT_BYTES || Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) return 'larger than 8 MiB';
  if (text.includes('\u0000')) return 'binary';
  return null;
}
