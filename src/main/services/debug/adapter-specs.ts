import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AdapterTransportKind } from './dap-transport.js';

/** How to debug one language. */
export interface AdapterSpec {
  command: string;
  args: string[];
  /** The arguments of the DAP "launch" request. */
  launch: Record<string, unknown>;
  transport: AdapterTransportKind;
}

export interface AdapterOptions {
  /** The built Node.js adapter entry (see `nodeAdapterScript`). */
  nodeAdapter?: string;
  /** The program that runs the Node.js adapter. */
  nodeExecutable?: string;
}

/**
 * The built entry of our Node.js adapter. The backend runs from dist/backend, where the adapter is the
 * sibling `node-adapter/main.js`. Under the test runner this module is the TypeScript source in src/, which
 * Node cannot start as a child, so the same relative place under dist/backend is used (built by
 * `node scripts/build.mjs`, since tsc maps src/ to dist/backend/ one to one).
 */
export function nodeAdapterScript(moduleUrl: string = import.meta.url): string {
  const here = path.dirname(fileURLToPath(moduleUrl));
  if (moduleUrl.endsWith('.js')) return path.join(here, 'node-adapter', 'main.js');
  const srcRoot = path.resolve(here, '..', '..', '..');
  return path.join(path.dirname(srcRoot), 'dist', 'backend', path.relative(srcRoot, here), 'node-adapter', 'main.js');
}

/** The adapter for a language, or null. `entryFile` is relative to the workspace root or absolute. */
export function adapterFor(language: string, entryFile: string, workspace: string, options: AdapterOptions = {}): AdapterSpec | null {
  const program = path.resolve(workspace, entryFile);
  switch (language) {
    case 'python':
      // "python" is replaced by the workspace's interpreter before the start; stdio carries the protocol
      return {
        command: 'python',
        args: ['-m', 'debugpy.adapter'],
        launch: { type: 'python', request: 'launch', program, console: 'internalConsole', cwd: workspace, justMyCode: false },
        transport: 'stdio',
      };
    case 'javascript':
    case 'typescript':
      return {
        command: options.nodeExecutable ?? process.execPath,
        args: [options.nodeAdapter ?? nodeAdapterScript()],
        launch: { type: 'node', request: 'launch', name: 'Orvane Launch', program, cwd: workspace, skipFiles: ['<node_internals>/**'] },
        transport: 'stdio',
      };
    case 'go':
      // port 0: the system picks a free one, which delve prints on its listening line
      return {
        command: 'dlv',
        args: ['dap', '--listen=127.0.0.1:0'],
        launch: { type: 'go', request: 'launch', mode: 'debug', program: workspace },
        transport: 'tcp',
      };
    default:
      return null;
  }
}
