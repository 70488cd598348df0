/*
 * Passes the workspace operations straight to the workspace service and returns its answers
 * unchanged.
 */
import type { WorkspaceService } from '../workspace.js';
import type { HandlerTable } from './types.js';

export function workspaceHandlers(workspace: WorkspaceService): HandlerTable {
  return {
    'workspace.open': (folder) => workspace.open(folder),
    'workspace.close': () => workspace.close(),
    'workspace.info': () => workspace.info(),
  };
}
