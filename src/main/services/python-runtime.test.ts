/*
 * Pins down the order in which resolvePython picks an interpreter and where it looks for
 * environments. Each test that needs a workspace builds a temporary one from placeholder
 * interpreter files, and the os argument selects the folder layout without needing that system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { findWorkspaceVenvDir, resolvePython } from './python-runtime.js';

function withInterpreters(rels: string[]): string {
  const root = makeTempDir('orvane-venv-');
  for (const rel of rels) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    // Empty files suffice, since the lookup checks existence and does not run them.
    fs.writeFileSync(path.join(root, rel), '');
  }
  return root;
}

describe('resolvePython', () => {
  it('prefers the root .venv over venv', () => {
    const root = withInterpreters(['.venv/bin/python', 'venv/bin/python']);
    expect(resolvePython(root, '/opt/py')).toEqual({ command: path.join(root, '.venv/bin/python'), source: 'venv', venvDir: path.join(root, '.venv') });
  });

  it('finds an environment in a visible first-level folder', () => {
    const root = withInterpreters(['app/venv/bin/python']);
    expect(findWorkspaceVenvDir(root)).toBe(path.join(root, 'app/venv'));
  });

  it('ignores environments inside folders whose name begins with a full stop', () => {
    // Only subfolders are filtered by the leading full stop; a .venv directly in the root is still
    // found. The padded setting also shows that the configured path is trimmed.
    const root = withInterpreters(['.hidden/venv/bin/python']);
    expect(resolvePython(root, '  /opt/py  ')).toEqual({ command: '/opt/py', source: 'settings', venvDir: null });
  });

  it('treats a blank configured path as not configured', () => {
    expect(resolvePython(null, '   ')).toEqual({ command: 'python3', source: 'path', venvDir: null });
    expect(resolvePython(null, '', 'win32').command).toBe('python');
  });

  it('uses the Windows interpreter location on Windows', () => {
    const root = withInterpreters(['env/Scripts/python.exe']);
    // The same tree gives two answers: win32 looks for env/Scripts/python.exe, linux for
    // env/bin/python, which is absent here.
    expect(resolvePython(root, '', 'win32').source).toBe('venv');
    expect(resolvePython(root, '', 'linux').source).toBe('path');
  });
});
