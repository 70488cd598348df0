/** What runs and builds print, kept for the Output tab: a bounded list of chunks with their stream. */
export type OutputStream = 'stdout' | 'stderr';

export interface OutputEntry {
  text: string;
  stream: OutputStream;
}

export const OUTPUT_LIMIT = 3000;
/** The characters kept in all: a long run's chunks are large, and 3000 of them would hold hundreds of MB. */
export const OUTPUT_CHAR_LIMIT = 2_000_000;

export class OutputBuffer {
  private list: OutputEntry[] = [];
  private chars = 0;
  /** How many chunks have been dropped from the front since the last clear. */
  private dropped = 0;

  constructor(
    private readonly limit = OUTPUT_LIMIT,
    private readonly charLimit = OUTPUT_CHAR_LIMIT,
  ) {}

  get entries(): readonly OutputEntry[] {
    return this.list;
  }

  /** The number, counted from the last clear, of the oldest chunk still held. */
  get firstKept(): number {
    return this.dropped;
  }

  /** Adds one chunk; the oldest chunks go once either limit is passed (a chunk alone over the limit keeps its end). */
  push(entry: OutputEntry): void {
    if (entry.text.length > this.charLimit) entry = { text: entry.text.slice(-this.charLimit), stream: entry.stream };
    this.list.push(entry);
    this.chars += entry.text.length;
    let drop = Math.max(0, this.list.length - this.limit);
    let chars = this.chars;
    for (let i = 0; i < drop; i++) chars -= this.list[i]!.text.length;
    while (chars > this.charLimit && drop < this.list.length - 1) chars -= this.list[drop++]!.text.length;
    if (drop > 0) {
      this.list.splice(0, drop);
      this.chars = chars;
      this.dropped += drop;
    }
  }

  clear(): void {
    this.list = [];
    this.chars = 0;
    this.dropped = 0;
  }

  text(): string {
    return this.list.map((e) => e.text).join('');
  }
}

/** One printed line: the pieces of the chunks that made it, each in its stream's colour. */
export type OutputLine = OutputEntry[];

/**
 * Lays chunks out as the lines the program printed. Programs write a line in several pieces (an unbuffered
 * `print("hello", name)` writes "hello", " ", the name and the line feed apart), so a chunk continues the line
 * the chunk before it left open instead of starting a row of its own. Lines whose first chunk the buffer has
 * dropped are dropped too (`trim`), so the layout stays as bounded as the buffer.
 */
export class OutputLayout {
  private rows: OutputLine[] = [];
  /** The chunk number that started each line. */
  private starts: number[] = [];
  /** Lines before this index are gone (dropped lazily, so trimming the front costs nothing per line). */
  private head = 0;
  private open = false;
  private chunk = 0;

  get length(): number {
    return this.rows.length - this.head;
  }

  line(i: number): OutputLine {
    return this.rows[this.head + i]!;
  }

  get lines(): OutputLine[] {
    return this.rows.slice(this.head);
  }

  /** Adds a chunk; answers the index of the first line it changed (lines from there on are new or longer). */
  add(text: string, stream: OutputStream): number {
    const n = this.chunk++;
    const from = this.open ? this.length - 1 : this.length;
    if (text === '') return from;
    const pieces = text.split(/\r?\n/);
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece === '') break; // the chunk ended its line
      if (i === 0 && this.open) this.rows[this.rows.length - 1]!.push({ text: piece, stream });
      else {
        this.rows.push([{ text: piece, stream }]);
        this.starts.push(n);
      }
    }
    this.open = pieces[pieces.length - 1] !== '';
    return from;
  }

  /** Drops the lines started by chunks numbered below `firstKept`; answers how many went. */
  trim(firstKept: number): number {
    const before = this.head;
    while (this.head < this.rows.length && this.starts[this.head]! < firstKept) this.head++;
    const gone = this.head - before;
    if (this.head === this.rows.length) this.open = false;
    if (this.head > 4096 && this.head * 2 > this.rows.length) {
      this.rows = this.rows.slice(this.head);
      this.starts = this.starts.slice(this.head);
      this.head = 0;
    }
    return gone;
  }

  static of(entries: readonly OutputEntry[], firstNumber = 0): OutputLayout {
    const layout = new OutputLayout();
    layout.chunk = firstNumber;
    for (const e of entries) layout.add(e.text, e.stream);
    return layout;
  }
}
