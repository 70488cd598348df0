// The per-file part of text search. These functions are self-contained (no imports, no outside names, no
// inner functions) because the search workers run them from their source text.
import type * as NodeFs from 'node:fs';
import type { TextMatch } from '../../shared/ops/search.js';

/** What a scan needs besides the files: the compiled expression's parts and the limits. */
export interface ScanPlan {
  source: string;
  flags: string;
  /** A literal query: its whole-text matches are exactly its line matches, so a whole-text pass finds the lines. */
  literal: boolean;
  maxBytes: number;
  lineChars: number;
  /**
   * Where an open descriptor's real path can be read (`/proc/self/fd/` on Linux), and the real forms of the
   * allowed roots: a file is searched only when the descriptor opened for it lies inside one, so a folder
   * swapped for a link after the listing shows nothing of elsewhere. Without the first, no check is made.
   */
  descriptors?: string | null;
  realRoots?: string[];
}

/** True when the file open as `fd` really lies inside an allowed root (or when that cannot be told). */
export function openedInside(fs: typeof NodeFs, fd: number, plan: ScanPlan): boolean {
  if (!plan.descriptors || !plan.realRoots) return true;
  let real: string;
  try {
    real = fs.readlinkSync(plan.descriptors + fd);
  } catch {
    return false;
  }
  return plan.realRoots.some((root) => real === root || real.startsWith(root.endsWith('/') ? root : root + '/'));
}

/** The first match of each line of `text`, added to `out` until it holds `max`. */
export function scanText(file: string, text: string, plan: ScanPlan, pattern: RegExp, scan: RegExp | null, out: TextMatch[], max: number): void {
  if (!scan) {
    const lines = text.split('\n');
    for (let n = 0; n < lines.length && out.length < max; n++) {
      let line = lines[n]!;
      if (line.endsWith('\r')) line = line.slice(0, -1);
      const m = pattern.exec(line);
      if (m) out.push({ path: file, line: n + 1, column: m.index + 1, text: line.slice(0, plan.lineChars), length: m[0].length });
    }
    return;
  }
  scan.lastIndex = 0;
  let lineNo = 1;
  let counted = 0; // line feeds before this offset are counted in lineNo
  while (out.length < max) {
    const hit = scan.exec(text);
    if (!hit) return;
    // lastIndexOf clamps a negative start to 0, so a hit at 0 is handled apart
    const start = hit.index === 0 ? 0 : text.lastIndexOf('\n', hit.index - 1) + 1;
    for (let i = text.indexOf('\n', counted); i !== -1 && i < start; i = text.indexOf('\n', i + 1)) lineNo++;
    counted = start;
    let end = text.indexOf('\n', hit.index);
    if (end === -1) end = text.length;
    let line = text.slice(start, end);
    if (line.endsWith('\r')) line = line.slice(0, -1);
    const m = pattern.exec(line);
    if (m) out.push({ path: file, line: lineNo, column: m.index + 1, text: line.slice(0, plan.lineChars), length: m[0].length });
    if (end >= text.length) return;
    scan.lastIndex = end + 1;
  }
}

/** Reads and scans `files` in order with blocking reads (run inside a worker); unreadable and oversized files are skipped. */
export function scanFilesSync(fs: typeof NodeFs, files: string[], plan: ScanPlan, max: number): TextMatch[] {
  const pattern = new RegExp(plan.source, plan.flags.replace('g', ''));
  const scan = plan.literal ? new RegExp(plan.source, plan.flags.replace('g', '') + 'g') : null;
  const out: TextMatch[] = [];
  for (let i = 0; i < files.length && out.length < max; i++) {
    let fd = -1;
    let text: string | null = null;
    try {
      fd = fs.openSync(files[i]!, 'r');
      const st = fs.fstatSync(fd);
      if (st.isFile() && st.size <= plan.maxBytes && openedInside(fs, fd, plan)) {
        const bytes = fs.readFileSync(fd);
        if (bytes.length <= plan.maxBytes) text = bytes.toString('utf8');
      }
    } catch {
      text = null;
    } finally {
      if (fd !== -1) {
        try {
          fs.closeSync(fd);
        } catch {
          // already gone
        }
      }
    }
    if (text !== null) scanText(files[i]!, text, plan, pattern, scan, out, max);
  }
  return out;
}

/**
 * The files below each folder, depth first in listing order, with blocking reads (run inside a worker). A
 * folder deeper than `maxLevel` is not read; names in `skip` (lower case) are passed over; links are neither
 * followed nor listed; an unreadable folder counts as empty.
 */
export function listTreesSync(fs: typeof NodeFs, dirs: { dir: string; level: number }[], maxLevel: number, skip: string[], sep: string): string[][] {
  const skipped = new Set(skip);
  const out: string[][] = [];
  for (const start of dirs) {
    const files: string[] = [];
    // a stack of folders still to walk, each with the entries it has left
    const stack: { dir: string; level: number; entries: NodeFs.Dirent[]; next: number }[] = [];
    if (start.level <= maxLevel) {
      try {
        stack.push({ dir: start.dir, level: start.level, entries: fs.readdirSync(start.dir, { withFileTypes: true }), next: 0 });
      } catch {
        // unreadable: nothing below it
      }
    }
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      if (top.next >= top.entries.length) {
        stack.pop();
        continue;
      }
      const d = top.entries[top.next++]!;
      if (skipped.has(d.name.toLowerCase())) continue;
      const full = top.dir + sep + d.name;
      if (d.isDirectory()) {
        if (top.level + 1 > maxLevel) continue;
        try {
          stack.push({ dir: full, level: top.level + 1, entries: fs.readdirSync(full, { withFileTypes: true }), next: 0 });
        } catch {
          // unreadable: skipped
        }
      } else if (d.isFile()) files.push(full);
    }
    out.push(files);
  }
  return out;
}

/** Numbers (1-based) of the lines of `text` that the expression matches, at most `max`. */
export function matchingLines(text: string, source: string, flags: string, max: number): number[] {
  const pattern = new RegExp(source, flags.replace('g', ''));
  const lines = text.split('\n');
  const out: number[] = [];
  for (let n = 0; n < lines.length && out.length < max; n++) {
    let line = lines[n]!;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (pattern.test(line)) out.push(n + 1);
  }
  return out;
}

/**
 * Replaces every match in the given lines (1-based; each keeps its own ending), or in the whole text when
 * `lines` is null, by the replace operation's substitution rules; answers the new text and the count.
 */
export function replaceMatches(text: string, source: string, flags: string, replacement: string, lines: number[] | null): { text: string; count: number } {
  const pattern = new RegExp(source, flags.includes('g') ? flags : flags + 'g');
  if (lines === null) {
    let whole = 0;
    for (const _ of text.matchAll(pattern)) whole++;
    return { text: whole ? text.replace(pattern, replacement) : text, count: whole };
  }
  const all = text.split('\n');
  let count = 0;
  for (const n of lines) {
    const raw = all[n - 1];
    if (raw === undefined) continue;
    const cr = raw.endsWith('\r');
    const line = cr ? raw.slice(0, -1) : raw;
    let found = 0;
    for (const _ of line.matchAll(pattern)) found++;
    if (found === 0) continue;
    count += found;
    all[n - 1] = line.replace(pattern, replacement) + (cr ? '\r' : '');
  }
  return { text: all.join('\n'), count };
}
