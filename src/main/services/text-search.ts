import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileScope, FindFilesReport, ReplaceOptions, SearchOptions, SearchReport, TextMatch } from '../../shared/ops/search.js';
import type { PathGuard } from '../core/path-guard.js';
import { isBinary } from '../core/safe-fs.js';
import type { Logger } from '../core/logger.js';
import type { FileService } from './file-service.js';
import { globList, matchesAny, matchGlob } from './glob-matcher.js';
import { listAllFiles } from './search-listing.js';
import { BATCH_FILES, type SearchPool } from './search-pool.js';
import { openedInside, replaceMatches, scanText, type ScanPlan } from './search-scan.js';
import { GuardedFs } from '../core/guarded-fs.js';
import { hostDescriptors } from '../platform/descriptor-path.js';

export const SEARCH_MAX_FILES = 20000;
export const SEARCH_MAX_FILE_BYTES = 2_000_000;
export const DEFAULT_MAX_RESULTS = 2000;
export const LINE_TEXT_CHARS = 400;
export const FIND_FILES_LIMIT = 500;
/** Files read at once; replies still follow the file list's order. */
export const READ_AHEAD = 32;

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/]/g;

export function escapeRegExp(text: string): string {
  return text.replace(REGEX_SPECIAL, '\\$&');
}

/**
 * The search expression. No `u` flag: `\b` and `\w` then know only the ASCII word characters, and indices
 * count UTF-16 code units. With `fallback`, an expression that does not compile is searched as literal text.
 */
export function buildPattern(options: SearchOptions, global: boolean, fallback: boolean): RegExp {
  const flags = (options.caseSensitive ? '' : 'i') + (global ? 'g' : '');
  let source = options.isRegex ? options.query : escapeRegExp(options.query);
  if (options.wholeWord) source = `\\b(?:${source})\\b`;
  try {
    return new RegExp(source, flags);
  } catch (err) {
    if (!fallback) throw err;
    return new RegExp(escapeRegExp(options.query), flags);
  }
}

