/*
 * Collects the debug session's output in a line buffer and mirrors it into rows while they are in
 * the page. Updates pass from handle() through the buffer to show(), which rewrites the rows of
 * lines it has drawn before and appends the others; expressions typed below take the same path,
 * first as an echo and then as a result or an error. draw() makes fresh elements from the buffer
 * and detach() lets go of them, so the buffer, history and scope outlast the elements.
 */
import type { CompletionItem, DebugUpdate, EvaluateResult } from '../../../shared/ops/debug.js';
import type { DebugClient } from '../clients/debug-client.js';
import { DebugConsoleLines, type ConsoleLine } from '../lib/debug-console-lines.js';
import { h } from '../lib/dom.js';
import { errorMessage } from '../lib/errors.js';

const NOTE = 'Debug sessions print here. Start from the Debug view (Ctrl+Shift+D activity bar → Run and Debug).';
const HISTORY_LIMIT = 100;

/** What the console needs of the session: where to evaluate and whether the adapter completes. */
export interface ConsoleScope {
  /**
   * Null means no frame is selected; requests then leave the frame out.
   */
  frameId(): number | null;
  canComplete(): boolean;
}

/**
 * The Debug Console: the session's output joined into lines, and an input line that evaluates in the
 * selected frame. Its rows outlive the panel's redraws; only the elements are made again.
 */
export class DebugConsole {
  private lines = new DebugConsoleLines();
  private rows: HTMLElement | null = null;
  /**
   * Finds the element of a line object, so a line whose text has changed is rewritten instead of
   * being added a second time.
   */
  private drawn = new WeakMap<ConsoleLine, HTMLElement>();
  private readonly history: string[] = [];
  /** Where Up/Down stands in the history; history.length is the line being typed. */
  private historyAt = 0;
  /**
   * The unsent text, saved when Up leaves it and put back when Down returns to it.
   */
  private typed = '';
  /**
   * Until useScope() is called, expressions are evaluated without a frame and completion is off.
   */
  private scope: ConsoleScope = { frameId: () => null, canComplete: () => false };

  constructor(private readonly debug: DebugClient) {}

  /** The session model tells the console which frame is selected. */
  useScope(scope: ConsoleScope): void {
    this.scope = scope;
  }

  handle(update: DebugUpdate): void {
    this.show(this.lines.add(update));
  }

  /**
   * Replaces the buffer and the map together, since the old map's keys belong to the old buffer.
   * The input history is kept.
   */
  clear(): void {
    this.lines = new DebugConsoleLines();
    this.drawn = new WeakMap();
    this.rows?.replaceChildren();
  }

  /** Forgets the drawn rows, so updates only fill the buffer. */
  detach(): void {
    this.rows = null;
  }

  draw(): HTMLElement {
    // The elements of an earlier draw are gone from the page; row() fills the new map as it builds
    // each line.
    this.drawn = new WeakMap();
    const rows = h('div', { class: 'output-rows debug-rows', tabindex: '0' }, h('div', { class: 'output-row muted' }, NOTE));
    for (const line of this.lines.lines) rows.append(this.row(line));
    this.rows = rows;
    const suggestions = h('div', { class: 'debug-completions', hidden: true });
    const input = h('input', {
      class: 'text-input output-input debug-console-input',
      placeholder: 'Evaluate an expression in the selected frame and press Enter…',
      'aria-label': 'Debug Console input',
      spellcheck: 'false',
      onkeydown: (e: KeyboardEvent) => this.key(e, input, suggestions),
      oninput: () => (suggestions.hidden = true),
    });
    // The caller has yet to put these elements into the page, so there is no height to scroll to
    // before the next frame.
    requestAnimationFrame(() => (rows.scrollTop = rows.scrollHeight));
    return h('div', { class: 'output-view debug-console' }, rows, suggestions, h('div', { class: 'output-input-row' }, input));
  }

  private show(lines: ConsoleLine[]): void {
    const rows = this.rows;
    // With the tab hidden there is nothing to update: the lines are in the buffer already, and the
    // next draw() shows them.
    if (!rows?.isConnected || lines.length === 0) return;
    for (const line of lines) {
      const el = this.drawn.get(line);
      if (el) el.textContent = line.text || ' ';
      else rows.append(this.row(line));
    }
    while (rows.children.length > this.lines.lines.length + 1) rows.children[1]?.remove();
    rows.scrollTop = rows.scrollHeight;
  }

  /**
   * The first matching case wins, so a result in the stderr category is styled as stderr, and
   * "important" counts only when none of the earlier cases fits.
   */
  private row(line: ConsoleLine): HTMLElement {
    const cls =
      line.kind === 'status'
        ? ' muted debug-status'
        : line.kind === 'input'
          ? ' debug-input'
          : line.kind === 'error' || line.category === 'stderr'
            ? ' stderr'
            : line.kind === 'result'
              ? ' debug-result'
              : line.category === 'important'
                ? ' warn'
                : '';
    const el = h('div', { class: 'output-row' + cls }, line.text || ' ');
    this.drawn.set(line, el);
    return el;
  }

