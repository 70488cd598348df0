import fs from 'node:fs';
import path from 'node:path';
import { Emitter, type Event } from '../../shared/lifetime.js';
import { DEFAULT_SETTINGS, settingsProblem, type Settings } from '../../shared/settings.js';
import type { SecretBox } from '../platform/secret-box.js';
import { writeFileAtomic } from './atomic-file.js';
import { findJsonFault } from './json-fault.js';
import type { Logger } from './logger.js';

export const SETTINGS_FILE = 'settings.json';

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

/** A settings file the store cannot take: the user is told, and the file is left alone until it is mended. */
export interface SettingsProblem {
  /** One sentence for the user naming the file and, for a syntax fault, its line and column. */
  readonly message: string;
  readonly line: number | null;
  readonly column: number | null;
  /** The copy taken when the fault was found; null when the file could not be read at all. */
  readonly copy: string | null;
}

/** A change that was refused (bad patch, broken file) or not saved; the settings in memory stay as they were. */
export class SettingsError extends Error {}

type FileRead =
  | { kind: 'missing' }
  | { kind: 'ok'; values: Record<string, unknown> }
  | { kind: 'broken'; message: string; line: number | null; column: number | null; text: string | null };

/**
 * The user's preferences: always complete, kept in memory, the whole file rewritten on every change.
 *
 * Changes run one at a time. A change that is refused or cannot be written leaves memory as it was, so
 * memory never claims a value the file does not hold. A file that cannot be read or parsed is copied aside
 * and never written until it reads well again (it is re-read at each `recheck`) or the user resets it.
 * The AI key is protected once per new key: the protected form of the current key is kept for later saves.
 */
export class SettingsStore {
  readonly file: string;
  /** Settles once the stored AI key has been turned back into its text; changes wait for it. */
  readonly ready: Promise<void>;
  private settings: Settings = structuredClone(DEFAULT_SETTINGS);
  private broken: SettingsProblem | null = null;
  /** The current key and its protected form, so an unchanged key is never protected again. */
  private sealed: { clear: string; stored: string } | null = null;
  private queue: Promise<unknown>;
  private readonly changed = new Emitter<[Settings]>();
  readonly onDidChange: Event<[Settings]> = this.changed.event;

  constructor(
    private readonly logger: Logger,
    dir: string,
    private readonly secrets: SecretBox,
  ) {
    this.file = path.join(dir, SETTINGS_FILE);
    this.ready = this.take(this.read(), true);
    this.queue = this.ready;
  }

  /** The current record; until `ready` the AI key reads as empty. */
  get(): Settings {
    return this.settings;
  }

  /** Why the file is being left alone, or null when it is in use. */
  get problem(): SettingsProblem | null {
    return this.broken;
  }

  /**
   * Merges a patch, saves, and answers the new record. Rejects with a `SettingsError` (memory unchanged)
   * when the patch has a wrong type or shape, when the file is broken, or when the file cannot be written.
   */
  set(patch: Record<string, unknown>): Promise<Settings> {
    const refused = settingsProblem(patch);
    if (refused) return Promise.reject(new SettingsError(`The change was refused: ${refused}.`));
    return this.serial(async () => {
      await this.reread();
      if (this.broken) throw new SettingsError(`The change was not saved: ${this.broken.message} ${MEND_HINT}`);
      const next = mergeSettings(this.settings, patch);
      await this.save(next);
      this.commit(next);
      return next;
    });
  }

  /** While the file is broken, reads it again; true when that put a mended (or removed) file into use. */
  recheck(): Promise<boolean> {
    // A file in use is never re-read: reading then waits for no change in flight.
    if (!this.broken) return Promise.resolve(false);
    return this.serial(() => this.reread());
  }

