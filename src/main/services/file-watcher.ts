import type { Stats } from 'node:fs';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { FileChange, FileChangeKind } from '../../shared/ops/files.js';
import type { Logger } from '../core/logger.js';
import { hostPlatform } from '../platform/platform.js';

export const WATCH_DEPTH = 20;
export const WRITE_FINISH = { stabilityThreshold: 150, pollInterval: 50 } as const;

/** The folder names of "**\/<name>/**" globs: each such folder is skipped with everything below it. */
export function folderNamesOf(globs: readonly string[]): string[] {
  return globs.map((g) => /^\*\*\/([^/*?]+)\/\*\*$/.exec(g)?.[1]).filter((n): n is string => n !== undefined);
}

const KINDS: readonly FileChangeKind[] = ['add', 'change', 'unlink', 'addDir', 'unlinkDir'];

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

/** One recursive watch: no events for what exists at start, created and changed files reported once stable. */
export class FileWatcher {
  private readonly watcher: FSWatcher;
  private readonly isReady: Promise<void>;

  constructor(
    readonly root: string,
    onChange: (change: FileChange) => void,
    ignoreGlobs: readonly string[],
    logger?: Logger,
  ) {
    const folders = new Set(folderNamesOf(ignoreGlobs).map((n) => (hostPlatform.foldsCase ? n.toLowerCase() : n)));
    this.watcher = watch(root, {
      depth: WATCH_DEPTH,
      ignoreInitial: true,
      // links are not followed: a link to a large outside tree would otherwise be watched in full
      followSymlinks: false,
      awaitWriteFinish: WRITE_FINISH,
      ignored: (p: string, stats?: Stats) => isWatchIgnored(root, p, folders, stats),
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
