import fs, { type FSWatcher } from 'node:fs';
import type { Logger } from '../core/logger.js';
import type { Disposable } from '../../shared/lifetime.js';

/** Edits are often a burst (truncate, write, rename): one report after the burst has settled. */
const SETTLE_MS = 120;

/**
 * Watches a few folders for changes to the names it accepts, and reports once the writes have settled. The
 * folders are watched, not the files, so a file created, replaced by a rename or deleted is seen too; a
 * folder that does not exist yet is tried again after every change (its parent may be among the watched).
 * Used for `ai.env` (workspace root and user-data folder) and the project rules.
 */
export class NameWatcher implements Disposable {
  private readonly watchers = new Map<string, FSWatcher>();
  private timer: NodeJS.Timeout | undefined;
  private folders: string[] = [];

  constructor(
    private readonly accept: (name: string, folder: string) => boolean,
    private readonly onChange: () => void,
    private readonly log: Logger,
  ) {}

  /** Watches these folders from now on (the previous ones no longer). */
  watch(folders: readonly (string | null | undefined)[]): void {
    const wanted = [...new Set(folders.filter((f): f is string => !!f))];
    if (wanted.join('\0') === this.folders.join('\0')) return;
    this.closeWatchers();
    this.folders = wanted;
    this.watchMissing();
  }

  private watchMissing(): void {
    for (const folder of this.folders) {
      if (this.watchers.has(folder) || !fs.existsSync(folder)) continue;
      try {
        const w = fs.watch(folder, { persistent: false }, (_kind, name) => {
          if (name === null || this.accept(String(name), folder)) this.schedule();
        });
        w.on('error', (err) => {
          this.log.warn('watch', `watch of ${folder} failed: ${err.message}`);
          w.close();
          this.watchers.delete(folder);
        });
        this.watchers.set(folder, w);
      } catch (err) {
        this.log.warn('watch', `cannot watch ${folder}: ${(err as Error).message}`);
      }
    }
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A folder that was created in the burst is watched from now on; one removed stops its own watch.
      for (const [folder, w] of this.watchers) {
        if (!fs.existsSync(folder)) {
          w.close();
          this.watchers.delete(folder);
        }
      }
      this.watchMissing();
      this.onChange();
    }, SETTLE_MS);
  }

  private closeWatchers(): void {
    for (const w of this.watchers.values()) w.close();
    this.watchers.clear();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.closeWatchers();
    this.folders = [];
  }
}
