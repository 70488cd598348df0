/*
 * Scans output for located messages of no particular tool and keeps, in printed order, those whose
 * path lies in the workspace.
 */
import type { Diagnostic, Severity } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { DETAIL_SHORT, makeDiagnostic } from './diagnostic.js';
import { locateInWorkspace } from './locate.js';

/**
 * Without the `i` flag the captured word is exactly `error`, `warning` or `info`, which the cast
 * to `Severity` below relies on.
 */
const GENERIC = /^([^\n]+?):(\d+):(\d+):\s*(error|warning|info):\s*([^\n]*)/gm;

/** The common `file:line:col: error: message` form that many linters and compilers share. */
export function parseGenericFileLine(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_SHORT);
  for (const m of output.matchAll(GENERIC)) {
    const file = locateInWorkspace(m[1], cwd, workspace, platform);
    if (file) out.push(makeDiagnostic(m[4] as Severity, m[5], file, Number(m[2]), Number(m[3]), 'generic', detail));
  }
  return out;
}
