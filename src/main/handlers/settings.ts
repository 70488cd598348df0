import type { Settings } from '../../shared/settings.js';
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

/** What the page sees in place of a stored AI key: it learns that one is stored, never the key itself. */
export const STORED_KEY_MARK = '••••••••';

function forPage(settings: Settings): Settings {
  if (!settings.ai.apiKey) return settings;
  return { ...settings, ai: { ...settings.ai, apiKey: STORED_KEY_MARK } };
}

/** A patch that sends the mark back (a whole group echoed by the page) keeps the stored key. */
function withoutMark(patch: Record<string, unknown>): Record<string, unknown> {
  const ai = patch.ai;
  if (typeof ai !== 'object' || ai === null || (ai as { apiKey?: unknown }).apiKey !== STORED_KEY_MARK) return patch;
  const { apiKey: _mark, ...rest } = ai as Record<string, unknown>;
  return { ...patch, ai: rest };
}

export function settingsHandlers(deps: SettingsHandlerDeps): HandlerTable {
  return {
    'settings.get': () => forPage(deps.settings.get()),
    'settings.set': (patch) => {
      const next = forPage(deps.settings.set(withoutMark(patch)));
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
