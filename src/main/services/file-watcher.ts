import fs, { type FSWatcher, type Stats } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FileChange, FileChangeKind } from '../../shared/ops/files.js';
import type { Logger } from '../core/logger.js';
import { hostPlatform, type Platform } from '../platform/platform.js';

export const WATCH_DEPTH = 20;
/** A created or changed file is reported once its size and time have held still this long. */
export const WRITE_FINISH = { stabilityThreshold: 150, pollInterval: 50 } as const;
/** The longest the walk holds the event loop before it lets other work run. */
const WALK_SLICE_MS = 8;

/** The folder names of "**\/<name>/**" globs: each such folder is skipped with everything below it. */
export function folderNamesOf(globs: readonly string[]): string[] {
  return globs.map((g) => /^\*\*\/([^/*?]+)\/\*\*$/.exec(g)?.[1]).filter((n): n is string => n !== undefined);
}

/**
 * Whether the watcher skips `p`. Judged on the part below the watched root, so a workspace that itself lives
 * in a folder called "build" is still watched.
 */
export function isWatchIgnored(root: string, p: string, folders: ReadonlySet<string>, stats?: Stats): boolean {
  const rel = path.relative(root, p);
  if (!rel || rel.startsWith('..')) return false;
  const parts = rel.split(/[/\\]/).map((s) => (hostPlatform.foldsCase ? s.toLowerCase() : s));
  for (let i = 0; i < parts.length - 1; i++) if (folders.has(parts[i]!)) return true;
  return folders.has(parts[parts.length - 1]!) && stats?.isDirectory() === true;
}

interface Folder {
  /** The names of the files in it, so a deletion is reported only for what was there. */
  readonly files: Set<string>;
  /** Its own watch where the system has no recursive one. */
  watch: FSWatcher | null;
}

interface Settling {
  kind: 'add' | 'change';
  size: number;
  mtimeMs: number;
  since: number;
  timer: NodeJS.Timeout;
}

/**
 * One watch of a workspace tree on the system's own notifications: a single recursive watch where the system
 * has one (Windows, macOS), one watch per folder elsewhere (inotify), placed by a walk that lists each folder
 * once and stats nothing. No events for what exists at start; created and changed files are reported once
 * stable; links are reported as files and never followed; ignored folders are neither walked nor watched.
 */
export class FileWatcher {
  private readonly folders = new Map<string, Folder>();
  private readonly settling = new Map<string, Settling>();
  private readonly looking = new Map<string, { again: boolean }>();
  private readonly ignoredNames: ReadonlySet<string>;
  private recursiveWatch: FSWatcher | null = null;
  private readonly isReady: Promise<void>;
  private closed = false;
  private limitReported = false;

  constructor(
    readonly root: string,
    private readonly onChange: (change: FileChange) => void,
    ignoreGlobs: readonly string[],
    private readonly logger?: Logger,
    private readonly platform: Platform = hostPlatform,
  ) {
    this.ignoredNames = new Set(folderNamesOf(ignoreGlobs).map((n) => this.fold(n)));
    this.isReady = this.start();
  }

  /** Settles once every watch is in place; tests wait for it. */
  ready(): Promise<void> {
    return this.isReady;
  }

  /** Ends the watch; a failure to close is ignored. */
  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.settling.values()) clearTimeout(entry.timer);
    this.settling.clear();
    await this.isReady;
    this.recursiveWatch?.close();
    this.recursiveWatch = null;
    for (const folder of this.folders.values()) folder.watch?.close();
    this.folders.clear();
  }

  private fold(name: string): string {
    return this.platform.foldsCase ? name.toLowerCase() : name;
  }

  private depthOf(p: string): number {
    const rel = path.relative(this.root, p);
    return rel ? rel.split(/[/\\]/).length : 0;
  }

  private async start(): Promise<void> {
    if (this.platform.watchesRecursively) {
      this.recursiveWatch = this.watchFolder(this.root, true);
    }
    await this.walk(this.root, false);
  }

  /**
   * Learns a folder and everything below it, watching each folder where watches are per folder. With `report`
   * (a folder that appeared after the start) every file and folder found is reported as added, since they
   * may have been created before the folder's watch was in place.
   */
  private async walk(top: string, report: boolean): Promise<void> {
    const queue = [top];
    let sliceStart = performance.now();
    while (queue.length > 0 && !this.closed) {
      // Listing synchronously in short slices is several times quicker than a listing per callback, and the
      // slices keep the backend answering while a large tree is walked.
      if (performance.now() - sliceStart > WALK_SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
        if (this.closed) return;
      }
      const dir = queue.pop()!;
      if (this.folders.has(dir)) continue;
      const folder: Folder = { files: new Set(), watch: null };
      this.folders.set(dir, folder);
      if (!this.platform.watchesRecursively) folder.watch = this.watchFolder(dir, false);
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (this.ignoredNames.has(this.fold(entry.name)) || this.depthOf(full) > WATCH_DEPTH) continue;
          if (report) this.emit(full, 'addDir');
          queue.push(full);
        } else {
          folder.files.add(entry.name);
          if (report) this.settle(full, 'add');
        }
      }
    }
  }

  private watchFolder(dir: string, recursive: boolean): FSWatcher | null {
    try {
      const watch = fs.watch(dir, { recursive, persistent: false }, (_type, name) => {
        if (name === null || name === undefined) return;
        this.onEvent(path.join(dir, name.toString()));
      });
      watch.on('error', () => {
        // the folder itself went away; its parent reports that
        watch.close();
      });
      return watch;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code === 'ENOSPC' || code === 'EMFILE') && !this.limitReported) {
        this.limitReported = true;
        this.logger?.warn('watcher', `the system's limit of file watches is reached; changes below ${dir} are not seen`);
      }
      return null;
    }
  }

  /**
   * One look at a path at a time: events that arrive while it is being looked at are folded into one more
   * look afterwards, so a program that rewrites a path in a tight loop costs two stats, not one per event.
   */
  private onEvent(p: string): void {
    const state = this.looking.get(p);
    if (state) {
      state.again = true;
      return;
    }
    const entry = { again: false };
    this.looking.set(p, entry);
    void (async () => {
      do {
        entry.again = false;
        await this.look(p);
      } while (entry.again && !this.closed);
      this.looking.delete(p);
    })();
  }

  private async look(p: string): Promise<void> {
    if (this.closed || p === this.root || this.depthOf(p) > WATCH_DEPTH || isWatchIgnored(this.root, p, this.ignoredNames)) return;
    let stats: Stats | null;
    try {
      stats = await fsp.lstat(p);
    } catch {
      stats = null;
    }
    if (this.closed) return;
    const parent = this.folders.get(path.dirname(p));
    const name = path.basename(p);
    if (!stats) {
      this.forget(p, parent, name);
      return;
    }
    if (stats.isDirectory()) {
      if (this.folders.has(p) || isWatchIgnored(this.root, p, this.ignoredNames, stats)) return;
      this.emit(p, 'addDir');
      await this.walk(p, true);
      return;
    }
    if (this.folders.has(p)) this.forget(p, parent, name);
    const known = parent?.files.has(name) ?? false;
    parent?.files.add(name);
    this.settle(p, known ? 'change' : 'add');
  }

  /** `p` is gone: a folder with all it held, or a file that was there. */
  private forget(p: string, parent: Folder | undefined, name: string): void {
    const pending = this.settling.get(p);
    if (pending) {
      clearTimeout(pending.timer);
      this.settling.delete(p);
    }
    if (this.folders.has(p)) {
      const below = p + path.sep;
      for (const [dir, folder] of this.folders) {
        if (dir !== p && !dir.startsWith(below)) continue;
        folder.watch?.close();
        this.folders.delete(dir);
      }
      for (const [file, entry] of this.settling) {
        if (file.startsWith(below)) {
          clearTimeout(entry.timer);
          this.settling.delete(file);
        }
      }
      this.emit(p, 'unlinkDir');
      return;
    }
    if (!parent?.files.delete(name)) return;
    // a file that never held still was never reported, so its end is not either
    if (pending?.kind !== 'add') this.emit(p, 'unlink');
  }

  /** Waits for a file's writes to finish: size and time unchanged for the stability threshold. */
  private settle(p: string, kind: 'add' | 'change'): void {
    const pending = this.settling.get(p);
    if (pending) {
      pending.since = Date.now();
      return;
    }
    const entry: Settling = { kind, size: -1, mtimeMs: -1, since: Date.now(), timer: setTimeout(() => this.poll(p), WRITE_FINISH.pollInterval) };
    this.settling.set(p, entry);
  }

  private poll(p: string): void {
    const entry = this.settling.get(p);
    if (!entry || this.closed) return;
    fsp.lstat(p).then(
      (stats) => {
        if (this.settling.get(p) !== entry || this.closed) return;
        if (stats.size !== entry.size || stats.mtimeMs !== entry.mtimeMs) {
          entry.size = stats.size;
          entry.mtimeMs = stats.mtimeMs;
          entry.since = Date.now();
        } else if (Date.now() - entry.since >= WRITE_FINISH.stabilityThreshold) {
          this.settling.delete(p);
          this.emit(p, entry.kind);
          return;
        }
        entry.timer = setTimeout(() => this.poll(p), WRITE_FINISH.pollInterval);
      },
      () => {
        // gone before it settled: its deletion event says the rest
      },
    );
  }

  private emit(p: string, kind: FileChangeKind): void {
    try {
      this.onChange({ path: p, kind });
    } catch (err) {
      this.logger?.warn('watcher', 'change listener failed: ' + (err instanceof Error ? err.message : String(err)));
    }
  }
}
