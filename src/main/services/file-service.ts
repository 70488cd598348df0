import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DirEntry, FileChange, TreeEntry } from '../../shared/ops/files.js';
import type { Logger } from '../core/logger.js';
import { direntKnown } from '../core/guarded-fs.js';
import { FileWatcher } from './file-watcher.js';
import { matchGlob } from './glob-matcher.js';

export { matchGlob };

/** Names hidden from listings and from the file list, compared in lower case. */
export const IGNORE_NAMES: readonly string[] = [
  'node_modules', '.git', '__pycache__', '.venv', 'venv', 'env', 'bin', 'obj', 'build', 'dist', 'out', '.next',
  '.orvane', '.pytest_cache', '.mypy_cache',
];

/** Folders the watcher skips entirely, at any depth. */
export const DEFAULT_IGNORES: readonly string[] = [
  '**/node_modules/**', '**/.git/**', '**/__pycache__/**', '**/bin/**', '**/obj/**', '**/build/**', '**/dist/**',
  '**/.venv/**', '**/venv/**', '**/.orvane/**',
];

export const MAX_LIST_FILES = 20000;
export const MAX_LIST_LEVEL = 12;
/** Folder listings started ahead of the walk. */
const LIST_AHEAD = 64;

const IGNORED = new Set(IGNORE_NAMES);
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function isIgnoredName(name: string): boolean {
  return IGNORED.has(name.toLowerCase());
}

export interface ListFilesOptions {
  maxFiles?: number;
  respectGitignore?: boolean;
}

/**
 * Questions about the workspace tree: sorted folder listings, subtrees, the flat file list, glob matching,
 * and the one watch of the open workspace. Paths arrive already confined by the path guard.
 */
export class FileService {
  private watcher: FileWatcher | null = null;

  constructor(private readonly logger?: Logger) {}

  async readDir(folder: string, showIgnored = false): Promise<DirEntry[]> {
    const dirents = await fs.readdir(folder, { withFileTypes: true });
    const entries: DirEntry[] = [];
    for (const d of dirents) {
      if (!showIgnored && isIgnoredName(d.name)) continue;
      if (!direntKnown(d)) continue;
      entries.push({ path: path.join(folder, d.name), name: d.name, isDir: d.isDirectory(), size: 0 });
    }
    await Promise.all(
      entries.map(async (e) => {
        if (!e.isDir) e.size = await fs.stat(e.path).then((s) => s.size, () => 0);
      }),
    );
    return this.arrange(entries);
  }

  /** Folders first, then by name as people read numbers; the same at every level of a tree. */
  arrange<T extends TreeEntry>(entries: T[]): T[] {
    for (const e of entries) if (e.children) this.arrange(e.children);
    // Array sort is stable: names equal for the collator keep the listing's order.
    return entries.sort((a, b) => (a.isDir === b.isDir ? collator.compare(a.name, b.name) : a.isDir ? -1 : 1));
  }

  async tree(folder: string, depth = 2, showIgnored = false): Promise<TreeEntry[]> {
    const entries: TreeEntry[] = await this.readDir(folder, showIgnored);
    if (depth <= 0) return entries;
    await Promise.all(
      entries.map(async (e) => {
        if (e.isDir) e.children = await this.tree(e.path, depth - 1, showIgnored).catch(() => []);
      }),
    );
    return entries;
  }

  /** The project's files, depth first in listing order; never fails. */
  async listFiles(root: string, options: ListFilesOptions = {}, signal?: AbortSignal): Promise<string[]> {
    const maxFiles = options.maxFiles ?? MAX_LIST_FILES;
    const extra = options.respectGitignore === false ? new Set<string>() : await gitignoreNames(root);
    const skip = (name: string) => {
      const lower = name.toLowerCase();
      return IGNORED.has(lower) || extra.has(lower);
    };
    // Sub-folders are listed ahead of the walk, a bounded number at a time, so the listings overlap; the
    // walk still takes them in depth-first order and stops at `maxFiles` having read little more than it used.
    const ahead = new Map<string, Promise<Dirent[] | null>>();
    const list = (dir: string) => fs.readdir(dir, { withFileTypes: true }).catch(() => null);
    const take = (dir: string) => {
      const p = ahead.get(dir);
      if (!p) return list(dir);
      ahead.delete(dir);
      return p;
    };
    const out: string[] = [];
    const walk = async (dir: string, level: number): Promise<void> => {
      if (level > MAX_LIST_LEVEL || out.length >= maxFiles || signal?.aborted) return;
      const dirents = await take(dir);
      if (!dirents) return;
      if (level < MAX_LIST_LEVEL) {
        for (const d of dirents) {
          if (ahead.size >= LIST_AHEAD) break;
          if (d.isDirectory() && !skip(d.name)) ahead.set(dir + path.sep + d.name, list(dir + path.sep + d.name));
        }
      }
      for (const d of dirents) {
        if (out.length >= maxFiles) return;
        if (skip(d.name)) continue;
        const full = dir + path.sep + d.name;
        if (d.isDirectory()) await walk(full, level + 1);
        else if (d.isFile()) out.push(full);
      }
    };
    await walk(path.resolve(root), 0);
    return out;
  }

  matchGlob(p: string, pattern: string): boolean {
    return matchGlob(p, pattern);
  }

  isIgnoredName(name: string): boolean {
    return isIgnoredName(name);
  }

  /** Ends any previous watch, then reports every change below `root` to `onChange`. */
  watch(root: string, onChange: (change: FileChange) => void): void {
    void this.unwatch();
    this.watcher = new FileWatcher(root, onChange, DEFAULT_IGNORES, this.logger);
    this.logger?.info('watcher', 'watching ' + root);
  }

  /** Ends the watch, if any. Callers need not wait; the promise settles once the watcher has let go. */
  unwatch(): Promise<void> {
    const w = this.watcher;
    this.watcher = null;
    return w ? w.close() : Promise.resolve();
  }

  /** Settles once the current watch has finished its initial scan (at once without a watch). */
  watchReady(): Promise<void> {
    return this.watcher ? this.watcher.ready() : Promise.resolve();
  }

  get watching(): string | null {
    return this.watcher?.root ?? null;
  }
}

/** The extra names hidden by the root's ".gitignore": each line stripped of "**\/", "/", a trailing "/" and every "*". */
export async function gitignoreNames(root: string): Promise<Set<string>> {
  const names = new Set<string>();
  let text: string;
  try {
    text = await fs.readFile(path.join(root, '.gitignore'), 'utf8');
  } catch {
    return names;
  }
  for (const raw of text.split('\n')) {
    let line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('**/')) line = line.slice(3);
    if (line.startsWith('/')) line = line.slice(1);
    if (line.endsWith('/')) line = line.slice(0, -1);
    line = line.replaceAll('*', '');
    if (line) names.add(line.toLowerCase());
  }
  return names;
}
