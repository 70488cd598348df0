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
      if (st.isFile() && st.size <= plan.maxBytes) {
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
