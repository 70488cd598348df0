import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { DETAIL_LONG, makeDiagnostic } from './diagnostic.js';
import { locateInWorkspace, splitLines } from './locate.js';

const FRAME = /^\s+File\s+"([^\n]+?)",\s+line\s+(\d+)/;
// The suffix may be the whole name: plain `Exception` is the commonest raise of all.
const EXCEPTION = /^((?=[A-Za-z_])[\w.]*?(?:Error|Exception|Warning|Interrupt|Exit))(?:(:)\s?([^\n]*))?$/;

/**
 * Runtime tracebacks: the frame in force when the exception line arrives is the innermost one, so an
 * exception raised inside a library (innermost frame outside the workspace) yields nothing.
 */
export function parsePythonTraceback(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_LONG);
  let frame: { file: string; line: number } | null = null;
  for (const line of splitLines(output)) {
    const f = FRAME.exec(line);
    if (f) {
      frame = { file: f[1], line: Number(f[2]) };
      continue;
    }
    if (!frame) continue;
    const e = EXCEPTION.exec(line.trim());
    if (!e) continue;
    const file = locateInWorkspace(frame.file, cwd, workspace, platform);
    if (file) {
      const text = e[2] ? (e[3] ?? '') : 'unknown error';
      out.push(makeDiagnostic('error', `${e[1]}: ${text}`, file, frame.line, 1, 'python', detail));
    }
    frame = null;
  }
  return out;
}

// File "x", line N <eol> [up to 400 characters ending in a line break] [caret line] Name: message
const PLAIN =
  /File\s+"([^\n]+?)",\s+line\s+(\d+)\r?\n(?:[\s\S]{0,400}?\n)?(?:[^\S\n]*\^+[^\S\n]*\n)?([A-Za-z_]*?(?:Error|Exception)):\s?([^\n]*)/g;

/** Compile-time errors (SyntaxError, IndentationError …), which print a location without a traceback. */
export function parsePythonPlainError(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_LONG);
  for (const m of output.matchAll(PLAIN)) {
    const file = locateInWorkspace(m[1], cwd, workspace, platform);
    if (file) out.push(makeDiagnostic('error', `${m[3]}: ${m[4]}`, file, Number(m[2]), 1, 'python', detail));
  }
  return out;
}
