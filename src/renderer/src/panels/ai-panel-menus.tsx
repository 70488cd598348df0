/*
 * Opens the pop-ups behind the assistant panel's buttons: a context menu that switches the model,
 * a help dialog, and a dialog that lists the kept conversations. They read the client state and
 * reach the backend through `core`. The model menu writes fetched models and the new status back
 * to the state, then calls `redraw`. The conversation dialog changes nothing in the panel itself
 * but reports through `ConversationHooks`, so the panel keeps charge of what it shows. Failed
 * backend calls end as toasts, not as rejections for the caller.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Conversation, ConversationSummary } from '../../../shared/ops/ai.js';
import { errorMessage } from '../lib/errors.js';
import type { Core } from '../core.js';
import { confirmDialog, promptModal, showContextMenu, showModal, toast, type MenuEntry } from '../lib/toolkit.js';

/** The status source that means the built-in service answers; only then does the help speak of it. */
const CLOUD_SOURCE = 'Orvane Cloud (built-in)';

/**
 * Caps the entries, not the heading: with 45 models the menu says "Models (45)" and lists the
 * first 30.
 */
const MENU_LIMIT = 30;

/** The engine button's menu: the status's models (fetched when the status has none), the current one ticked. */
export async function showModelMenu(core: Core, x: number, y: number, redraw: () => void): Promise<void> {
  const { state, clients } = core;
  // A missing status and a status without models both become an empty list, and both lead to the
  // fetch below.
  let models = state.get().aiStatus?.models ?? [];
  if (models.length === 0) {
    toast('info', 'Orvane AI', 'Fetching model list…');
    let answer: { models: string[]; error?: string };
    try {
      answer = await clients.ai.listModels();
    } catch (err) {
      // A rejected call takes the same shape as an answer that carries an error, so the check
      // below handles both.
      answer = { models: [], error: errorMessage(err) };
    }
    if (!answer.models?.length) {
      toast('error', 'Orvane AI', answer.error || 'No models available');
      return;
    }
    models = answer.models;
    // The state is read again because the status may have been replaced during the await;
    // spreading an older copy would undo that. Without a status the models serve this menu only.
    const status = state.get().aiStatus;
    if (status) state.set({ aiStatus: { ...status, models } });
  }
  // Read after the fetch, so the tick follows the model that is set when the menu opens.
  const current = state.get().aiStatus?.model;
  const entries: MenuEntry[] = [
    { label: `Models (${models.length})` },
    { sep: true },
    ...models.slice(0, MENU_LIMIT).map((id) => ({ label: id === current ? `✓ ${id}` : id, onClick: () => chooseModel(core, id, redraw) })),
  ];
  showContextMenu(x, y, entries);
}

async function chooseModel({ state, clients }: Core, id: string, redraw: () => void): Promise<void> {
  try {
    // The setting must be saved before the status is asked for, since the panel's label shows the
    // model named in that status.
    await clients.settings.set({ ai: { apiModel: id, modelOverride: id } });
    toast('success', 'Model', `Switched to ${id}`);
    state.set({ aiStatus: await clients.ai.status() });
  } catch (err) {
    toast('error', 'Model', errorMessage(err));
  }
  // Runs after success and failure alike, so the panel is drawn from whatever status the state now
  // holds.
  redraw();
}

/** The help's first line: what serves the assistant now, never a service that is not configured. */
function helpLead(status: { configured: boolean; source: string; endpoint?: string } | null): string {
  if (status?.configured && status.source === CLOUD_SOURCE) return 'Orvane AI is working. It connects through Orvane Cloud (built-in) — no setup needed.';
  // The endpoint is added in parentheses only when the status has one.
  if (status?.configured) return `Orvane AI is working. It connects through ${status.source}${status.endpoint ? ` (${status.endpoint})` : ''}.`;
  return 'No AI provider is configured in this build. Add your own key, or start a local model server (Ollama, LM Studio, llama.cpp):';
}

/** What to do when the assistant is not configured. */
export function showAiHelp(core: Core): void {
  // Read once as the dialog opens; a status that arrives later does not alter the open help.
  const status = core.state.get().aiStatus;
  showModal({
    title: 'Orvane AI',
    class: 'ai-help',
    body: (
      <div class="ai-help-body">
        <p>{helpLead(status)}</p>
        <p>
          To use your own provider, create an <code>ai.env</code> file in your workspace root:
        </p>
        <pre class="ai-help-sample">{'AI_PROVIDER=openai-compatible\nAI_API_KEY=your-key-here\nAI_BASE_URL=https://api.example.com/v1\nAI_MODEL=your-model'}</pre>
        <p class="muted small">
          Any OpenAI-compatible endpoint works (OpenRouter, LM Studio, Ollama, routers). Copy <code>ai.env.example</code> as a starting point. Your key
          stays on this machine and is never logged.
        </p>
        {status?.error && <p class="ai-help-error">Current status: {status.error}</p>}
      </div>
    ),
    buttons: [{ label: 'Got it', primary: true }],
  });
}

