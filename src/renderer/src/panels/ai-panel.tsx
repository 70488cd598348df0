import { render } from 'preact';
import type { AiEvent } from '../../../shared/ops/ai.js';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import type { FileChange } from '../../../shared/ops/files.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { AiAsking } from '../lib/ai-asking.js';
import { ContextChips, type ContextOffer } from '../lib/ai-context-chips.js';
import { AiConversation, type PanelMessage } from '../lib/ai-conversation.js';
import { errorMessage } from '../lib/errors.js';
import { detectLanguage } from '../lib/language.js';
import { toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import { showAiHelp, showConversations, showModelMenu } from './ai-panel-menus.js';
import type { EditorController } from './editor-controller.js';
import { AiPanelView, type AiPanelActions } from './ai-panel-view.js';
import './ai-panel.css';

/** The AI panel: the conversation for the window's life, drawn from it and the client state. */
export class AiPanel implements Disposable {
  private readonly conversation = new AiConversation();
  private readonly chips = new ContextChips();
  private readonly asking: AiAsking;
  private readonly store = new DisposableStore();
  private tick = 0;
  private readonly actions: AiPanelActions;
  private rules: string[] = [];
  private fileList: Promise<string[]> | null = null;
  /** A redraw waiting for the next frame: streamed pieces are drawn at most once per frame. */
  private frame: number | null = null;
  private restoring = 0;

  constructor(
    private readonly core: Core,
    private readonly editor: EditorController,
  ) {
    const { clients, state } = core;
    const conversation = this.conversation;
    this.asking = new AiAsking(core, editor, conversation, () => this.redraw());
    this.actions = {
      send: (text) => void this.sendText(text),
      stop: () => {
        if (conversation.activeRequestId) clients.ai.cancel(conversation.activeRequestId);
      },
      clear: () => void this.clearConversation(),
      modelMenu: (x, y) => void showModelMenu(core, x, y, () => this.redraw()),
      help: () => showAiHelp(core),
      setMode: (mode) => {
        conversation.mode = mode;
        this.redraw();
      },
      answer: (card: PanelMessage, option: string) => {
        if (card.role !== 'confirm' || !conversation.answer(card, option)) return;
        clients.ai.answerConfirmation(card.confirm.requestId, option);
        this.redraw();
      },
      close: () => state.set({ aiPanelVisible: false }),
      openLink: (href) => void clients.app.openExternal(href).catch(() => undefined),
      retry: () => void this.asking.retry(),
      removeChip: (key) => {
        this.chips.remove(key);
        this.redraw();
      },
      attach: (a) => {
        this.chips.attach(a);
        this.redraw();
      },
      files: () => this.files(),
      conversations: () =>
        showConversations(core, {
          current: () => conversation.conversationId,
          opened: (conv) => {
            conversation.load(conv);
            this.redraw();
          },
          deleted: (id) => {
            if (conversation.conversationId === id) this.clearShown();
          },
        }),
    };
  }

  /** What the editor and the workspace offer the next request now. */
  private offer(): ContextOffer {
    const s = this.core.state.get();
    const file = this.editor.getActiveFileContext();
    return {
      file: file ? { path: file.path, content: file.content, selection: file.selection || undefined, language: detectLanguage(file.path) } : null,
      tabs: s.tabs.map((t) => t.path),
      problems: s.diagnostics.length,
      rules: this.rules,
    };
  }

  private async sendText(text: string): Promise<void> {
    if (await this.asking.sendText(text, this.chips.record(this.offer()))) {
      this.chips.reset();
      this.redraw();
    }
  }

  /** The workspace's files, workspace-relative with "/", listed once until files come or go. */
  private files(): Promise<string[]> {
    const { state, clients } = this.core;
    const root = state.get().workspaceRoot;
    if (!root) return Promise.resolve([]);
    this.fileList ??= clients.search.files(root, '*').then(
      (found) => found.map((f) => state.relativeToWorkspace(f).replace(/\\/g, '/')).sort(),
      (err: unknown) => {
        this.fileList = null;
        throw err;
      },
    );
    return this.fileList;
  }

  private async refreshRules(): Promise<void> {
    try {
      this.setRules(this.core.state.get().workspaceRoot ? await this.core.clients.ai.projectRules() : []);
    } catch {
      // the rules chip stays as it was
    }
  }

  private onFileChange(change: FileChange): void {
    if (change.kind !== 'change') this.fileList = null;
  }

  private setRules(rules: string[]): void {
    if (rules.join('\n') === this.rules.join('\n')) return;
    this.rules = rules;
    this.redraw();
  }

  /** Rebuilds the panel from the conversation and the client state; nothing is drawn while it is hidden. */
  private redraw(): void {
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
    const host = document.getElementById('ai-panel');
    const s = this.core.state.get();
    if (!host || !s.aiPanelVisible) return;
    render(
      <AiPanelView conversation={this.conversation} status={s.aiStatus} busy={s.aiBusy} actions={this.actions} chips={this.chips.chips(this.offer())} tick={++this.tick} />,
      host,
    );
  }

  private redrawNextFrame(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.redraw();
    });
  }

  private async clearConversation(): Promise<void> {
    try {
      await this.core.clients.ai.clearHistory();
    } catch (err) {
      toast('error', 'Clear conversation', errorMessage(err));
      return;
    }
    this.clearShown();
  }

  /** Empties the shown conversation after the history was cleared elsewhere. */
  clearShown(): void {
    this.conversation.clear();
    this.redraw();
  }

  /** After a reload the backend still has the open conversation: show it again. */
  private async restore(): Promise<void> {
    const ask = ++this.restoring;
    try {
      const conv = await this.core.clients.ai.currentConversation();
      // Only the latest ask counts: an answer about the workspace before a switch shows nothing.
      if (conv && ask === this.restoring && this.conversation.messages.length === 0 && !this.conversation.busy) {
        this.conversation.load(conv);
        this.redraw();
      }
    } catch {
      // nothing to restore
    }
  }

  private onAiEvent(e: AiEvent): void {
    if (!e || typeof e.type !== 'string') return;
    const { state, events } = this.core;
    this.conversation.apply(e);
    // A question nobody can see would only time out as a refusal: bring the panel up to ask it.
    if (e.type === 'confirm' && !state.get().aiPanelVisible) {
      state.set({ aiPanelVisible: true });
      events.emit('orvane:ai-visibility');
    }
    // The busy flag lives in the client state so other panels see it; the conversation drives it.
    if (state.get().aiBusy !== this.conversation.busy) state.set({ aiBusy: this.conversation.busy });
    if (e.type === 'text-delta') this.redrawNextFrame();
    else this.redraw();
  }

  /** The workspace's ai.env and the AI settings decide the provider: ask again when either changes. */
  async refreshStatus(): Promise<void> {
    try {
      this.core.state.set({ aiStatus: await this.core.clients.ai.status() });
    } catch {
      // keep the last known status
    }
  }

  /** Draws the panel and wires the AI event stream and local events; once per page. */
  install(): void {
    const { clients, state, events } = this.core;
    const store = this.store;
    store.add(clients.ai.onEvent((e) => this.onAiEvent(e)));
    store.add(clients.ai.onStatusChanged((status) => state.set({ aiStatus: status })));
    store.add(clients.ai.onRulesChanged((rules) => this.setRules(rules)));
    store.add(clients.files.onDidChange((change) => this.onFileChange(change)));
    let seen = state.get();
    store.add(
      toDisposable(
        state.subscribe((s) => {
          // Becoming visible, a new status, and what the chips show redraw; other changes do not touch the panel.
          const chipsChanged = s.activeTab !== seen.activeTab || s.tabs !== seen.tabs || s.diagnostics !== seen.diagnostics;
          const redraw = s.aiPanelVisible !== seen.aiPanelVisible || s.aiStatus !== seen.aiStatus || chipsChanged;
          seen = s;
          if (redraw) this.redraw();
        }),
      ),
    );
    store.add(toDisposable(() => this.frame !== null && cancelAnimationFrame(this.frame)));
    store.add(events.on('orvane:ai-visibility', () => this.redraw()));
    store.add(
      events.on('orvane:workspace-changed', () => {
        this.fileList = null;
        void this.refreshStatus();
        void this.refreshRules();
        // Another workspace has its own conversations: show its open one, not the last workspace's.
        if (!this.conversation.busy) {
          this.chips.reset();
          this.clearShown();
          void this.restore();
        }
      }),
    );
    store.add(events.on('orvane:settings-changed', () => void this.refreshStatus()));
    this.redraw();
    void this.refreshRules();
    void this.restore();
  }

  askAboutError(diagnostic?: Diagnostic | null): Promise<void> {
    return this.asking.askAboutError(diagnostic);
  }

  askAboutOutput(output: string): Promise<void> {
    return this.asking.askAboutOutput(output);
  }

  askAboutCode(prompt: string): Promise<void> {
    return this.asking.askAboutCode(prompt);
  }

  dispose(): void {
    this.store.dispose();
  }
}
