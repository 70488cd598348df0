/*
 * Checks how a debug adapter is chosen and where its built script is found, without starting a
 * real debug session. The path and spec cases call pure functions and compare plain data. The last
 * case goes through DebugService with a fake interpreter on disk, since its error text depends on
 * the venv layout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/test-app.js';
import { DebugClient } from './debug-client.js';
import { adapterFor, nodeAdapterScript } from './adapter-specs.js';
import { DebugService } from './debug-service.js';

describe('adapter choice', () => {
  // The second row goes through the source branch: three levels above
  // `/repo/src/main/services/debug` is `/repo/src`, and the remaining `main/services/debug` is
  // appended to `/repo/dist/backend`.
  it.each([
    ['/repo/dist/backend/main/services/debug/adapter-specs.js', '/repo/dist/backend/main/services/debug/node-adapter/main.js'],
    ['/repo/src/main/services/debug/adapter-specs.ts', '/repo/dist/backend/main/services/debug/node-adapter/main.js'],
  ])('finds the built Node.js adapter from %s', (module, expected) => {
    expect(nodeAdapterScript(pathToFileURL(module).href)).toBe(expected);
  });

  it('resolves the entry file against the workspace and knows only the three languages', () => {
    expect(adapterFor('python', 'pkg/app.py', '/ws')).toMatchObject({ args: ['-m', 'debugpy.adapter'], transport: 'stdio', launch: { program: '/ws/pkg/app.py', cwd: '/ws' } });
    expect(adapterFor('typescript', '/abs/x.ts', '/ws')?.launch).toMatchObject({ request: 'launch', program: '/abs/x.ts' });
    // Go launches the workspace folder, not `main.go`, so the entry file leaves no trace in this
    // spec.
    expect(adapterFor('go', 'main.go', '/ws')).toMatchObject({ command: 'dlv', args: ['dap', '--listen=127.0.0.1:0'], transport: 'tcp', launch: { program: '/ws' } });
    expect(adapterFor('ruby', 'a.rb', '/ws')).toBeNull();
  });

  it('names the Windows venv interpreter in the missing-debugpy hint', async () => {
    const root = makeTempDir('orvane-winvenv-');
    const interpreter = path.join(root, '.venv', 'Scripts', 'python.exe');
    fs.mkdirSync(path.dirname(interpreter), { recursive: true });
    fs.writeFileSync(interpreter, ''); // cannot run here, so the check fails as a missing debugpy would
    // The platform is passed in, so the Windows path is expected on whatever system runs the test.
    const service = new DebugService({ client: new DebugClient(), root: () => root, pythonPath: () => '', os: 'win32' });
    await expect(service.start('python', 'app.py')).rejects.toThrow(
      `debugpy is not installed for the selected interpreter. Install it in the workspace venv: ${interpreter} -m pip install debugpy`,
    );
  });
});
