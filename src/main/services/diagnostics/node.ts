import { fileURLToPath } from 'node:url';
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { DETAIL_LONG, makeDiagnostic } from './diagnostic.js';
import { locateInWorkspace, splitLines } from './locate.js';
import { extractSummaryLine } from './resolve-file.js';

const HEADER = /^([^\n]+?\.(?:js|mjs|cjs|ts)):(\d+)\r?$/;
// The suffix may be the whole name: `throw new Error(...)` prints a plain "Error: ...".
const ERROR_LINE = /^\s*(?:[A-Za-z_$][\w$]*\.)*((?=[A-Za-z_$])[\w$]*?(?:Error|Exception))\s*(?::|\r)? ?(.*)$/;
const HEADER_WINDOW = 12;

interface Frame {
  file: string;
  line: number;
  column: number;
}

const FRAME_END = /:(\d+):(\d+)\)/g;

/**
 * Node's own frames ("node:internal/…") are no file at all, and ES module frames print file URLs; taken as
 * relative paths both would land inside the workspace.
 */
function framePath(raw: string, platform: Platform): string | null {
  if (raw.startsWith('node:')) return null;
  if (!raw.startsWith('file://')) return raw;
  try {
    return fileURLToPath(raw, { windows: platform.isWindows });
  } catch {
    return null;
  }
}

/**
 * Stack frames "at <something> (<path>:<line>:<col>)". Scanned by hand rather than with one regular
 * expression: two lazy runs in a row backtrack quadratically on long lines full of "at (".
 * For each "at " the first "(" after it is taken, then the first ":line:col)" after that.
 */
function stackFrames(output: string): Frame[] {
  const frames: Frame[] = [];
  for (const line of output.split('\n')) {
    let from = 0;
    while (from < line.length) {
      const at = line.indexOf('at ', from);
      if (at < 0) break;
      const open = line.indexOf('(', at + 4);
      if (open < 0) break;
      FRAME_END.lastIndex = open + 2;
      const end = FRAME_END.exec(line);
      // No frame end after this "(": none after any later "at " on this line either.
      if (!end) break;
      frames.push({ file: line.slice(open + 1, end.index), line: Number(end[1]), column: Number(end[2]) });
      from = end.index + end[0].length;
    }
  }
  return frames;
}

/** Node.js uncaught errors: the "file:line" header above the error line, then the workspace stack frames. */
export function parseNodeError(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_LONG);
  const lines = splitLines(output);
  let firstMessage: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const h = HEADER.exec(lines[i]);
    if (!h) continue;
    let message: string | null = null;
    for (let j = i; j < Math.min(lines.length, i + HEADER_WINDOW); j++) {
      if (lines[j].includes('    at ')) continue;
      const e = ERROR_LINE.exec(lines[j]);
      if (e) {
        message = `${e[1]}: ${e[2]}`.trim();
        break;
      }
    }
    if (message === null) continue;
    firstMessage ??= message;
    const raw = framePath(h[1], platform);
    const file = raw === null ? null : locateInWorkspace(raw, cwd, workspace, platform);
    if (file) out.push(makeDiagnostic('error', message || 'runtime error', file, Number(h[2]), 1, 'node', detail));
  }
  const seen = new Set<string>();
  const frameMessage = firstMessage ?? extractSummaryLine(output);
  for (const frame of stackFrames(output)) {
    const raw = framePath(frame.file, platform);
    const file = raw === null ? null : locateInWorkspace(raw, cwd, workspace, platform);
    if (!file) continue;
    const key = `${file}:${frame.line}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(makeDiagnostic('error', frameMessage, file, frame.line, frame.column, 'node', detail));
  }
  return out;
}
