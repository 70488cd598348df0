/*
 * Declares the log and editor operations: three one-way notices, and one event that carries a
 * path.
 */
import { z } from 'zod';
import { event, notice, pathArg } from '../op.js';

export const editorOps = {
  'log.write': notice('Write log line', z.string(), z.string(), z.string()),
  'editor.fileSaved': notice('File saved', pathArg),
  'editor.fileEdited': notice('File edited', pathArg),
  'editor.openPath': event('Open path in editor', pathArg),
} as const;