/**
 * How the dialog tells its owner what happened. The two callbacks run after the backend call has
 * succeeded, so the owner may update its own view at once.
 */
export interface ConversationHooks {
  /** The conversation the panel shows, or null. */
  current(): string | null;
  opened(conv: Conversation): void;
  deleted(id: string): void;
}

function when(iso: string): string {
  const d = new Date(iso);
  // An unparsable date gives an empty string, so the row shows no date instead of "Invalid Date".
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

function ConversationList({ core, hooks, close }: { core: Core; hooks: ConversationHooks; close: () => void }) {
  const { clients } = core;
  // Null means the first load is still running, while an empty array means there is nothing to
  // list. Reloads keep the old rows on screen, because the value is not set back to null.
  const [items, setItems] = useState<ConversationSummary[] | null>(null);
  // Its number carries no meaning of its own: raising it reruns the effect below and so fetches
  // the list again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    clients.ai.listConversations().then(setItems, (err: unknown) => {
      toast('error', 'Conversations', errorMessage(err));
      // Leaves the loading state after a failure too; otherwise "Loading…" would stay for good.
      setItems([]);
    });
  }, [version]);
  // Shared path for rename and delete: runs the call, turns a failure into a toast titled `what`,
  // then reloads the list in both cases so the rows match the backend again.
  const act = async (what: string, fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (err) {
      toast('error', what, errorMessage(err));
    }
    setVersion((v) => v + 1);
  };
  if (items === null) return <div class="ai-convs muted">Loading…</div>;
  if (items.length === 0) return <div class="ai-convs muted">No conversations in this workspace yet.</div>;
  const current = hooks.current();
  return (
    <div class="ai-convs">
      {items.map((c) => (
        <div class={'ai-conv' + (c.id === current ? ' current' : '')} data-id={c.id}>
          <button
            class="ai-conv-open"
            title="Open this conversation"
            onClick={() =>
              void clients.ai.openConversation(c.id).then(
                (conv) => {
                  // The owner takes the conversation before the dialog goes. If the call fails,
                  // neither step runs and the dialog stays open for another choice.
                  hooks.opened(conv);
                  close();
                },
                (err: unknown) => toast('error', 'Open conversation', errorMessage(err)),
              )
            }
          >
            <span class="ai-conv-title">{c.title}</span>
            <span class="ai-conv-date">{when(c.createdAt)}</span>
          </button>
          <button
            class="btn btn-ghost ai-conv-rename"
            onClick={() =>
              void promptModal({ title: 'Rename conversation', label: 'Name', value: c.title }).then((name) => {
                // An empty name, or no name, leaves the conversation as it was.
                if (name) void act('Rename conversation', () => clients.ai.renameConversation(c.id, name));
              })
            }
          >
            Rename
          </button>
          <button
            class="btn btn-ghost ai-conv-delete"
            onClick={() =>
              void confirmDialog('Delete conversation', `Delete "${c.title}"? This cannot be undone.`, true).then((yes) => {
                if (yes)
                  void act('Delete conversation', async () => {
                    // The hook must wait for this call: if it throws, `act` reports the error and
                    // the panel keeps the conversation it shows.
                    await clients.ai.deleteConversation(c.id);
                    hooks.deleted(c.id);
                  });
              })
            }
          >
            Delete
          </button>
        </div>
      ))}
    </div>
  );
}

/** The workspace's kept conversations: first question and date; open, rename, delete. */
export function showConversations(core: Core, hooks: ConversationHooks): void {
  // The body needs a close function before `showModal` has returned the handle. This placeholder
  // is replaced below, and the arrow passed to the list looks the variable up when called, so it
  // finds the real one.
  let close = () => undefined as void;
  const handle = showModal({
    title: 'Conversations',
    class: 'ai-conversations',
    body: <ConversationList core={core} hooks={hooks} close={() => close()} />,
    buttons: [{ label: 'Close' }],
  });
  close = () => handle.close();
}
