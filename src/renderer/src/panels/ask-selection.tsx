import { answerLanguage } from '../lib/ai-asking.js';
import { h } from '../lib/dom.js';
import { emitLocal, onLocal } from '../lib/events.js';
import { clamp } from '../lib/layout.js';
import { setState } from '../lib/state.js';
import { icon } from '../lib/toolkit.js';
import { askAboutCode, askAboutOutput } from './ai-panel.js';

export interface SelectionContext {
  kind: 'editor' | 'output';
  text: string;
}

/** Where the run output's text lives (the Output tab's rows). */
const OUTPUT_VIEW = '.output-rows';
const PROMPTS = {
  editor: { fa: 'این کد انتخابشده رو توضیح بده و بگو چیکار میکنه:', other: 'Explain this selected code — what it does, and any issues:' },
  output: { fa: 'این بخش از خروجی برنامه رو توضیح بده و بگو یعنی چی:', other: 'Explain this part of the program output:' },
};

let context: SelectionContext | null = null;
let button: HTMLButtonElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function promptFor(c: SelectionContext, language: string): string {
  const table = PROMPTS[c.kind];
  return `${language === 'fa' ? table.fa : table.other}\n\n${c.text}`;
}

function show(c: SelectionContext, left: number, top: number): void {
  context = c;
  if (!button) return;
  button.style.left = `${clamp(left, 8, window.innerWidth - 150)}px`;
  button.style.top = `${Math.max(8, top - 36)}px`;
  button.classList.remove('is-hidden');
}

export function hideSelectionAsk(): void {
  context = null;
  button?.classList.add('is-hidden');
}

function hideIf(kind: SelectionContext['kind']): void {
  if (context?.kind === kind) hideSelectionAsk();
}

export function askAboutSelection(c: SelectionContext): void {
  const prompt = promptFor(c, answerLanguage());
  setState({ aiPanelVisible: true });
  emitLocal('orvane:ai-visibility');
  if (c.kind === 'output') void askAboutOutput(prompt);
  else void askAboutCode(prompt);
}

/** The page's selection (the editor reports its own): only text in the run output gets the button. */
export function evaluateSelection(): void {
  const sel = window.getSelection();
  const text = sel?.toString().trim() ?? '';
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed || text.length < 2) {
    hideIf('output');
    return;
  }
  const anchor = sel.anchorNode;
  const el = anchor instanceof Element ? anchor : anchor?.parentElement;
  if (!el) {
    hideSelectionAsk();
    return;
  }
  // The code editor reports its own selections.
  if (el.closest('.monaco-editor')) {
    hideIf('output');
    return;
  }
  if (!el.closest(OUTPUT_VIEW)) {
    hideSelectionAsk();
    return;
  }
  const box = sel.getRangeAt(0).getBoundingClientRect();
  show({ kind: 'output', text }, box.left, box.top);
}

/** Creates the hidden button and its listeners; once per page. */
export function initSelectionAsk(): void {
  if (button) return;
  button = h('button', { class: 'ask-selection is-hidden', type: 'button', title: 'Ask Orvane about the selection' }, icon('sparkle', 13), ' Ask Orvane') as HTMLButtonElement;
  // Pressing must not take the focus or drop the selection it is about.
  button.addEventListener('mousedown', (e) => e.preventDefault());
  button.addEventListener('click', () => {
    const c = context;
    if (!c) return;
    askAboutSelection(c);
    hideSelectionAsk();
  });
  document.body.append(button);

  onLocal<{ text?: string; x?: number; y?: number } | undefined>('orvane:editor-selection', (p) => {
    if (!p || typeof p.text !== 'string' || p.text.trim().length < 2) {
      hideIf('editor');
      return;
    }
    show({ kind: 'editor', text: p.text }, p.x ?? 0, p.y ?? 0);
  });
  onLocal('orvane:editor-selection-cleared', () => hideIf('editor'));
  document.addEventListener('selectionchange', () => {
    clearTimeout(timer);
    timer = setTimeout(evaluateSelection, 120);
  });
  // Capture: scrolling inside any panel does not bubble.
  window.addEventListener('scroll', hideSelectionAsk, true);
  // The code editor scrolls without scroll events.
  window.addEventListener('wheel', hideSelectionAsk, { capture: true, passive: true });
  window.addEventListener('resize', hideSelectionAsk);
}