/** The searched form of a file: its text, or null when it is to be skipped. */
async function readSearchable(file: string, plan: ScanPlan): Promise<string | null> {
  let handle: Awaited<ReturnType<typeof fs.open>> | null = null;
  try {
    handle = await fs.open(file, 'r');
    const st = await handle.stat();
    if (!st.isFile() || st.size > SEARCH_MAX_FILE_BYTES || !openedInside(fsSync, handle.fd, plan)) return null;
    const bytes = await handle.readFile();
    // the size is checked again: the file may have grown between the two calls
    if (bytes.length > SEARCH_MAX_FILE_BYTES) return null;
    return bytes.toString('utf8');
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Text search and replace across the project's files, and finding files by glob. */
export class TextSearch {
  private readonly acts: GuardedFs;

  constructor(
    private readonly guard: PathGuard,
    private readonly files: FileService,
    private readonly pool: SearchPool | null = null,
    private readonly logger?: Logger,
    /** How many files a search or find looks at (the setting), the first of the file list. */
    private readonly maxFiles: () => number = () => SEARCH_MAX_FILES,
  ) {
    this.acts = new GuardedFs(guard);
  }

  /**
   * The files a search looks at: the file list narrowed by the include and exclude globs (matched against the
   * path below `root`), cut at the limit; and how many it would have been without the cut.
   */
  async filesToSearch(root: string, options: Pick<SearchOptions, 'include' | 'exclude'>, signal?: AbortSignal): Promise<{ files: string[]; scope: FileScope }> {
    const all = this.pool ? await listAllFiles(root, this.pool, signal) : await this.files.listFiles(root, { maxFiles: Infinity }, signal);
    const include = globList(options.include);
    const exclude = globList(options.exclude);
    let taken = all;
    if (include.length > 0 || exclude.length > 0) {
      const base = prefixLength(root);
      taken = all.filter((f) => {
        const rel = f.slice(base);
        return (include.length === 0 || matchesAny(include, rel)) && !matchesAny(exclude, rel);
      });
    }
    const limit = Math.max(0, Math.floor(this.maxFiles()));
    const files = taken.length > limit ? taken.slice(0, limit) : taken;
    return { files, scope: { searched: files.length, total: taken.length } };
  }

  dispose(): Promise<void> {
    return this.pool?.dispose() ?? Promise.resolve();
  }

  /** The folder of a request: empty means the workspace root; relative paths start there. */
  private folderOf(folder: string | null | undefined): string {
    return this.guard.resolveInside(!folder || folder.trim() === '' ? '.' : folder);
  }

  async searchText(folder: string | null | undefined, options: SearchOptions, signal?: AbortSignal): Promise<TextMatch[]> {
    return this.searchTextIn(this.folderOf(folder), options, signal);
  }

  /** The first match of each line, in file-list and line order, up to `maxResults`. */
  async searchTextIn(folder: string, options: SearchOptions, signal?: AbortSignal): Promise<TextMatch[]> {
    return (await this.run(folder, options, signal)).matches;
  }

  /** As `searchText`, handing the matches to `onFound` a batch at a time; answers the totals. */
  async searchTextStreamed(folder: string | null | undefined, options: SearchOptions, onFound: (matches: TextMatch[]) => void, signal?: AbortSignal): Promise<SearchReport> {
    const max = options.maxResults ?? DEFAULT_MAX_RESULTS;
    const { matches, scope } = await this.run(this.folderOf(folder), options, signal, onFound);
    return { matches: matches.length, limitHit: max > 0 && matches.length >= max, files: scope };
  }

  private async run(folder: string, options: SearchOptions, signal?: AbortSignal, onFound?: (matches: TextMatch[]) => void): Promise<{ matches: TextMatch[]; scope: FileScope }> {
    const max = options.maxResults ?? DEFAULT_MAX_RESULTS;
    const pattern = buildPattern(options, false, true);
    const { files: list, scope } = await this.filesToSearch(folder, options, signal);
    if (max <= 0) return { matches: [], scope };
    // A literal query (with or without word boundaries) matches a line exactly where it matches the file's
    // whole text, because line feeds and carriage returns are not word characters: one pass over the text
    // finds the lines worth looking at.
    const plan: ScanPlan = {
      source: pattern.source,
      flags: pattern.flags,
      literal: !options.isRegex || pattern.source === escapeRegExp(options.query),
      maxBytes: SEARCH_MAX_FILE_BYTES,
      lineChars: LINE_TEXT_CHARS,
      descriptors: hostDescriptors.descriptorFolder,
      realRoots: await Promise.all(this.guard.allowedRoots().map((r) => fs.realpath(r).catch(() => r))),
    };
    // an expression runs only where it can be stopped; a literal text is safe in this thread
    if (this.pool && (list.length > BATCH_FILES || !plan.literal)) {
      let sent = 0;
      try {
        const matches = await this.pool.scan(list, plan, max, signal, (batch) => {
          sent += batch.length;
          onFound?.(batch);
        });
        return { matches, scope };
      } catch (err) {
        // matches already handed out cannot be taken back: only a search that has sent none starts again
        if (!plan.literal || sent > 0) throw err;
        this.logger?.warn('search', 'search workers failed, searching in the main thread: ' + (err as Error).message);
      }
    }
    const matches = await this.scanInThread(list, plan, pattern, max, signal);
    if (matches.length > 0) onFound?.(matches);
    return { matches, scope };
  }

  private async scanInThread(list: string[], plan: ScanPlan, pattern: RegExp, max: number, signal?: AbortSignal): Promise<TextMatch[]> {
    const scan = plan.literal ? new RegExp(pattern.source, pattern.flags + 'g') : null;
    const matches: TextMatch[] = [];
    const pending: Promise<string | null>[] = [];
    let next = 0;
    const fill = () => {
      while (next < list.length && pending.length < READ_AHEAD) pending.push(readSearchable(list[next++]!, plan));
    };
    fill();
    for (let i = 0; i < list.length && matches.length < max; i++) {
      if (signal?.aborted) break;
      const text = await pending.shift()!;
      fill();
      if (text !== null) scanText(list[i]!, text, plan, pattern, scan, matches, max);
    }
    // reads still in flight finish on their own (they never reject); their results are not needed
    return matches;
  }

  /** Replaces every match on each line that the search found; each line keeps its own ending. */
  async replaceText(folder: string | null | undefined, options: ReplaceOptions, signal?: AbortSignal): Promise<{ replaced: number; filesChanged: number }> {
    const root = this.folderOf(folder);
    // compiled first without the literal fallback: an invalid expression fails before anything is written
    const pattern = buildPattern(options, true, false);
    const matches = await this.searchTextIn(root, options, signal);
    const byFile = new Map<string, Set<number>>();
    for (const m of matches) {
      let lines = byFile.get(m.path);
      if (!lines) byFile.set(m.path, (lines = new Set()));
      lines.add(m.line);
    }
    let replaced = 0;
    let filesChanged = 0;
    for (const [file, lineNumbers] of byFile) {
      if (signal?.aborted) break;
      let bytes: Buffer;
      try {
        bytes = await this.acts.readAll(file, file);
      } catch {
        continue;
      }
      if (isBinary(bytes)) continue;
      const text = decodeUtf8Strict(bytes);
      // bytes that are not UTF-8 would come back as U+FFFD: such a file is left as it is
      if (text === null) continue;
      // a carriage return before a line feed stays on its line, so every line keeps its ending
      const lines = [...lineNumbers];
      const next = this.pool
        ? await this.pool.replaceMatches(text, pattern.source, pattern.flags, options.replacement, lines)
        : replaceMatches(text, pattern.source, pattern.flags, options.replacement, lines);
      if (next.count === 0) continue;
      replaced += next.count;
      try {
        await this.acts.writeAtomic(file, next.text, file, false);
        filesChanged++;
      } catch {
        // skipped; its occurrences stay counted
      }
    }
    return { replaced, filesChanged };
  }

  /** Files whose name, or whose path below the folder, matches the glob; the first 500. */
  async findFiles(folder: string | null | undefined, pattern: string, signal?: AbortSignal): Promise<string[]> {
    return (await this.findFilesReport(folder, pattern, signal)).files;
  }

  /** As `findFiles`, with the scope of files looked at. */
  async findFilesReport(folder: string | null | undefined, pattern: string, signal?: AbortSignal): Promise<FindFilesReport> {
    const root = this.folderOf(folder);
    const { files: list, scope } = await this.filesToSearch(root, {}, signal);
    const out: string[] = [];
    const base = prefixLength(root);
    for (const file of list) {
      if (matchGlob(path.basename(file), pattern) || matchGlob(file.slice(base), pattern)) {
        out.push(file);
        if (out.length >= FIND_FILES_LIMIT) break;
      }
    }
    return { files: out, scope };
  }
}

/** How much of a listed path is the folder itself and its separator. */
function prefixLength(root: string): number {
  const top = path.resolve(root);
  return top.endsWith(path.sep) ? top.length : top.length + 1;
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}
