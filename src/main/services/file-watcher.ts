import type { Stats } from 'node:fs';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { FileChange, FileChangeKind } from '../../shared/ops/files.js';
import type { Logger } from '../core/logger.js';

export const WATCH_DEPTH = 20;
export const WRITE_FINISH = { stabilityThreshold: 150, pollInterval: 50 } as const;

/** The folder names behind the watcher's ignore globs: such a folder and everything below it. */
export const WATCH_IGNORED_FOLDERS: ReadonlySet<string> = new Set([
  'node_modules', '.git', '__pycache__', 'bin', 'obj', 'build', 'dist', '.venv', 'venv', '.orvane',
]);

const KINDS: readonly FileChangeKind[] = ['add', 'change', 'unlink', 'addDir', 'unlinkDir'];

/**
 * Whether the watcher skips `p`. Judged on the part below the watched root, so a workspace that itself lives
 * in a folder called "build" is still watched.
 */
export function isWatchIgnored(root: string, p: string, stats?: Stats): boolean {
  const rel = path.relative(root, p);
  if (!rel || rel.startsWith('..')) return false;
  const parts = rel.split(/[/\\]/);
  for (let i = 0; i < parts.length - 1; i++) if (WATCH_IGNORED_FOLDERS.has(parts[i]!)) return true;
  return WATCH_IGNORED_FOLDERS.has(parts[parts.length - 1]!) && stats?.isDirectory() === true;
}

/** One recursive watch: no events for what exists at start, created and changed files reported once stable. */
export class FileWatcher {
  private readonly watcher: FSWatcher;
  private readonly isReady: Promise<void>;

  constructor(
    readonly root: string,
    onChange: (change: FileChange) => void,
    logger?: Logger,
  ) {
    this.watcher = watch(root, {
      depth: WATCH_DEPTH,
      ignoreInitial: true,
      // links are not followed: a link to a large outside tree would otherwise be watched in full
      followSymlinks: false,
      awaitWriteFinish: WRITE_FINISH,
      ignored: (p: string, stats?: Stats) => isWatchIgnored(root, p, stats),
    });
    this.isReady = new Promise((resolve) => this.watcher.once('ready', () => resolve()));
    for (const kind of KINDS) this.watcher.on(kind, (p: string) => onChange({ path: p, kind }));
    this.watcher.on('error', (err: unknown) => logger?.warn('watcher', 'watch error: ' + (err instanceof Error ? err.message : String(err))));
  }

  /** Promise of the watcher being ready (initial scan done); tests wait for it. */
  ready(): Promise<void> {
    return this.isReady;
  }

  /** Ends the watch without waiting for the close to finish; a failure to close is ignored. */
  close(): Promise<void> {
    return this.watcher.close().catch(() => undefined);
  }
}
