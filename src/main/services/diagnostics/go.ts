/*
 * Scans Go output for located lines, filters them by wording and then by workspace, and records
 * each one left as an error.
 */
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { DETAIL_SHORT, makeDiagnostic } from './diagnostic.js';
import { locateInWorkspace } from './locate.js';

/**
 * The column is optional: `a.go:7: undefined: y` matches with no third group and is stored at
 * column 1.
 */
const GO = /^([^\n]+?\.go):(\d+):(\d+)?:?\s*([^\n]*)/gm;
const GO_ERROR_START =
  /^(?:cannot|undefined|expected|missing|declared and not used|imported and not used|too many|not enough|syntax error|type)/i;

/** Go compiler lines `file.go:line:col: message`; only messages that read as errors are kept. */
export function parseGo(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_SHORT);
  for (const m of output.matchAll(GO)) {
    const message = m[4];
    let column: number;
    // The listed phrases must open the message, while `error` may stand anywhere in it.
    if (GO_ERROR_START.test(message) || /error/i.test(message)) column = m[3] ? Number(m[3]) : 1;
    else if (message.includes('# command-line-arguments')) column = 1;
    else continue;
    const file = locateInWorkspace(m[1], cwd, workspace, platform);
    if (file) out.push(makeDiagnostic('error', message, file, Number(m[2]), column, 'go', detail));
  }
  return out;
}
