import { z } from 'zod';
import { event, optional, request } from '../op.js';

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
  /** Globs separated by commas; only files one of them takes are searched (all files when empty). */
  include: z.string().optional(),
  /** Globs separated by commas; files one of them takes are left out. */
  exclude: z.string().optional(),
});
export type SearchOptions = z.infer<typeof searchOptions>;

export const replaceOptions = searchOptions.extend({ replacement: z.string() });
export type ReplaceOptions = z.infer<typeof replaceOptions>;

/** Which files a search looked at: the first `searched` of the `total` files it would take. */
export interface FileScope {
  searched: number;
  total: number;
}

/** The end of a streamed search: the totals; the matches came before it in Search found events. */
export interface SearchReport {
  matches: number;
  /** Whether the search stopped at `maxResults`. */
  limitHit: boolean;
  files: FileScope;
}

export interface FindFilesReport {
  files: string[];
  scope: FileScope;
}

/** "searched the first 20,000 of 100,000 files", or null when no file was left out. */
export function cutNotice(scope: FileScope): string | null {
  if (scope.searched >= scope.total) return null;
  const n = (v: number) => v.toLocaleString('en-US');
  return `searched the first ${n(scope.searched)} of ${n(scope.total)} files`;
}

export const searchOps = {
  // The folder: empty or absent means the workspace root.
  'search.text': request<TextMatch[]>()('Search text', optional(z.string()), searchOptions),
  // The matches go out as Search found events under the caller's id, a batch at a time, in file order.
  'search.stream': request<SearchReport>()('Search text, streamed', optional(z.string()), searchOptions, z.string()),
  'search.found': event('Search found', z.string(), z.custom<TextMatch[]>()),
  'search.replace': request<{ replaced: number; filesChanged: number }>()('Replace text', optional(z.string()), replaceOptions),
  'search.files': request<string[]>()('Find files', optional(z.string()), z.string()),
  'search.find': request<FindFilesReport>()('Find files, with scope', optional(z.string()), z.string()),
} as const;
