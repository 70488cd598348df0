import { hostPlatform, type Platform } from '../../platform/platform.js';
import { isWorkspaceRelevant, resolveFile } from './resolve-file.js';

/** Resolves a printed path and answers it only when it lies in the workspace. */
export function locateInWorkspace(raw: string, cwd: string, workspace: string | null | undefined, platform: Platform = hostPlatform): string | null {
  const file = resolveFile(raw, cwd, workspace, platform);
  return isWorkspaceRelevant(file, workspace, platform) ? file : null;
}

/** Splits at a line feed with an optional carriage return before it. */
export function splitLines(output: string): string[] {
  return output.split(/\r?\n/);
}
