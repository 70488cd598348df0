import { bridge, errorMessage } from '../lib/app-context.js';
import { h } from '../lib/dom.js';
import { emitLocal } from '../lib/events.js';
import { entryRow, liveRows, OutputBuffer, type OutputStream } from '../lib/output-buffer.js';
import { icon, toast } from '../lib/toolkit.js';

const GREETING = '[orvane] Output panel. Run/build output appears here.\r\n';
const ASK_LIMIT = 12_000;

/** The Output tab: the run's chunks as rows, and a line that types into the running program. */
export class OutputView {
  readonly buffer = new OutputBuffer();
  /** The rows element while the tab is drawn. */
  private rows: HTMLElement | null = null;

  append(text: string, stream: OutputStream): void {
    this.buffer.push({ text, stream });
    const rows = this.rows;
    if (!rows?.isConnected) return;
    for (const piece of liveRows(text)) rows.append(row(piece, stream));
    rows.scrollTop = rows.scrollHeight;
  }

  clear(): void {
    this.buffer.clear();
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
    const rows = h('div', { class: 'output-rows', tabindex: '0' }, this.buffer.entries.map((e) => row(entryRow(e.text), e.stream)));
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
      taken = await bridge().request('task.input', value + '\n');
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
    const all = this.buffer.text();
    if (all.trim().length < 10) {
      toast('info', 'Orvane AI', 'No output to analyze yet — run something first.');
      return;
    }
    emitLocal('orvane:ask-output', { output: all.slice(-ASK_LIMIT) });
  }
}

function row(text: string, stream: OutputStream): HTMLElement {
  return h('div', { class: 'output-row' + (stream === 'stderr' ? ' stderr' : '') }, text);
}
