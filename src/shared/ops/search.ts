import { z } from 'zod';
import { optional, request } from '../op.js';

export interface TextMatch {
  path: string;
  line: number;
  column: number;
  text: string;
  length: number;
}

export const searchOptions = z.object({
  query: z.string(),
  isRegex: z.boolean().optional(),
  caseSensitive: z.boolean().optional(),
  wholeWord: z.boolean().optional(),
  maxResults: z.number().optional(),
});
export type SearchOptions = z.infer<typeof searchOptions>;

export const replaceOptions = searchOptions.extend({ replacement: z.string() });
export type ReplaceOptions = z.infer<typeof replaceOptions>;

export const searchOps = {
  // The folder: empty or absent means the workspace root.
  'search.text': request<TextMatch[]>()('Search text', optional(z.string()), searchOptions),
  'search.replace': request<{ replaced: number; filesChanged: number }>()('Replace text', optional(z.string()), replaceOptions),
  'search.files': request<string[]>()('Find files', optional(z.string()), z.string()),
} as const;
