import type { Diagnostic, Severity } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { DETAIL_SHORT, makeDiagnostic } from './diagnostic.js';
import { locateInWorkspace } from './locate.js';
import { extractSummaryLine } from './resolve-file.js';

const GCC = /^([^\n]+?\.(?:c|cc|cpp|cxx|h|hpp|hh)):(\d+):(\d+):\s+(fatal error|error|warning|note):\s*([^\n]*)/gim;

function gccSeverity(word: string): Severity {
  if (word === 'warning') return 'warning';
  if (word === 'note') return 'info';
  return 'error';
}

/**
 * GCC and Clang: `file:line:col: kind: message`. When nothing is recognised but the output says "error"
 * (a linker failure, a missing compiler), one record at the working folder stands for the whole failure.
 */
export function parseGcc(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_SHORT);
  for (const m of output.matchAll(GCC)) {
    const file = locateInWorkspace(m[1], cwd, workspace, platform);
    if (file) out.push(makeDiagnostic(gccSeverity(m[4]), m[5], file, Number(m[2]), Number(m[3]), 'gcc', detail));
  }
  if (out.length === 0 && /error/i.test(output)) {
    out.push(makeDiagnostic('error', extractSummaryLine(output) || 'compilation failed', cwd, 1, 1, 'gcc', detail));
  }
  return out;
}

// file(line) or file(line,col), then ": error C2065: message"; the colon, column and code are optional.
const MSVC = /^([^\n]+?\.(?:c|cpp|cxx|h|hpp))\((\d+)(?:,|\))(\d+)?\)?:?\s*(error|warning)\s*(\w+)?:?\s*([^\n]*)/gim;

export function parseMsvc(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_SHORT);
  for (const m of output.matchAll(MSVC)) {
    const file = locateInWorkspace(m[1], cwd, workspace, platform);
    if (!file) continue;
    const severity: Severity = m[4] === 'warning' ? 'warning' : 'error';
    out.push(makeDiagnostic(severity, m[6], file, Number(m[2]), m[3] ? Number(m[3]) : 1, 'msvc', detail, m[5] || undefined));
  }
  return out;
}
