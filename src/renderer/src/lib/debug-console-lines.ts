import type { DebugUpdate } from '../../../shared/ops/debug.js';

/** One row of the Debug Console. */
export interface ConsoleLine {
  /** output: what the program or adapter printed; status: the session's own notes; input/result/error: the console's evaluations. */
  kind: 'output' | 'status' | 'input' | 'result' | 'error';
  /** The output category (stdout, stderr, console, important); empty for the rest. */
  category: string;
  text: string;
}

/** Output the adapters send that is not the program's: usage pings and their own banners. */
const DROPPED_CATEGORIES = new Set(['telemetry']);
const BANNERS = [/^Type 'dlv help' for list of commands\.[ \t]*\r?\n?/gm];

export const CONSOLE_LINE_LIMIT = 5000;

/**
 * The Debug Console's rows. Programs print a line in pieces, and the adapter sends each piece as its own
 * output event, so a piece continues the line its category left open, wherever that row now is; the
 * session's status notes are rows of their own and never split a line. Each note is said once per session.
 */
export class DebugConsoleLines {
  readonly lines: ConsoleLine[] = [];
  /** Per category, the line its last piece left without a line feed. */
  private readonly open = new Map<string, ConsoleLine>();
  private lastStatus = '';
  private ended = false;
  private exited = false;

  /** Takes one debug update; answers the lines it changed or added, in order (new ones at the end). */
  add(update: DebugUpdate): ConsoleLine[] {
    switch (update.type) {
      case 'output':
        return this.output(update.category || 'console', update.text);
      case 'status':
        if (update.status === 'starting') {
          this.ended = false;
          this.exited = false;
          this.open.clear();
        }
        if (update.status === this.lastStatus) return [];
        this.lastStatus = update.status;
        // a stop has its own note with the reason; an end is said by the "session ended" note
        if (update.status === 'paused') return [];
        if (update.status === 'terminated' || update.status === 'idle') return this.end();
        return [this.note(`[debug ${update.status}]`)];
      case 'stopped':
        this.lastStatus = 'paused';
        return [this.note(update.exception ? `[paused: ${update.reason}: ${update.exception.type}: ${update.exception.message}]` : `[paused: ${update.reason}]`)];
      case 'exited':
        if (this.exited) return [];
        this.exited = true;
        return [this.note(`[program exited with code ${update.exitCode}]`)];
      case 'terminated':
        return this.end();
      default:
        return [];
    }
  }

  /** A console evaluation's own row. */
  push(kind: 'input' | 'result' | 'error', text: string): ConsoleLine {
    const line: ConsoleLine = { kind, category: '', text };
    this.append(line);
    return line;
  }

  private end(): ConsoleLine[] {
    this.lastStatus = 'terminated';
    if (this.ended) return [];
    this.ended = true;
    this.open.clear();
    return [this.note('[debug session ended]')];
  }

  private note(text: string): ConsoleLine {
    const line: ConsoleLine = { kind: 'status', category: '', text };
    this.append(line);
    return line;
  }

  private output(category: string, given: string): ConsoleLine[] {
    if (DROPPED_CATEGORIES.has(category)) return [];
    let text = given;
    for (const banner of BANNERS) text = text.replace(banner, '');
    if (text === '') return [];
    const touched: ConsoleLine[] = [];
    const pieces = text.split(/\r?\n/);
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1;
      if (last && piece === '') return; // the piece ended its line
      const open = i === 0 ? this.open.get(category) : undefined;
      if (open) {
        open.text += piece;
        touched.push(open);
      } else {
        const line: ConsoleLine = { kind: 'output', category, text: piece };
        this.append(line);
        touched.push(line);
      }
    });
    const tail = pieces[pieces.length - 1];
    if (tail === '') this.open.delete(category);
    else this.open.set(category, touched[touched.length - 1]);
    return touched;
  }

  private append(line: ConsoleLine): void {
    this.lines.push(line);
    if (this.lines.length > CONSOLE_LINE_LIMIT) this.lines.splice(0, this.lines.length - CONSOLE_LINE_LIMIT);
  }
}
