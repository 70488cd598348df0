import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { answerLanguage } from '../lib/ai-asking.js';
import { h } from '../lib/dom.js';
import { clamp } from '../lib/layout.js';
import { icon, toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import type { AiPanel } from './ai-panel.js';

export interface SelectionContext {
  kind: 'editor' | 'output';
  text: string;
}

/** Where the run output's text lives: the Output tab's rows (the Debug Console shares their look, not the offer). */
const OUTPUT_VIEW = '.output-rows:not(.debug-rows)';
/** Anything drawn over the panels: the button hides while one is open. */
const OVERLAYS = '#overlay-host > *';
const NOTHING_SELECTED = 'Nothing selected to ask about';
const PROMPTS = {
  editor: { fa: 'این کد انتخابشده رو توضیح بده و بگو چیکار میکنه:', other: 'Explain this selected code — what it does, and any issues:' },
  output: { fa: 'این بخش از خروجی برنامه رو توضیح بده و بگو یعنی چی:', other: 'Explain this part of the program output:' },
};

export function promptFor(c: SelectionContext, language: string): string {
  const table = PROMPTS[c.kind];
  return `${language === 'fa' ? table.fa : table.other}\n\n${c.text}`;
}

/** The floating "Ask Orvane" button over a selection in the editor or the run output. */
export class SelectionAsk implements Disposable {
  private context: SelectionContext | null = null;
  private button: HTMLButtonElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly store = new DisposableStore();

  constructor(
    private readonly core: Core,
    private readonly ai: AiPanel,
  ) {}

  private show(c: SelectionContext, left: number, top: number): void {
    if (document.querySelector(OVERLAYS)) {
      this.hide();
      return;
    }
    this.context = c;
    const button = this.button;
    if (!button) return;
    button.style.left = `${clamp(left, 8, window.innerWidth - 150)}px`;
    button.style.top = `${Math.max(8, top - 36)}px`;
    button.classList.remove('is-hidden');
  }

  hide(): void {
    this.context = null;
    this.button?.classList.add('is-hidden');
  }

  private hideIf(kind: SelectionContext['kind']): void {
    if (this.context?.kind === kind) this.hide();
  }

  askAbout(c: SelectionContext): void {
    if (c.text.trim().length < 2) {
      toast('info', 'Orvane AI', NOTHING_SELECTED);
      return;
    }
    const prompt = promptFor(c, answerLanguage(this.core.state));
    this.core.state.set({ aiPanelVisible: true });
    this.core.events.emit('orvane:ai-visibility');
    if (c.kind === 'output') void this.ai.askAboutOutput(prompt);
    else void this.ai.askAboutCode(prompt);
  }

  /** The page's selection (the editor reports its own): only text in the run output gets the button. */
  evaluateSelection(): void {
    const sel = window.getSelection();
    const text = sel?.toString().trim() ?? '';
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed || text.length < 2) {
      this.hideIf('output');
      return;
    }
    const anchor = sel.anchorNode;
    const el = anchor instanceof Element ? anchor : anchor?.parentElement;
    if (!el) {
      this.hide();
      return;
    }
    // The code editor reports its own selections.
    if (el.closest('.monaco-editor')) {
      this.hideIf('output');
      return;
    }
    if (!el.closest(OUTPUT_VIEW)) {
      this.hide();
      return;
    }
    const box = sel.getRangeAt(0).getBoundingClientRect();
    this.show({ kind: 'output', text }, box.left, box.top);
  }

  /** Creates the hidden button and its listeners; once per page. */
  install(): void {
    if (this.button) return;
    const button = h('button', { class: 'ask-selection is-hidden', type: 'button', title: 'Ask Orvane about the selection' }, icon('sparkle', 13), ' Ask Orvane') as HTMLButtonElement;
    this.button = button;
    // Pressing must not take the focus or drop the selection it is about.
    button.addEventListener('mousedown', (e) => e.preventDefault());
    button.addEventListener('click', () => {
      const c = this.context;
      // The selection went between the button's showing and the click.
      const gone = c?.kind === 'output' && (window.getSelection()?.toString().trim().length ?? 0) < 2;
      this.hide();
      if (!c || gone) {
        toast('info', 'Orvane AI', NOTHING_SELECTED);
        return;
      }
      this.askAbout(c);
    });
    document.body.append(button);
    const store = this.store;
    store.add(toDisposable(() => button.remove()));

    store.add(
      this.core.events.on('orvane:editor-selection', (p) => {
        if (!p || typeof p.text !== 'string' || p.text.trim().length < 2) {
          this.hideIf('editor');
          return;
        }
        this.show({ kind: 'editor', text: p.text }, p.x ?? 0, p.y ?? 0);
      }),
    );
    store.add(this.core.events.on('orvane:editor-selection-cleared', () => this.hideIf('editor')));
    const onSelection = () => {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.evaluateSelection(), 120);
    };
    const hide = () => this.hide();
    // A dialog or the palette opening covers what the selection was in.
    const overlays = document.getElementById('overlay-host');
    if (overlays) {
      const watch = new MutationObserver(() => document.querySelector(OVERLAYS) && this.hide());
      watch.observe(overlays, { childList: true });
      store.add(toDisposable(() => watch.disconnect()));
    }
    document.addEventListener('selectionchange', onSelection);
    // Capture: scrolling inside any panel does not bubble.
    window.addEventListener('scroll', hide, true);
    // The code editor scrolls without scroll events.
    window.addEventListener('wheel', hide, { capture: true, passive: true });
    window.addEventListener('resize', hide);
    store.add(
      toDisposable(() => {
        clearTimeout(this.timer);
        document.removeEventListener('selectionchange', onSelection);
        window.removeEventListener('scroll', hide, true);
        window.removeEventListener('wheel', hide, { capture: true });
        window.removeEventListener('resize', hide);
      }),
    );
  }

  dispose(): void {
    this.store.dispose();
  }
}
