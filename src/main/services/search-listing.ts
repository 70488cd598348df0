import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { gitignoreNames, IGNORE_NAMES, MAX_LIST_LEVEL } from './file-service.js';
import type { SearchPool } from './search-pool.js';

/** Folders handed out to the workers: enough that the work spreads, few enough that the first levels stay cheap. */
const SPREAD = 96;
/** The first levels are read here to find that many folders; below them the workers walk. */
const SPREAD_LEVELS = 3;
/** Folders per worker job. */
const DIRS_PER_JOB = 8;

type Item = string | { dir: string; level: number };

/**
 * Every file of the project below `root`, in the order of the file service's file list (depth first, listing
 * order, ignored names and the root's ".gitignore" names skipped, 12 levels deep), with no count limit: the
 * caller cuts, and knows from the length how many it cut. The subtrees are walked in worker threads at once.
 */
export async function listAllFiles(root: string, pool: SearchPool, signal?: AbortSignal): Promise<string[]> {
  const top = path.resolve(root);
  const skip = [...IGNORE_NAMES, ...(await gitignoreNames(top))];
  const skipped = new Set(skip);
  const list = (dir: string) => fs.readdir(dir, { withFileTypes: true }).catch(() => null as Dirent[] | null);
  // Expand the first levels here, in order, until there are folders enough to share out.
  let items: Item[] = [{ dir: top, level: 0 }];
  for (let round = 0; round < SPREAD_LEVELS; round++) {
    const open = items.filter((i): i is { dir: string; level: number } => typeof i !== 'string');
    if (open.length === 0 || open.length >= SPREAD || signal?.aborted) break;
    const listed = await Promise.all(open.map((o) => (o.level <= MAX_LIST_LEVEL ? list(o.dir) : Promise.resolve(null))));
    const byDir = new Map(open.map((o, k) => [o, listed[k]] as const));
    const next: Item[] = [];
    for (const item of items) {
      if (typeof item === 'string') {
        next.push(item);
        continue;
      }
      for (const d of byDir.get(item) ?? []) {
        if (skipped.has(d.name.toLowerCase())) continue;
        const full = item.dir + path.sep + d.name;
        if (d.isDirectory()) {
          if (item.level + 1 <= MAX_LIST_LEVEL) next.push({ dir: full, level: item.level + 1 });
        } else if (d.isFile()) next.push(full);
      }
    }
    items = next;
  }
  const open = items.filter((i): i is { dir: string; level: number } => typeof i !== 'string');
  const jobs: Promise<string[][]>[] = [];
  for (let k = 0; k < open.length; k += DIRS_PER_JOB) jobs.push(pool.listTrees(open.slice(k, k + DIRS_PER_JOB), MAX_LIST_LEVEL, skip));
  const walked = (await Promise.all(jobs)).flat();
  const out: string[] = [];
  let k = 0;
  for (const item of items) {
    if (typeof item === 'string') out.push(item);
    else for (const f of walked[k++]!) out.push(f);
  }
  return out;
}
