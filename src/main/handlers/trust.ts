import type { WorkspaceTrust } from '../services/workspace-trust.js';
import type { HandlerTable } from './types.js';

export interface TrustHandlerDeps {
  trust: WorkspaceTrust;
  root(): string | null;
}

export function trustHandlers({ trust, root }: TrustHandlerDeps): HandlerTable {
  return {
    'trust.get': () => {
      const dir = root();
      // The page asks once it is there: a folder reopened at start-up gets its question now.
      if (dir) trust.opened(dir);
      return trust.state(dir);
    },
    'trust.ask': async () => {
      const dir = root();
      return dir ? trust.question(dir) : null;
    },
    'trust.set': (trusted) => {
      const dir = root();
      return dir ? trust.set(dir, trusted) : null;
    },
  };
}
