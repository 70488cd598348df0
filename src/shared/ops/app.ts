/*
 * Declares the window, app and dialog operations as a table from operation name to its label, kind
 * and argument schemas. Requests name a reply type that exists for the compiler alone, while
 * arguments get a zod schema usable at run time. Notices and the state event carry no reply.
 */
import { z } from 'zod';
import { event, notice, optional, pathArg, request } from '../op.js';

export interface VersionInfo {
  version: string;
  developer: string;
  node: string;
  v8: string;
  platform: string;
  arch: string;
  browser: string | null;
}

/**
 * The enum in 'window.stateChanged' spells out the same two values, so a new state has to be added
 * in both places.
 */
export type WindowState = 'maximized' | 'normal';
export type WindowFrame = 'system' | 'none';

/** Options of the in-app message box (the platform message box's fields). */
export const messageBoxOptions = z.looseObject({
  type: z.string().optional(),
  title: z.string().optional(),
  message: z.string().optional(),
  detail: z.string().optional(),
  buttons: z.array(z.string()).optional(),
  defaultId: z.number().optional(),
  cancelId: z.number().optional(),
});
/**
 * Inferred from the schema, so a field added there appears here too; keys the schema doesn't name
 * are kept when parsing.
 */
export type MessageBoxOptions = z.infer<typeof messageBoxOptions>;

export const appOps = {
  'window.minimize': notice('Minimize window'),
  'window.toggleMaximize': notice('Toggle maximize'),
  'window.close': notice('Close window'),
  'window.frame': request<WindowFrame>()('Window frame'),
  'window.stateChanged': event('Window state changed', z.enum(['maximized', 'normal'])),
  'app.version': request<VersionInfo>()('Get version'),
  'app.openExternal': request<void>()('Open external link', z.string()),
  'app.showItemInFolder': request<void>()('Show item in folder', pathArg),
  'dialog.pickFolder': request<string | null>()('Pick folder'),
  'dialog.pickFiles': request<string[] | null>()('Pick files'),
  'dialog.pickSavePath': request<string | null>()('Pick save path', optional(z.string())),
  'dialog.saveImage': request<string | null>()('Save image as', z.string(), z.string()),
  'dialog.messageBox': request<'ok' | 'cancel'>()('Show message box', optional(messageBoxOptions)),
} as const;
