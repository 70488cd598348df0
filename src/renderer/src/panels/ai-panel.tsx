import { render } from 'preact';
import type { AiEvent } from '../../../shared/ops/ai.js';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { AiAsking } from '../lib/ai-asking.js';
import { AiConversation, type PanelMessage } from '../lib/ai-conversation.js';
import { bridge, errorMessage } from '../lib/app-context.js';
import { emitLocal, onLocal } from '../lib/events.js';
import { getState, setState, subscribe } from '../lib/state.js';
import { toast } from '../lib/toolkit.js';
import { showAiHelp, showModelMenu } from './ai-panel-menus.js';
import { AiPanelView, type AiPanelActions } from './ai-panel-view.js';
import './ai-panel.css';

const conversation = new AiConversation();
const asking = new AiAsking(conversation, () => redraw());
let tick = 0;
let installed = false;

/** Rebuilds the panel from the conversation and the client state; nothing is drawn while it is hidden. */
function redraw(): void {
  const host = document.getElementById('ai-panel');
  const s = getState();
  if (!host || !s.aiPanelVisible) return;
  render(<AiPanelView conversation={conversation} status={s.aiStatus} busy={s.aiBusy} actions={actions} tick={++tick} />, host);
}

const actions: AiPanelActions = {
  send: (text) => void asking.sendText(text),
  stop: () => {
    if (conversation.activeRequestId) bridge().notify('ai.cancel', conversation.activeRequestId);
  },
  clear: () => void clearConversation(),
  modelMenu: (x, y) => void showModelMenu(x, y, redraw),
  help: showAiHelp,
  setMode: (mode) => {
    conversation.mode = mode;
    redraw();
  },
  answer: (card: PanelMessage, option: string) => {
    if (card.role !== 'confirm' || !conversation.answer(card, option)) return;
    bridge().notify('ai.answerConfirmation', { requestId: card.confirm.requestId, option });
    redraw();
  },
  close: () => setState({ aiPanelVisible: false }),
};

async function clearConversation(): Promise<void> {
  try {
    await bridge().request('ai.clearHistory');
  } catch (err) {
    toast('error', 'Clear conversation', errorMessage(err));
    return;
  }
  conversation.clear();
  redraw();
}

function onAiEvent(e: AiEvent): void {
  if (!e || typeof e.type !== 'string') return;
  conversation.apply(e);
  // A question nobody can see would only time out as a refusal: bring the panel up to ask it.
  if (e.type === 'confirm' && !getState().aiPanelVisible) {
    setState({ aiPanelVisible: true });
    emitLocal('orvane:ai-visibility');
  }
  // The busy flag lives in the client state so other panels see it; the conversation drives it.
  if (getState().aiBusy !== conversation.busy) setState({ aiBusy: conversation.busy });
  redraw();
}

/** The workspace's ai.env and the AI settings decide the provider: ask again when either changes. */
async function refreshStatus(): Promise<void> {
  try {
    setState({ aiStatus: await bridge().request('ai.status') });
  } catch {
    // keep the last known status
  }
}

/** Draws the panel and wires the AI event stream and local events; once per page. */
export function initAiPanel(): void {
  if (installed) return;
  installed = true;
  bridge().listen('ai.event', onAiEvent);
  let shown = getState().aiPanelVisible;
  let status = getState().aiStatus;
  subscribe((s) => {
    // Becoming visible, and a new status, redraw; other state changes do not touch the panel.
    if (s.aiPanelVisible !== shown || s.aiStatus !== status) {
      shown = s.aiPanelVisible;
      status = s.aiStatus;
      redraw();
    }
  });
  onLocal('orvane:ai-visibility', redraw);
  onLocal('orvane:ai-clear', () => {
    conversation.clear();
    redraw();
  });
  onLocal<{ diagnostic?: Diagnostic } | undefined>('orvane:ask-error', (p) => void asking.askAboutError(p?.diagnostic));
  onLocal<{ output?: string } | undefined>('orvane:ask-output', (p) => void asking.askAboutOutput(p?.output ?? ''));
  onLocal('orvane:workspace-changed', () => void refreshStatus());
  onLocal('orvane:settings-changed', () => void refreshStatus());
  redraw();
}

export const askAboutError = (diagnostic?: Diagnostic | null): Promise<void> => asking.askAboutError(diagnostic);
export const askAboutOutput = (output: string): Promise<void> => asking.askAboutOutput(output);
export const askAboutCode = (prompt: string): Promise<void> => asking.askAboutCode(prompt);
