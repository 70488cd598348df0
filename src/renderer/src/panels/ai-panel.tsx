import { render } from 'preact';
import type { AiEvent } from '../../../shared/ops/ai.js';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { AiAsking } from '../lib/ai-asking.js';
import { AiConversation, type PanelMessage } from '../lib/ai-conversation.js';
import { errorMessage } from '../lib/errors.js';
import { toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import { showAiHelp, showModelMenu } from './ai-panel-menus.js';
import type { EditorController } from './editor-controller.js';
import { AiPanelView, type AiPanelActions } from './ai-panel-view.js';
import './ai-panel.css';

/** The AI panel: the conversation for the window's life, drawn from it and the client state. */
export class AiPanel implements Disposable {
  private readonly conversation = new AiConversation();
  private readonly asking: AiAsking;
  private readonly store = new DisposableStore();
  private tick = 0;
  private readonly actions: AiPanelActions;

  constructor(
    private readonly core: Core,
    editor: EditorController,
  ) {
    const { clients, state } = core;
    const conversation = this.conversation;
    this.asking = new AiAsking(core, editor, conversation, () => this.redraw());
    this.actions = {
      send: (text) => void this.asking.sendText(text),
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
    };
  }

  /** Rebuilds the panel from the conversation and the client state; nothing is drawn while it is hidden. */
  private redraw(): void {
    const host = document.getElementById('ai-panel');
    const s = this.core.state.get();
    if (!host || !s.aiPanelVisible) return;
    render(<AiPanelView conversation={this.conversation} status={s.aiStatus} busy={s.aiBusy} actions={this.actions} tick={++this.tick} />, host);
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
    this.redraw();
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
    let shown = state.get().aiPanelVisible;
    let status = state.get().aiStatus;
    store.add(
      toDisposable(
        state.subscribe((s) => {
          // Becoming visible, and a new status, redraw; other state changes do not touch the panel.
          if (s.aiPanelVisible !== shown || s.aiStatus !== status) {
            shown = s.aiPanelVisible;
            status = s.aiStatus;
            this.redraw();
          }
        }),
      ),
    );
    store.add(events.on('orvane:ai-visibility', () => this.redraw()));
    store.add(events.on('orvane:workspace-changed', () => void this.refreshStatus()));
    store.add(events.on('orvane:settings-changed', () => void this.refreshStatus()));
    this.redraw();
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
