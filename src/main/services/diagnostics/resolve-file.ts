import fs from 'node:fs';
import { hostPlatform, isInsidePath, type Platform } from '../../platform/platform.js';

function exists(file: string): boolean {
  try {
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

/** An absolute path for a path as a tool printed it (quotes and a leading `File "` removed). */
export function resolveFile(raw: string, cwd: string, workspace?: string | null, platform: Platform = hostPlatform): string {
  let text = raw.trim();
  text = text.replace(/^file\s+"/i, '');
  text = text.replace(/^"/, '');
  text = text.replace(/["'],?$/, '');
  if (platform.isWindows) text = text.replace(/\//g, '\\');
  const p = platform.path;
  if (p.isAbsolute(text)) {
    try {
      return p.resolve(text);
    } catch {
      return text;
    }
  }
  const candidates = [p.resolve(cwd, text)];
  if (workspace) candidates.push(p.resolve(workspace, text));
  return candidates.find(exists) ?? candidates[0];
}

/** Whether a path lies in the workspace (or is it); a sibling folder sharing the name's start does not. */
export function isWorkspaceRelevant(file: string, workspace?: string | null, platform: Platform = hostPlatform): boolean {
  if (!workspace) return true;
  try {
    return isInsidePath(file, workspace, platform);
  } catch {
    return false;
  }
}

/** The most telling line of an output: the last one naming a failure, else the last non-blank one. */
export function extractSummaryLine(output: string): string {
  const lines = output.split(/\r?\n/).filter((l) => l.trim() !== '');
  const interesting = /error|exception|failed|not defined|undeclared|undefined/i;
  let pick = '';
  for (let i = lines.length - 1; i >= 0; i--) {
    if (interesting.test(lines[i])) {
      pick = lines[i];
      break;
    }
  }
  if (!pick) pick = lines[lines.length - 1] ?? '';
  return pick.trim().slice(0, 300);
}
