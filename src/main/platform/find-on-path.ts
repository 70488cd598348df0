import fs from 'node:fs';
import { hostPlatform, type Platform } from './platform.js';

export interface FindOnPathOptions {
  env?: NodeJS.ProcessEnv;
  platform?: Platform;
  /** Windows: the extensions tried for a name without one (PATHEXT when absent). */
  extensions?: readonly string[];
  /** Whether a candidate file can be started; a real file check when absent. */
  isRunnable?: (file: string) => boolean;
}

function isRunnable(file: string, platform: Platform): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (!platform.isWindows) fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * One variable of an environment. Windows keys ignore letter case (`Path`, `PathExt`, `ComSpec` are common
 * spellings), and a copied environment is a plain object that no longer does that by itself.
 */
export function envValue(env: NodeJS.ProcessEnv, name: string, platform: Platform = hostPlatform): string | undefined {
  if (!platform.isWindows) return env[name];
  if (env[name] !== undefined) return env[name];
  const key = Object.keys(env).find((k) => k.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/**
 * Finds a program the way the system would, in process (no `where`/`which` child): each folder of the
 * search path in order; on Windows a name without an extension is tried with each PATHEXT entry.
 * A name with a folder in it is only checked, not searched. Null when nothing runnable is found.
 */
export function findOnPath(name: string, options: FindOnPathOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? hostPlatform;
  const runnable = options.isRunnable ?? ((file: string) => isRunnable(file, platform));
  if (!name) return null;
  const p = platform.path;
  const exts = options.extensions ?? (envValue(env, 'PATHEXT', platform) ?? '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean).map((e) => e.toLowerCase());
  const hasExt = p.extname(name) !== '';
  const forms = platform.isWindows && !hasExt ? exts.map((e) => name + e) : [name];
  if (name.includes('/') || (platform.isWindows && name.includes('\\'))) {
    return forms.find(runnable) ?? null;
  }
  const delimiter = platform.isWindows ? ';' : ':';
  for (const dir of (envValue(env, 'PATH', platform) ?? '').split(delimiter)) {
    if (!dir.trim()) continue;
    const folder = dir.replace(/^"(.*)"$/, '$1');
    for (const form of forms) {
      const candidate = p.join(folder, form);
      if (runnable(candidate)) return candidate;
    }
  }
  return null;
}
