import path from 'node:path';
import type { MessageBoxOptions } from '../../shared/ops/app.js';
import type { Settings } from '../../shared/settings.js';
import type { SettingsProblem, SettingsStore } from '../core/settings-store.js';
import type { StateStore } from '../core/state-store.js';
import type { EventSink, HandlerTable } from './types.js';

export interface SettingsHandlerDeps {
  settings: SettingsStore;
  state: StateStore;
  events: EventSink;
  /** Re-resolves the AI configuration in the background; failures are ignored. */
  refreshAi?(): Promise<unknown>;
  /** Shows a message box in the window; the chosen button's index, or null when it could not be shown. */
  messageBox?(options: MessageBoxOptions): Promise<number | null>;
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

const KEEP = 0;
const RESET = 1;

/** The one-time notice about a settings file that cannot be used, with the way out of it. */
export function brokenFileNotice(problem: SettingsProblem): MessageBoxOptions {
  const copy = problem.copy ? ` A copy of it was kept as ${path.basename(problem.copy)}.` : '';
  return {
    type: 'warning',
    title: 'Settings file has an error',
    message: problem.message,
    detail:
      'Orvane Code Studio runs on the default settings and leaves the file as it is until it is fixed; ' +
      `changes made meanwhile are not saved.${copy} Fix the file and the next change of a setting uses it, ` +
      'or reset it to the defaults.',
    buttons: ['Keep the file', 'Reset to defaults'],
    defaultId: KEEP,
    cancelId: KEEP,
  };
}

export function settingsHandlers(deps: SettingsHandlerDeps): HandlerTable {
  const told = new WeakSet<SettingsProblem>();
  const changed = (settings: Settings) => {
    const next = forPage(settings);
    deps.events.send('settings.changed', next);
    const refresh = deps.refreshAi;
    if (refresh) void Promise.resolve().then(refresh).catch(() => undefined);
    return next;
  };

  /** Tells the user once per fault; a box the window could not show (it went away) is shown again later. */
  async function tellAboutProblem(): Promise<void> {
    const problem = deps.settings.problem;
    const ask = deps.messageBox;
    if (!problem || !ask || told.has(problem)) return;
    told.add(problem);
    const button = await ask(brokenFileNotice(problem));
    if (button === null) told.delete(problem);
    if (button !== RESET || deps.settings.problem !== problem) return;
    try {
      changed(await deps.settings.resetBrokenFile());
    } catch (err) {
      await ask({ type: 'error', title: 'Settings file not reset', message: (err as Error).message, buttons: ['OK'] });
    }
  }

  return {
    'settings.get': async () => {
      if (await deps.settings.recheck()) changed(deps.settings.get());
      void tellAboutProblem().catch(() => undefined);
      return forPage(deps.settings.get());
    },
    'settings.set': async (patch) => changed(await deps.settings.set(withoutMark(patch))),
    'state.get': () => deps.state.get(),
    'state.set': (patch) => {
      deps.state.patch(patch);
      return true;
    },
  };
}
