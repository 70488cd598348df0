/** What runs and builds print, kept for the Output tab: a bounded list of chunks with their stream. */
export type OutputStream = 'stdout' | 'stderr';

export interface OutputEntry {
  text: string;
  stream: OutputStream;
}

export const OUTPUT_LIMIT = 3000;

export class OutputBuffer {
  private list: OutputEntry[] = [];

  constructor(private readonly limit = OUTPUT_LIMIT) {}

  get entries(): readonly OutputEntry[] {
    return this.list;
  }

  /** Adds one chunk; the oldest chunks go once the limit is passed. */
  push(entry: OutputEntry): void {
    this.list.push(entry);
    if (this.list.length > this.limit) this.list.splice(0, this.list.length - this.limit);
  }

  clear(): void {
    this.list = [];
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
 * the chunk before it left open instead of starting a row of its own.
 */
export class OutputLayout {
  readonly lines: OutputLine[] = [];
  private open = false;

  /** Adds a chunk; answers the index of the first line it changed (lines from there on are new or longer). */
  add(text: string, stream: OutputStream): number {
    const from = this.open ? this.lines.length - 1 : this.lines.length;
    if (text === '') return from;
    const pieces = text.split(/\r?\n/);
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1;
      if (last && piece === '') return; // the chunk ended its line
      if (i === 0 && this.open) this.lines[this.lines.length - 1].push({ text: piece, stream });
      else this.lines.push([{ text: piece, stream }]);
    });
    this.open = pieces[pieces.length - 1] !== '';
    return from;
  }

  static of(entries: readonly OutputEntry[]): OutputLayout {
    const layout = new OutputLayout();
    for (const e of entries) layout.add(e.text, e.stream);
    return layout;
  }
}
