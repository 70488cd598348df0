import type { TasksClient } from '../clients/tasks-client.js';
import { h } from '../lib/dom.js';
import { errorMessage } from '../lib/errors.js';
import { OutputBuffer, type OutputLine, type OutputStream } from '../lib/output-buffer.js';
import { icon, toast } from '../lib/toolkit.js';

const GREETING = '[orvane] Output panel. Run/build output appears here.\r\n';
const ASK_LIMIT = 12_000;
/** Every row is one text line high (the stylesheet sets the same height), so a row's place is its index times this. */
export const OUTPUT_ROW_HEIGHT = 18;
/** Rows drawn beyond each edge of the view, so a short scroll shows drawn rows. */
const OVERSCAN = 20;
/** While output pours in, the view is drawn at most this often: nobody reads a flood at 60 frames a second. */
const FLOOD_PAINT_MS = 100;
/** Output pours in when this many chunks arrived within FLOOD_PAINT_MS. */
const FLOOD_CHUNKS = 8;

/**
 * The Output tab: the run's lines, of which only those in view are drawn (a long run has far more lines than
 * a page can hold as elements), and a line that types into the running program.
 */
export class OutputView {
  readonly buffer = new OutputBuffer();
  /** The drawn view while the tab is shown. */
  private rows: HTMLElement | null = null;
  private spacer: HTMLElement | null = null;
  private window: HTMLElement | null = null;
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastPaint = 0;
  /** When the last FLOOD_CHUNKS chunks arrived, oldest first. */
  private arrivals: number[] = [];
  private toBottom = false;

  constructor(
    private readonly tasks: TasksClient,
    private readonly askAbout: (output: string) => void,
  ) {}

  append(text: string, stream: OutputStream): void {
    this.buffer.push({ text, stream });
    if (!this.rows?.isConnected) return;
    this.toBottom = true;
    const now = performance.now();
    this.arrivals.push(now);
    if (this.arrivals.length > FLOOD_CHUNKS) this.arrivals.shift();
    this.schedule(this.arrivals.length === FLOOD_CHUNKS && now - this.arrivals[0]! < FLOOD_PAINT_MS);
  }

  clear(): void {
    this.buffer.clear();
    this.schedule();
  }

  /** Forgets the drawn view, so appends only fill the buffer. */
  detach(): void {
    this.rows = this.spacer = this.window = null;
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.timer) clearTimeout(this.timer);
    this.frame = 0;
    this.timer = null;
  }

  actions(): HTMLElement[] {
    return [
      h('button', { class: 'icon-btn', title: 'Clear', onclick: () => this.clear() }, icon('trash', 15)),
      h('button', { class: 'btn btn-ghost bp-ask', title: 'Ask Orvane AI about this output', onclick: () => this.ask() }, icon('sparkle', 14), ' Ask Orvane'),
    ];
  }

  draw(): HTMLElement {
    if (this.buffer.entries.length === 0) this.buffer.push({ text: GREETING, stream: 'stdout' });
    this.lastPaint = 0;
    this.spacer = h('div', { class: 'output-spacer' });
    this.window = h('div', { class: 'output-window' });
    const rows = h('div', { class: 'output-rows output-virtual', tabindex: '0', onscroll: () => this.paintAtFrame() }, this.spacer, this.window);
    this.rows = rows;
    const input = h('input', {
      class: 'text-input output-input',
      placeholder: 'Type input for the running program and press Enter…',
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === 'Enter') void this.send(input);
      },
    });
    this.toBottom = true;
    this.schedule();
    return h('div', { class: 'output-view' }, rows, h('div', { class: 'output-input-row' }, input));
  }

  /**
   * Sparse output is drawn at once, as it arrives, as one row per line always was; while output pours in
   * (`flood`) it is drawn at the first frame FLOOD_PAINT_MS after the last drawing, however many chunks arrive.
   */
  private schedule(flood = false): void {
    if (this.frame || this.timer || !this.rows) return;
    const wait = flood ? this.lastPaint + FLOOD_PAINT_MS - performance.now() : 0;
    const atFrame = () => {
      this.timer = null;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.paint();
      });
    };
    // a view not yet in the document (just drawn) is painted at the next frame
    if (wait <= 0 && this.rows.isConnected) this.paint();
    else if (wait <= 0) atFrame();
    else this.timer = setTimeout(atFrame, wait);
  }

  /** Scrolling shows its rows at the next frame, whatever the flood. */
  private paintAtFrame(): void {
    if (this.frame) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.paint();
    });
  }

  private paint(): void {
    const rows = this.rows;
    if (!rows?.isConnected || !this.spacer || !this.window) return;
    this.lastPaint = performance.now();
    const total = this.buffer.lineCount;
    this.spacer.style.height = `${total * OUTPUT_ROW_HEIGHT}px`;
    if (this.toBottom) rows.scrollTop = rows.scrollHeight;
    this.toBottom = false;
    const first = Math.max(0, Math.floor(rows.scrollTop / OUTPUT_ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(total, Math.ceil((rows.scrollTop + rows.clientHeight) / OUTPUT_ROW_HEIGHT) + OVERSCAN);
    this.window.style.transform = `translateY(${first * OUTPUT_ROW_HEIGHT}px)`;
    this.window.replaceChildren(...this.buffer.lines(first, last).map(row));
  }

  private async send(input: HTMLInputElement): Promise<void> {
    const value = input.value;
    if (!value) return;
    let taken = false;
    try {
      taken = await this.tasks.input(value + '\n');
    } catch (err) {
      toast('error', 'Input failed', errorMessage(err));
      return;
    }
    if (!taken) {
      toast('info', 'Not running', 'No program is currently running to receive input.');
      return;
    }
    this.append(value + '\r\n', 'stdout');
    input.value = '';
  }

  private ask(): void {
    // The greeting is the tab's own text, not the program's.
    const all = this.buffer.text().replace(GREETING, '');
    if (all.trim().length < 2) {
      toast('info', 'Orvane AI', 'Nothing selected to ask about');
      return;
    }
    this.askAbout(all.slice(-ASK_LIMIT));
  }
}

/** One printed line; an empty line keeps its height with a single space. A line wholly on standard error is red. */
function row(line: OutputLine): HTMLElement {
  const text = line.map((p) => p.text).join('');
  if (!text) return h('div', { class: 'output-row' + (line[0]?.stream === 'stderr' ? ' stderr' : '') }, ' ');
  if (line.every((p) => p.stream === line[0].stream)) return h('div', { class: 'output-row' + (line[0].stream === 'stderr' ? ' stderr' : '') }, text);
  return h('div', { class: 'output-row' }, line.map((p) => (p.stream === 'stderr' ? h('span', { class: 'stderr' }, p.text) : p.text)));
}
