/** What runs and builds print, kept for the Output tab: a bounded list of chunks with their stream. */
export type OutputStream = 'stdout' | 'stderr';

export interface OutputEntry {
  text: string;
  stream: OutputStream;
}

/** One printed line: the pieces of the chunks that made it, each in its stream's colour. */
export type OutputLine = OutputEntry[];

export const OUTPUT_LIMIT = 3000;
/** The characters kept in all: a long run's chunks are large, and 3000 of them would hold hundreds of MB. */
export const OUTPUT_CHAR_LIMIT = 2_000_000;

interface Held extends OutputEntry {
  /** Line feeds in the text. */
  breaks: number;
  /** Line feeds in every chunk pushed before this one since the last clear. */
  before: number;
}

function countBreaks(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The chunks, and the printed lines they make. Programs write a line in several pieces (an unbuffered
 * `print("hello", name)` writes "hello", " ", the name and the line feed apart), so a chunk continues the line
 * the chunk before it left open. Lines are not laid out as chunks arrive: each chunk's line feeds are
 * counted, and only the lines asked for (those in view) are cut out of the chunks, so a run of millions of
 * lines costs a count per chunk. A line whose start was dropped with its chunk begins at the first kept chunk.
 */
export class OutputBuffer {
  private list: Held[] = [];
  private chars = 0;
  private breaks = 0;
  /** Whether the last non-empty chunk ended with a line feed (or there is none). */
  private closed = true;

  constructor(
    private readonly limit = OUTPUT_LIMIT,
    private readonly charLimit = OUTPUT_CHAR_LIMIT,
  ) {}

  get entries(): readonly OutputEntry[] {
    return this.list;
  }

  /** Adds one chunk; the oldest chunks go once either limit is passed (a chunk alone over the limit keeps its end). */
  push(entry: OutputEntry): void {
    const text = entry.text.length > this.charLimit ? entry.text.slice(-this.charLimit) : entry.text;
    const held: Held = { text, stream: entry.stream, breaks: countBreaks(text), before: this.breaks };
    this.list.push(held);
    this.chars += text.length;
    this.breaks += held.breaks;
    if (text !== '') this.closed = text.endsWith('\n');
    let drop = Math.max(0, this.list.length - this.limit);
    let chars = this.chars;
    for (let i = 0; i < drop; i++) chars -= this.list[i]!.text.length;
    while (chars > this.charLimit && drop < this.list.length - 1) chars -= this.list[drop++]!.text.length;
    if (drop > 0) {
      this.list.splice(0, drop);
      this.chars = chars;
    }
  }

  clear(): void {
    this.list = [];
    this.chars = 0;
    this.breaks = 0;
    this.closed = true;
  }

  text(): string {
    return this.list.map((e) => e.text).join('');
  }

  /** How many printed lines the chunks make: a chunk that ends with a line break ends its line. */
  get lineCount(): number {
    if (this.list.length === 0) return 0;
    return this.breaks - this.list[0]!.before + (this.closed ? 0 : 1);
  }

  /** The printed lines numbered `from` (0-based) up to `to`, each without its line break. */
  lines(from: number, to: number): OutputLine[] {
    const count = this.lineCount;
    to = Math.min(to, count);
    if (from >= to) return [];
    const out: OutputLine[] = [];
    // where line `from` starts: just after the from-th line feed of the kept chunks
    let c = 0;
    let at = 0;
    if (from > 0) {
      const target = this.list[0]!.before + from - 1; // that line feed's number since the last clear
      let lo = 0;
      let hi = this.list.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (this.list[mid]!.before <= target) lo = mid;
        else hi = mid - 1;
      }
      // skip chunks without line feeds that share the same count
      while (this.list[lo]!.breaks === 0 || this.list[lo]!.before + this.list[lo]!.breaks <= target) lo--;
      c = lo;
      let skip = target - this.list[c]!.before;
      at = this.list[c]!.text.indexOf('\n');
      while (skip-- > 0) at = this.list[c]!.text.indexOf('\n', at + 1);
      at++;
    }
    let line: OutputLine = [];
    while (out.length < to - from && c < this.list.length) {
      const { text, stream } = this.list[c]!;
      const end = text.indexOf('\n', at);
      if (end === -1) {
        if (at < text.length) line.push({ text: text.slice(at), stream });
        c++;
        at = 0;
        continue;
      }
      line.push({ text: text.slice(at, end), stream });
      out.push(finish(line));
      line = [];
      at = end + 1;
    }
    if (out.length < to - from && line.length > 0) out.push(finish(line));
    return out;
  }
}

/** A line without the carriage return before its line feed, and without empty pieces beside others. */
function finish(line: OutputLine): OutputLine {
  const kept = line.filter((p) => p.text !== '');
  if (kept.length === 0) return [line[0]!];
  const last = kept[kept.length - 1]!;
  if (last.text.endsWith('\r')) {
    if (last.text.length === 1 && kept.length > 1) kept.pop();
    else kept[kept.length - 1] = { text: last.text.slice(0, -1), stream: last.stream };
  }
  return kept;
}
