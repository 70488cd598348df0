/*
 * Carries backend news into the window: workspace, settings and diagnostics updates are written to
 * the shared state first and announced as local events second, so a listener that reads the state
 * sees the new values. Paths to open and file changes go to the editor instead. The returned store
 * holds the subscriptions, so disposing it ends them together.
 */
import type { Settings } from '../../../shared/settings.js';
import { DisposableStore, type Disposable } from '../../../shared/lifetime.js';
import type { Services } from '../services.js';
import { toast } from './toolkit.js';

export interface BackendWiringHooks {
  setTheme(theme: string): void;
}

/** Turns backend news into state changes and local events; installed once at boot. */
export function wireBackendEvents(s: Services, hooks: BackendWiringHooks): Disposable {
  const { clients, state, events, editor } = s;
  const store = new DisposableStore();
  store.add(
    clients.workspace.onDidOpen((w) => {
      if (!w || !w.root) state.set({ workspaceRoot: null, workspaceName: '', tabs: [], activeTab: null, splitTab: null, runConfigs: [] });
      else state.set({ workspaceRoot: w.root, workspaceName: w.name, projectType: w.projectType, runConfigs: w.runConfigs ?? [] });
      events.emit('orvane:workspace-changed');
    }),
  );
  store.add(clients.settings.onDidChange((settings) => applySettings(s, settings, hooks)));
  store.add(
    clients.diagnostics.onDidUpdate((list) => {
      // Anything but an array becomes an empty list, so readers can iterate without a check.
      state.set({ diagnostics: Array.isArray(list) ? list : [] });
      events.emit('orvane:diagnostics-changed');
    }),
  );
  store.add(clients.editor.onOpenPath((path) => void editor.openFile(path)));
  store.add(
    clients.files.onDidChange((change) => {
      if (!change?.path) return;
      void editor.handleExternalChange(change.path, change.kind);
      // Kind 'change' stops at the editor; other kinds are also announced locally.
      if (change.kind !== 'change') events.emit('orvane:fs-changed', change);
    }),
  );
  store.add(
    events.on('orvane:workspace-changed', () => {
      const st = state.get();
      // Closing a workspace emits this event too, with a null root, and must not toast.
      if (st.workspaceRoot && st.runConfigs.length > 0) toast('success', 'Workspace opened', `${st.workspaceName} — project type: ${st.projectType}`);
    }),
  );
  return store;
}

export function applySettings(s: Pick<Services, 'state' | 'keys' | 'events'>, settings: Settings, hooks: BackendWiringHooks): void {
  s.state.set({ settings });
  hooks.setTheme(settings.general?.theme ?? 'orvane');
  // Missing shortcuts become an empty set, which clears earlier overrides.
  s.keys.apply(settings.shortcuts ?? {});
  s.events.emit('orvane:settings-changed');
}
