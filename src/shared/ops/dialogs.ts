import { z } from 'zod';
import { event, notice, optional, request } from '../op.js';
import type { MessageBoxOptions } from './app.js';

export type DialogKind = 'pickFolder' | 'pickFiles' | 'pickSavePath' | 'messageBox';

/** What the backend asks the page to show. */
export interface DialogRequest {
  id: number;
  kind: DialogKind;
  /** Folder the picker starts in. */
  startDir: string;
  defaultName?: string;
  options?: MessageBoxOptions;
}

/** The page's answer: chosen paths for pickers, the chosen button index for a message box; null = cancelled. */
export const dialogAnswer = z.object({
  id: z.number().int(),
  paths: z.array(z.string()).nullable().optional(),
  button: z.number().int().nullable().optional(),
});
export type DialogAnswer = z.infer<typeof dialogAnswer>;

export interface BrowseEntry {
  name: string;
  path: string;
  isDir: boolean;
}

export interface BrowseListing {
  path: string;
  parent: string | null;
  entries: BrowseEntry[];
  /** Top-level places to jump to (drives on Windows, / and home elsewhere). */
  roots: string[];
}

export const dialogOps = {
  'dialog.show': event('Show dialog', z.custom<DialogRequest>()),
  'dialog.answer': notice('Answer dialog', dialogAnswer),
  'dialog.browse': request<BrowseListing>()('Browse folders', z.number().int(), optional(z.string())),
} as const;
