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

/** A chunk as the rows it adds to a displayed view: one per line, an empty line as a single space. */
export function liveRows(text: string): string[] {
  return text.split(/\r?\n/).map((piece) => piece || ' ');
}

/** A chunk as one row of a freshly drawn view: its text without one trailing line break. */
export function entryRow(text: string): string {
  return text.replace(/\r?\n$/, '') || ' ';
}
