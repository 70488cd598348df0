import { errorMessage } from '../lib/errors.js';
import type { Core } from '../core.js';
import { showContextMenu, showModal, toast, type MenuEntry } from '../lib/toolkit.js';

const MENU_LIMIT = 30;

/** The engine button's menu: the status's models (fetched when the status has none), the current one ticked. */
export async function showModelMenu(core: Core, x: number, y: number, redraw: () => void): Promise<void> {
  const { state, clients } = core;
  let models = state.get().aiStatus?.models ?? [];
  if (models.length === 0) {
    toast('info', 'Orvane AI', 'Fetching model list…');
    let answer: { models: string[]; error?: string };
    try {
      answer = await clients.ai.listModels();
    } catch (err) {
      answer = { models: [], error: errorMessage(err) };
    }
    if (!answer.models?.length) {
      toast('error', 'Orvane AI', answer.error || 'No models available');
      return;
    }
    models = answer.models;
    const status = state.get().aiStatus;
    if (status) state.set({ aiStatus: { ...status, models } });
  }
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
    await clients.settings.set({ ai: { apiModel: id, modelOverride: id } });
    toast('success', 'Model', `Switched to ${id}`);
    state.set({ aiStatus: await clients.ai.status() });
  } catch (err) {
    toast('error', 'Model', errorMessage(err));
  }
  redraw();
}

/** What to do when the assistant is not configured. */
export function showAiHelp(core: Core): void {
  const status = core.state.get().aiStatus;
  showModal({
    title: 'Orvane AI',
    class: 'ai-help',
    body: (
      <div class="ai-help-body">
        <p>
          {status?.configured
            ? 'Orvane AI is working. It connects through Orvane Cloud (built-in) — no setup needed.'
            : 'Orvane AI ships ready-to-use via Orvane Cloud. If it is unreachable, add your own key:'}
        </p>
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
