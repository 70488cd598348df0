import { z } from 'zod';
import { notice, request } from '../op.js';
import type { TerminalInfo } from './terminals.js';

/** One open tab as the page last showed it; `text` only while it differs from the file on disk. */
const tabDraftSchema = z.object({
  path: z.string(),
  text: z.string().optional(),
  /** The code editor's own view state (cursor, selection, scroll), kept as the editor gave it. */
  viewState: z.unknown().optional(),
});

export const editorDraftsSchema = z.object({
  workspaceRoot: z.string().nullable(),
  tabs: z.array(tabDraftSchema).max(500),
  activeTab: z.string().nullable(),
  splitTab: z.string().nullable(),
});

export type EditorDrafts = z.infer<typeof editorDraftsSchema>;

/** What a page that was reloaded (or crashed) finds again: the live terminals with their output, and its tabs. */
export interface PageSession {
  terminals: Array<TerminalInfo & { buffer: string }>;
  activeTerminal: string | null;
  editor: EditorDrafts | null;
}

export const sessionOps = {
  'session.get': request<PageSession>()('Get page session'),
  'session.keepEditor': request<true>()('Keep editor drafts', editorDraftsSchema),
  'session.keepActiveTerminal': notice('Keep active terminal', z.string().nullable()),
} as const;
