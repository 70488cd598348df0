import type { TasksClient } from '../clients/tasks-client.js';
import { h } from '../lib/dom.js';
import { errorMessage } from '../lib/errors.js';
import { OutputBuffer, OutputLayout, type OutputLine, type OutputStream } from '../lib/output-buffer.js';
import { icon, toast } from '../lib/toolkit.js';

const GREETING = '[orvane] Output panel. Run/build output appears here.\r\n';
const ASK_LIMIT = 12_000;

/** The Output tab: the run's chunks as rows, and a line that types into the running program. */
export class OutputView {
  readonly buffer = new OutputBuffer();
  /** The rows element while the tab is drawn, and the lines it shows. */
  private rows: HTMLElement | null = null;
  private layout = new OutputLayout();

  constructor(
    private readonly tasks: TasksClient,
    private readonly askAbout: (output: string) => void,
  ) {}

  append(text: string, stream: OutputStream): void {
    this.buffer.push({ text, stream });
    const rows = this.rows;
    if (!rows?.isConnected) return;
    const from = this.layout.add(text, stream);
    // The line the chunk continued is drawn again; the lines after it are new.
    while (rows.children.length > from) rows.lastElementChild!.remove();
    for (const line of this.layout.lines.slice(from)) rows.append(row(line));
    rows.scrollTop = rows.scrollHeight;
  }

  clear(): void {
    this.buffer.clear();
    this.layout = new OutputLayout();
    this.rows?.replaceChildren();
  }

  /** Forgets the drawn view, so appends only fill the buffer. */
  detach(): void {
    this.rows = null;
  }

  actions(): HTMLElement[] {
    return [
      h('button', { class: 'icon-btn', title: 'Clear', onclick: () => this.clear() }, icon('trash', 15)),
      h('button', { class: 'btn btn-ghost bp-ask', title: 'Ask Orvane AI about this output', onclick: () => this.ask() }, icon('sparkle', 14), ' Ask Orvane'),
    ];
  }

  draw(): HTMLElement {
    if (this.buffer.entries.length === 0) this.buffer.push({ text: GREETING, stream: 'stdout' });
    this.layout = OutputLayout.of(this.buffer.entries);
    const rows = h('div', { class: 'output-rows', tabindex: '0' }, this.layout.lines.map(row));
    this.rows = rows;
    const input = h('input', {
      class: 'text-input output-input',
      placeholder: 'Type input for the running program and press Enter…',
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === 'Enter') void this.send(input);
      },
    });
    requestAnimationFrame(() => (rows.scrollTop = rows.scrollHeight));
    return h('div', { class: 'output-view' }, rows, h('div', { class: 'output-input-row' }, input));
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
