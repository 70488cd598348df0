/*
 * Keeps one JSON record in memory, read from its file once at construction, and writes the whole
 * record back after a change. A change builds a new object and swaps it in, so a record handed out
 * before keeps its old top-level values. A failed write is logged and not thrown, so callers are
 * not told and memory stays ahead of the file until a later save succeeds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_STATE, type PersistedState } from '../../shared/settings.js';
import { hostPlatform, samePath, type Platform } from '../platform/platform.js';
import { writeFileAtomic } from './atomic-file.js';
import type { Logger } from './logger.js';

export const STATE_FILE = 'state.json';
export const MAX_RECENT_PROJECTS = 20;
export const MAX_AI_HISTORY = 60;

/** What the application remembers on its own between runs. */
export class StateStore {
  readonly file: string;
  private state: PersistedState;

  constructor(
    private readonly logger: Logger,
    dir: string,
    private readonly platform: Platform = hostPlatform,
  ) {
    this.file = path.join(dir, STATE_FILE);
    this.state = this.load();
  }

  get(): PersistedState {
    return this.state;
  }

  /** Replaces each top-level key present in `p`; an AI history keeps its last 60 entries however it is set. */
  patch(p: Record<string, unknown>): void {
    const next = { ...this.state, ...p } as PersistedState;
    // Counting from the end keeps the newest entries: 100 given leaves entries 41 to 100.
    if (Array.isArray(p.aiHistory)) next.aiHistory = p.aiHistory.slice(-MAX_AI_HISTORY);
    this.state = next;
    this.save();
  }

  addRecentProject(dir: string): void {
    const previous = Array.isArray(this.state.recentProjects) ? this.state.recentProjects : [];
    // Removes the folder's old entry before it goes in front, so opening it again moves it up and
    // its latest spelling wins.
    const rest = previous.filter((entry) => typeof entry === 'string' && !samePath(entry, dir, this.platform));
    this.state = { ...this.state, recentProjects: [dir, ...rest].slice(0, MAX_RECENT_PROJECTS) };
    this.save();
  }

  setAiHistory(list: unknown[]): void {
    this.state = { ...this.state, aiHistory: list.slice(-MAX_AI_HISTORY) };
    this.save();
  }

  private load(): PersistedState {
    if (!fs.existsSync(this.file)) return structuredClone(DEFAULT_STATE);
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('state file is not a JSON object');
      }
      // The overlay is shallow: a key in the file replaces its default whole, and keys without a
      // default are kept.
      return { ...structuredClone(DEFAULT_STATE), ...(parsed as Record<string, unknown>) } as PersistedState;
    } catch (err) {
      this.logger.warn('state', 'failed to load state: ' + (err as Error).message);
      return structuredClone(DEFAULT_STATE);
    }
  }

  private save(): void {
    try {
      writeFileAtomic(this.file, JSON.stringify(this.state, null, 2));
    } catch (err) {
      this.logger.error('state', 'failed to save state: ' + (err as Error).message);
    }
  }
}