  /**
   * The browser's own action is cancelled for the keys used here: Tab would move the focus out of
   * the field, and Up or Down would move the caret.
   */
  private key(e: KeyboardEvent, input: HTMLInputElement, suggestions: HTMLElement): void {
    if (e.key === 'Enter') {
      e.preventDefault();
      suggestions.hidden = true;
      void this.submit(input);
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.preventDefault();
      this.walkHistory(input, e.key === 'ArrowUp' ? -1 : 1);
    } else if (e.key === 'Tab' || (e.key === ' ' && e.ctrlKey)) {
      e.preventDefault();
      void this.complete(input, suggestions);
    } else if (e.key === 'Escape') {
      suggestions.hidden = true;
    }
  }

  private walkHistory(input: HTMLInputElement, step: number): void {
    // Saves the draft when leaving it. Changes made to a recalled entry are not kept.
    if (this.historyAt === this.history.length) this.typed = input.value;
    // With history a, b and the draft c, the position starts at 2. Up gives 1 and shows b, Up
    // again gives 0 and shows a, and a third Up stays at 0 and returns below. Two Downs lead back
    // to 2 and to c.
    const at = Math.max(0, Math.min(this.history.length, this.historyAt + step));
    if (at === this.historyAt) return;
    this.historyAt = at;
    input.value = at === this.history.length ? this.typed : this.history[at];
    input.setSelectionRange(input.value.length, input.value.length);
  }

  private async submit(input: HTMLInputElement): Promise<void> {
    const expression = input.value.trim();
    if (!expression) return;
    input.value = '';
    // Repeating the last expression adds no entry; an older duplicate is allowed.
    if (this.history[this.history.length - 1] !== expression) this.history.push(expression);
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
    // Set after the trim, because removing old entries shifts the indexes.
    this.historyAt = this.history.length;
    this.typed = '';
    // Echoed before the request, so the expression stands above its answer and above any output
    // printed while it is evaluated.
    this.show([this.lines.push('input', '> ' + expression)]);
    const frameId = this.scope.frameId();
    let answer: EvaluateResult;
    try {
      // The frame key is left out when there is none, rather than sent as null.
      answer = await this.debug.request<EvaluateResult>('evaluate', { expression, context: 'repl', ...(frameId !== null ? { frameId } : {}) });
    } catch (err) {
      // A failed request becomes an ordinary error answer, so both outcomes are printed by the one
      // line below.
      answer = { ok: false, error: errorMessage(err) === 'adapter not running' ? 'No debug session is running.' : errorMessage(err) };
    }
    this.show([answer.ok ? this.lines.push('result', answer.result) : this.lines.push('error', answer.error)]);
  }

  private async complete(input: HTMLInputElement, suggestions: HTMLElement): Promise<void> {
    if (!this.scope.canComplete()) return;
    const text = input.value;
    // The request counts columns from 1: with the caret at offset 4, it asks for column 5.
    const cursor = input.selectionStart ?? text.length;
    const frameId = this.scope.frameId();
    let items: CompletionItem[];
    try {
      items = await this.debug.request<CompletionItem[]>('completions', { text, column: cursor + 1, ...(frameId !== null ? { frameId } : {}) });
    } catch {
      return;
    }
    // The answer's positions refer to the text that was sent; if the input has changed since, they
    // no longer fit and the answer is dropped.
    if (input.value !== text) return;
    // For "a.le + 1" with the caret at 4 and the item "length", the span is 2 to 4. The input
    // becomes "a.length + 1" and the caret lands at 2 + 6 = 8.
    const apply = (item: CompletionItem) => {
      const [from, to] = replaced(text, cursor, item);
      const insert = item.text ?? item.label;
      input.value = text.slice(0, from) + insert + text.slice(to);
      const at = from + insert.length;
      input.setSelectionRange(at, at);
      suggestions.hidden = true;
      input.focus();
    };
    if (items.length === 1) return apply(items[0]);
    // Shows at most 50 items. They act on mousedown, and cancelling it keeps the press from taking
    // the focus out of the input.
    suggestions.replaceChildren(
      ...items.slice(0, 50).map((item) =>
        h('button', { class: 'debug-completion', type: 'button', onmousedown: (e: MouseEvent) => (e.preventDefault(), apply(item)) }, item.label),
      ),
    );
    suggestions.hidden = items.length === 0;
  }
}

/** The part of the input a completion replaces: the adapter's span where it gives one, else the word before the cursor. */
function replaced(text: string, cursor: number, item: CompletionItem): [number, number] {
  if (item.start !== undefined) {
    // columns start at 1 for us, as the initialize request said
    const from = Math.max(0, item.start - 1);
    // Without a length the span ends at the cursor: start 3 with the cursor at 4 gives 2 to 4. The
    // end is capped at the text's length.
    return [from, Math.min(text.length, from + (item.length ?? cursor - from))];
  }
  // Matches even when no word stands before the cursor; the span is then empty and the item is
  // inserted there.
  const word = /[\w$]*$/.exec(text.slice(0, cursor))?.[0] ?? '';
  return [cursor - word.length, cursor];
}
