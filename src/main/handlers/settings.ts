import type { SettingsStore } from '../core/settings-store.js';
import type { StateStore } from '../core/state-store.js';
import type { EventSink, HandlerTable } from './types.js';

export interface SettingsHandlerDeps {
  settings: SettingsStore;
  state: StateStore;
  events: EventSink;
  /** Re-resolves the AI configuration in the background; failures are ignored. */
  refreshAi?(): Promise<unknown>;
}

export function settingsHandlers(deps: SettingsHandlerDeps): HandlerTable {
  return {
    'settings.get': () => deps.settings.get(),
    'settings.set': (patch) => {
      const next = deps.settings.set(patch);
      deps.events.send('settings.changed', next);
      const refresh = deps.refreshAi;
      if (refresh) void Promise.resolve().then(refresh).catch(() => undefined);
      return next;
    },
    'state.get': () => deps.state.get(),
    'state.set': (patch) => {
      deps.state.patch(patch);
      return true;
    },
  };
}