  /**
   * The user's choice to give up a broken file: a copy of what it holds now is kept, then the defaults are
   * written over it. Does nothing when the file is in use.
   */
  resetBrokenFile(): Promise<Settings> {
    return this.serial(async () => {
      const problem = this.broken;
      if (!problem) return this.settings;
      const text = readText(this.file);
      if (text !== null && (problem.copy === null || readText(problem.copy) !== text)) this.keepCopy(text);
      const next = structuredClone(DEFAULT_SETTINGS);
      await this.save(next);
      this.broken = null;
      this.sealed = null;
      this.logger.info('settings', 'the broken settings file was reset to the defaults');
      this.commit(next);
      return next;
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private commit(next: Settings): void {
    this.settings = next;
    this.changed.fire(next);
  }

  private async reread(): Promise<boolean> {
    if (!this.broken) return false;
    const read = this.read();
    if (read.kind === 'broken' && read.message === this.broken.message) return false;
    await this.take(read, false);
    if (this.broken) return false;
    this.logger.info('settings', 'the settings file reads well again and is in use');
    this.changed.fire(this.settings);
    return true;
  }

  private read(): FileRead {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      return { kind: 'broken', message: `${SETTINGS_FILE} could not be read (${(err as Error).message}).`, line: null, column: null, text: null };
    }
    // Some editors save UTF-8 with a byte-order mark, which JSON.parse refuses.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      const fault = findJsonFault(text);
      const where = fault ? ` at line ${fault.line}, column ${fault.column}: ${fault.reason}` : `: ${(err as Error).message}`;
      return { kind: 'broken', message: `${SETTINGS_FILE} has an error${where}.`, line: fault?.line ?? null, column: fault?.column ?? null, text };
    }
    const wrong = settingsProblem(parsed);
    if (wrong) return { kind: 'broken', message: `${SETTINGS_FILE} has a wrong value: ${wrong}.`, line: null, column: null, text };
    return { kind: 'ok', values: parsed as Record<string, unknown> };
  }

  /** Puts what was read into use; a broken file leaves the defaults in use and is copied aside once. */
  private async take(read: FileRead, first: boolean): Promise<void> {
    if (read.kind === 'broken') {
      this.logger.warn('settings', 'failed to load settings: ' + read.message);
      const copy = this.broken ? this.broken.copy : read.text === null ? null : this.keepCopy(read.text);
      this.broken = { message: read.message, line: read.line, column: read.column, copy };
      if (first) this.settings = structuredClone(DEFAULT_SETTINGS);
      return;
    }
    const merged = read.kind === 'ok' ? mergeSettings(structuredClone(DEFAULT_SETTINGS), read.values) : structuredClone(DEFAULT_SETTINGS);
    const stored = merged.ai.apiKey;
    merged.ai.apiKey = '';
    this.settings = merged;
    this.broken = null;
    this.sealed = null;
    const clear = await this.revealKey(stored);
    if (clear) this.settings = { ...merged, ai: { ...merged.ai, apiKey: clear } };
  }

  private keepCopy(text: string): string | null {
    const base = `${this.file}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (let n = 1; ; n++) {
      const copy = n === 1 ? base : `${base}-${n}`;
      try {
        fs.writeFileSync(copy, text, { mode: 0o600, flag: 'wx' });
        this.logger.warn('settings', `kept a copy of the broken settings file as ${copy}`);
        return copy;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST' && n < 100) continue;
        this.logger.error('settings', 'could not keep a copy of the broken settings file: ' + (err as Error).message);
        return null;
      }
    }
  }

  private async revealKey(stored: unknown): Promise<string> {
    if (typeof stored !== 'string' || stored === '') return '';
    try {
      const clear = await this.secrets.unprotect(stored);
      // A clear-text key from an earlier version is taken as it is and protected at the next save.
      if (clear === null) return stored;
      this.sealed = { clear, stored };
      return clear;
    } catch (err) {
      this.logger.warn('settings', 'the stored AI key could not be unprotected: ' + (err as Error).message);
      return '';
    }
  }

  private async storedKey(clear: unknown): Promise<string> {
    if (typeof clear !== 'string' || clear === '') return '';
    if (this.sealed?.clear === clear) return this.sealed.stored;
    let stored: string;
    try {
      stored = await this.secrets.protect(clear);
    } catch (err) {
      this.logger.error('settings', 'failed to save settings: the AI key could not be protected: ' + (err as Error).message);
      throw new SettingsError(`Settings were not saved: the AI key could not be protected (${(err as Error).message}).`);
    }
    this.sealed = { clear, stored };
    return stored;
  }

  private async save(next: Settings): Promise<void> {
    const onDisk = structuredClone(next);
    onDisk.ai.apiKey = await this.storedKey(next.ai.apiKey);
    try {
      writeFileAtomic(this.file, JSON.stringify(onDisk, null, 2));
    } catch (err) {
      this.logger.error('settings', 'failed to save settings: ' + (err as Error).message);
      throw new SettingsError(`Settings were not saved: ${(err as Error).message}.`);
    }
  }
}

const MEND_HINT = 'Fix the file, or delete it to start again from the defaults.';

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
