import type { AiService } from '../ai/ai-service.js';
import type { HandlerTable } from './types.js';

export interface AiHandlerDeps {
  ai: AiService;
}

export function aiHandlers(deps: AiHandlerDeps): HandlerTable {
  return {
    'ai.status': () => deps.ai.refresh(),
    'ai.listModels': () => deps.ai.listModels(),
  };
}
