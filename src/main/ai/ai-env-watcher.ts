import fs, { type FSWatcher } from 'node:fs';
import type { Logger } from '../core/logger.js';
import type { Disposable } from '../../shared/lifetime.js';
import { AI_ENV_FILE } from './ai-env.js';

/** Edits are often a burst (truncate, write, rename): one report after the burst has settled. */
const SETTLE_MS = 120;

/**
 * Watches the folders an `ai.env` is read from (the workspace root and the user-data folder) for that one
 * name, and reports a change once the writes have settled. The folders are watched, not the file, so a file
 * created, replaced by a rename or deleted is seen too.
 */
export class AiEnvWatcher implements Disposable {
  private watchers: FSWatcher[] = [];
  private timer: NodeJS.Timeout | undefined;
  private folders: string[] = [];

  constructor(
    private readonly onChange: () => void,
    private readonly log: Logger,
  ) {}

  /** Watches these folders from now on (the previous ones no longer). */
  watch(folders: readonly (string | null | undefined)[]): void {
    const wanted = [...new Set(folders.filter((f): f is string => !!f))];
    if (wanted.join('\0') === this.folders.join('\0')) return;
    this.closeWatchers();
    this.folders = wanted;
    for (const folder of wanted) {
      try {
        const w = fs.watch(folder, { persistent: false }, (_kind, name) => {
          if (name === null || String(name) === AI_ENV_FILE) this.schedule();
        });
        w.on('error', (err) => this.log.warn('ai.env', `watch of ${folder} failed: ${err.message}`));
        this.watchers.push(w);
      } catch (err) {
        this.log.warn('ai.env', `cannot watch ${folder}: ${(err as Error).message}`);
      }
    }
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onChange();
    }, SETTLE_MS);
  }

  private closeWatchers(): void {
    for (const w of this.watchers) w.close();
    this.watchers = [];
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.closeWatchers();
    this.folders = [];
  }
}
