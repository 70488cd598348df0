import fs from 'node:fs';
import path from 'node:path';
import type { PythonResolution } from '../../shared/ops/env.js';
import { hostPlatform } from '../platform/platform.js';

export const VENV_NAMES = ['.venv', 'venv', 'env', '.env-venv', 'virtualenv'] as const;

function interpreterIn(venv: string, os: NodeJS.Platform): string {
  return os === 'win32' ? path.join(venv, 'Scripts', 'python.exe') : path.join(venv, 'bin', 'python');
}

/** Every virtual environment interpreter of the workspace: the root's own first, then its visible subfolders'. */
export function findWorkspaceVenvs(root: string | null | undefined, os: NodeJS.Platform = hostPlatform.os): string[] {
  if (!root) return [];
  const bases = [root];
  try {
    for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
      if (entry.isDirectory() && !entry.name.startsWith('.')) bases.push(path.join(root, entry.name));
    }
  } catch {
    // the root alone
  }
  const found: string[] = [];
  for (const base of bases) {
    for (const name of VENV_NAMES) {
      const candidate = interpreterIn(path.join(base, name), os);
      if (fs.existsSync(candidate)) found.push(candidate);
    }
  }
  return found;
}

/** The interpreter of the workspace's virtual environment: the first of `findWorkspaceVenvs`. */
export function findWorkspaceVenv(root: string | null | undefined, os: NodeJS.Platform = hostPlatform.os): string | null {
  return findWorkspaceVenvs(root, os)[0] ?? null;
}

export function findWorkspaceVenvDir(root: string | null | undefined, os: NodeJS.Platform = hostPlatform.os): string | null {
  const interpreter = findWorkspaceVenv(root, os);
  return interpreter ? path.dirname(path.dirname(interpreter)) : null;
}

/**
 * The interpreter the user chose for this workspace, then the workspace environment, then the configured
 * interpreter, then the search path's.
 */
export function resolvePython(
  root: string | null | undefined,
  configuredPath: string | null | undefined,
  os: NodeJS.Platform = hostPlatform.os,
  chosen: string | null = null,
): PythonResolution {
  if (chosen) return { command: chosen, source: 'chosen', venvDir: venvDirOf(chosen) };
  const venv = findWorkspaceVenv(root, os);
  if (venv) return { command: venv, source: 'venv', venvDir: path.dirname(path.dirname(venv)) };
  const configured = (configuredPath ?? '').trim();
  if (configured) return { command: configured, source: 'settings', venvDir: null };
  return { command: os === 'win32' ? 'python' : 'python3', source: 'path', venvDir: null };
}

/** The environment folder of an interpreter inside one (it has `pyvenv.cfg`), else null. */
export function venvDirOf(interpreter: string): string | null {
  const dir = path.dirname(path.dirname(interpreter));
  return fs.existsSync(path.join(dir, 'pyvenv.cfg')) ? dir : null;
}
