import type { Diagnostic, Severity } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';

let sequence = 0;

/** "d" + time in base 36 + a process-wide sequence number (1 … 999999, then 0 again) in base 36. */
export function nextDiagnosticId(now: number = Date.now()): string {
  sequence = (sequence + 1) % 1_000_000;
  return 'd' + now.toString(36) + sequence.toString(36);
}

/** The one constructor of records: assigns the id and keeps line and column at 1 or above. */
export function makeDiagnostic(
  severity: Severity,
  message: string,
  path: string,
  line: number,
  column: number,
  source: string,
  detail: string,
  code?: string,
): Diagnostic {
  const d: Diagnostic = {
    id: nextDiagnosticId(),
    severity,
    message,
    path,
    line: Number.isFinite(line) && line >= 1 ? line : 1,
    column: Number.isFinite(column) && column >= 1 ? column : 1,
    source,
    detail,
  };
  if (code !== undefined) d.code = code;
  return d;
}

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Two records with the same key are the same problem. The path folds case only where the platform's
 * disks do, so on Linux /ws/A.c and /ws/a.c stay two files.
 */
export function duplicateKey(d: Diagnostic, platform: Platform = hostPlatform): string {
  const file = platform.foldsCase ? d.path.toLowerCase() : d.path;
  return [collapseWhitespace(d.message).toLowerCase(), file, d.line, d.column, d.severity].join('|');
}

export const DETAIL_LONG = 4000;
export const DETAIL_SHORT = 2000;
