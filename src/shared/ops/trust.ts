import { z } from 'zod';
import { event, request } from '../op.js';

/** Whether the authors of a folder are trusted; `decided` is false until the user has answered for it. */
export interface TrustState {
  root: string;
  trusted: boolean;
  decided: boolean;
}

export const trustOps = {
  /** The workspace's trust; asking for it brings up the question when the folder has no answer yet. */
  'trust.get': request<TrustState | null>()('Get workspace trust'),
  /** Asks the question for the workspace again (the status bar's item), answering the state afterwards. */
  'trust.ask': request<TrustState | null>()('Ask workspace trust'),
  'trust.set': request<TrustState | null>()('Set workspace trust', z.boolean()),
  'trust.changed': event('Workspace trust changed', z.custom<TrustState>()),
} as const;
