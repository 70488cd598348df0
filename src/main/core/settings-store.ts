import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import type { SecretBox } from '../platform/secret-box.js';
import { writeFileAtomic } from './atomic-file.js';
import type { Logger } from './logger.js';

export const SETTINGS_FILE = 'settings.json';

type Listener = (settings: Settings) => void;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Merges a patch into the settings: groups key by key, the shortcut map whole, anything else replaced.
 * `null` values in a patch are ignored: the record is always complete.
 */
export function mergeSettings(base: Settings, patch: Record<string, unknown>): Settings {
  const next: Record<string, unknown> = structuredClone(base);
  for (const [group, value] of Object.entries(patch)) {
    if (value === null || value === undefined) continue;
    if (group === 'shortcuts') {
      if (isRecord(value)) next.shortcuts = { ...value };
      continue;
    }
    const current = next[group];
    if (isRecord(current) && isRecord(value)) {
      for (const [key, v] of Object.entries(value)) if (v !== null && v !== undefined) current[key] = v;
    } else {
      next[group] = value;
    }
  }
  return next as Settings;
}

/** The user's preferences: always complete, kept in memory, the whole file rewritten on every change. */
export class SettingsStore {
  readonly file: string;
  private settings: Settings;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly logger: Logger,
    dir: string,
    private readonly secrets: SecretBox,
  ) {
    this.file = path.join(dir, SETTINGS_FILE);
    this.settings = this.load();
  }

  get(): Settings {
    return this.settings;
  }

  set(patch: Record<string, unknown>): Settings {
    this.settings = mergeSettings(this.settings, patch);
    this.save();
    for (const listener of this.listeners) listener(this.settings);
    return this.settings;
  }

  onDidChange(listener: Listener): { dispose(): void } {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  private load(): Settings {
    if (!fs.existsSync(this.file)) return structuredClone(DEFAULT_SETTINGS);
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (!isRecord(parsed)) throw new Error('settings file is not a JSON object');
      const merged = mergeSettings(structuredClone(DEFAULT_SETTINGS), parsed);
      merged.ai.apiKey = this.revealKey(merged.ai.apiKey);
      return merged;
    } catch (err) {
      this.logger.warn('settings', 'failed to load settings: ' + (err as Error).message);
      return structuredClone(DEFAULT_SETTINGS);
    }
  }

  private revealKey(stored: unknown): string {
    if (typeof stored !== 'string' || stored === '') return '';
    try {
      // A clear-text key from an earlier version is taken as it is and protected at the next save.
      return this.secrets.unprotect(stored) ?? stored;
    } catch (err) {
      this.logger.warn('settings', 'the stored AI key could not be unprotected: ' + (err as Error).message);
      return '';
    }
  }

  private save(): void {
    try {
      const onDisk = structuredClone(this.settings);
      const key = onDisk.ai.apiKey;
      onDisk.ai.apiKey = typeof key === 'string' && key !== '' ? this.secrets.protect(key) : '';
      writeFileAtomic(this.file, JSON.stringify(onDisk, null, 2));
    } catch (err) {
      this.logger.error('settings', 'failed to save settings: ' + (err as Error).message);
    }
  }
}
