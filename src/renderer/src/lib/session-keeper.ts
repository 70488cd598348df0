import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import type { Core } from '../core.js';
import type { BottomPanel } from '../panels/bottom-panel.js';
import type { EditorController } from '../panels/editor-controller.js';
import { errorMessage } from './errors.js';
import { toast } from './toolkit.js';

/** Typing comes in bursts; the backend hears the tabs this long after the last change. */
const KEEP_DELAY_MS = 300;

function wasReloaded(): boolean {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return nav?.type === 'reload';
}

/**
 * Keeps the page's session in the backend as the user works — the open tabs with their unsaved text and view
 * state, and the terminal shown — and takes it back when a reloaded (or crashed) page boots again.
 */
export class SessionKeeper implements Disposable {
  private readonly store = new DisposableStore();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastEditor = '';
  private lastTerminal: string | null | undefined = undefined;
  private warned = false;

  constructor(
    private readonly core: Core,
    private readonly editor: EditorController,
    private readonly bottom: BottomPanel,
  ) {}

  /** Once at boot, after the workspace is open: first what the backend kept, then keeping it up to date. */
  async restore(): Promise<void> {
    try {
      const kept = await this.core.clients.session.get();
      this.bottom.adoptTerminals(kept.terminals, kept.activeTerminal);
      // The tabs belong to the page that was reloaded (or crashed and was reloaded); a page opened afresh starts
      // with none, while the live terminals are shown to any page.
      const sameRoot = kept.editor && kept.editor.workspaceRoot === this.core.state.get().workspaceRoot;
      if (kept.editor && sameRoot && wasReloaded()) await this.editor.restoreDrafts(kept.editor);
    } catch (err) {
      toast('error', 'Previous session not restored', errorMessage(err));
    }
    if (this.store.isDisposed) return;
    const later = () => this.schedule();
    const { state, events } = this.core;
    this.store.add(toDisposable(state.subscribe(later)));
    this.store.add(events.on('orvane:editor-changed', later));
    this.store.add(events.on('orvane:cursor', later));
    // A terminal tab click or a scroll changes nothing the page publishes; a reload still finds it.
    document.addEventListener('pointerup', later, true);
    window.addEventListener('pagehide', this.flushNow);
    this.store.add(
      toDisposable(() => {
        document.removeEventListener('pointerup', later, true);
        window.removeEventListener('pagehide', this.flushNow);
        if (this.timer) clearTimeout(this.timer);
      }),
    );
    this.flush();
  }

  dispose(): void {
    this.store.dispose();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(this.flushNow, KEEP_DELAY_MS);
  }

  private readonly flushNow = (): void => this.flush();

  private flush(): void {
    this.timer = null;
    const { session } = this.core.clients;
    const terminal = this.bottom.getActiveTerminal()?.id ?? null;
    if (terminal !== this.lastTerminal) {
      this.lastTerminal = terminal;
      session.keepActiveTerminal(terminal);
    }
    const drafts = this.editor.takeDrafts();
    const text = JSON.stringify(drafts);
    if (text === this.lastEditor) return;
    this.lastEditor = text;
    session.keepEditor(drafts).then(
      () => (this.warned = false),
      (err: unknown) => {
        this.lastEditor = '';
        if (this.warned) return;
        this.warned = true;
        toast('warning', 'Unsaved changes not kept for a reload', errorMessage(err));
      },
    );
  }
}
