import type { FileChange } from '../../../shared/ops/files.js';
import type { WorkspaceOpened } from '../../../shared/ops/workspace.js';
import type { Settings } from '../../../shared/settings.js';
import { bridge, keys } from './app-context.js';
import { emitLocal, onLocal } from './events.js';
import { getState, setState } from './state.js';
import { toast } from './toolkit.js';

export interface BackendWiringHooks {
  /** The editor panel's external-change handling. */
  externalChange(path: string, kind: string): void;
  setTheme(theme: string): void;
}

/** Turns backend events into state changes and local events; installed once at boot. */
export function initEvents(hooks: BackendWiringHooks): () => void {
  const b = bridge();
  const offs = [
    b.listen('workspace.opened', (w: WorkspaceOpened | null) => {
      if (!w || !w.root) setState({ workspaceRoot: null, workspaceName: '', tabs: [], activeTab: null, splitTab: null, runConfigs: [] });
      else setState({ workspaceRoot: w.root, workspaceName: w.name, projectType: w.projectType, runConfigs: w.runConfigs ?? [] });
      emitLocal('orvane:workspace-changed');
    }),
    b.listen('settings.changed', (settings: Settings) => applySettings(settings, hooks)),
    b.listen('diagnostics.updated', (list) => {
      setState({ diagnostics: Array.isArray(list) ? list : [] });
      emitLocal('orvane:diagnostics-changed');
    }),
    b.listen('task.started', () => setState({ taskRunning: true })),
    b.listen('task.exit', (id, code) => {
      setState({ taskRunning: false });
      emitLocal('orvane:task-exit', { id, code });
    }),
    b.listen('editor.openPath', (path) => emitLocal('orvane:open-file', { path })),
    b.listen('fs.changed', (change: FileChange) => {
      if (!change?.path) return;
      hooks.externalChange(change.path, change.kind);
      if (change.kind !== 'change') emitLocal('orvane:fs-changed', change);
    }),
    onLocal('orvane:workspace-changed', () => {
      const s = getState();
      if (s.workspaceRoot && s.runConfigs.length > 0) toast('success', 'Workspace opened', `${s.workspaceName} — project type: ${s.projectType}`);
    }),
  ];
  return () => offs.forEach((o) => o());
}

export function applySettings(settings: Settings, hooks: Pick<BackendWiringHooks, 'setTheme'>): void {
  setState({ settings });
  hooks.setTheme(settings.general?.theme ?? 'orvane');
  keys.apply(settings.shortcuts ?? {});
  emitLocal('orvane:settings-changed');
}
