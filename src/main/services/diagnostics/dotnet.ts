/*
 * Scans build output for located C# and XAML messages and keeps, in printed order, those whose
 * file lies in the workspace.
 */
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { hostPlatform, type Platform } from '../../platform/platform.js';
import { DETAIL_SHORT, makeDiagnostic } from './diagnostic.js';
import { locateInWorkspace } from './locate.js';

// file.cs(line,col): error CS1002: message [project.csproj]
const DOTNET = /^([^\n]+?\.(?:cs|xaml))\((\d+),(\d+)\):\s*(error|warning)\s*(\w+):\s*([^\n]*)/gim;

export function parseDotnet(output: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): Diagnostic[] {
  const out: Diagnostic[] = [];
  const detail = output.slice(0, DETAIL_SHORT);
  for (const m of output.matchAll(DOTNET)) {
    const file = locateInWorkspace(m[1], cwd, workspace, platform);
    if (!file) continue;
    // The message runs to the line's end, so the bracketed project stays in it, as in `; expected
    // [C:\proj\App.csproj]`.
    out.push(makeDiagnostic(m[4] === 'warning' ? 'warning' : 'error', m[6], file, Number(m[2]), Number(m[3]), 'dotnet', detail, m[5]));
  }
  return out;
}
