import type { AgentEmit, AiAgent } from '../ai/ai-agent.js';
import type { AiService } from '../ai/ai-service.js';
import type { HandlerTable } from './types.js';

export interface AiHandlerDeps {
  ai: AiService;
  /** Absent until the agent is wired; its requests then stay "not available yet". */
  agent?: AiAgent;
  /** Sends one AI event to the window. */
  emit: AgentEmit;
  /** The model the current request uses, for the tools' registry. */
  setActiveModel(name: string | null): void;
  /** Empties the persisted history list. */
  clearPersistedHistory(): void;
}

export function aiHandlers(deps: AiHandlerDeps): HandlerTable {
  const table: HandlerTable = {
    'ai.status': () => deps.ai.refresh(),
    'ai.listModels': () => deps.ai.listModels(),
    'ai.probeLocal': async () => {
      await deps.ai.probeLocal();
      return deps.ai.refresh();
    },
  };
  const agent = deps.agent;
  if (!agent) return table;
  return {
    ...table,
    'ai.send': (request) => {
      if (agent.isBusy()) return agent.send(request, null, deps.emit);
      const provider = deps.ai.getProvider();
      deps.setActiveModel(provider?.model ?? null);
      return agent.send(request, provider, deps.emit);
    },
    'ai.cancel': (requestId) => agent.cancel(requestId),
    'ai.clearHistory': () => {
      agent.clearHistory();
      deps.clearPersistedHistory();
      return true as const;
    },
    'ai.history': () => agent.getHistory(),
    'ai.listConversations': () => agent.listConversations(),
    'ai.currentConversation': () => agent.currentConversation(),
    'ai.openConversation': (id) => agent.openConversation(id),
    'ai.renameConversation': (id, title) => agent.renameConversation(id, title),
    'ai.projectRules': () => agent.projectRules(),
    'ai.deleteConversation': (id) => {
      agent.deleteConversation(id);
      return true as const;
    },
  };
}
