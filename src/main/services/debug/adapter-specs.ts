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
  /** The adapter in words, for the Debug view. */
  adapter: string;
  /** See `StartOptions.evaluateErrorPrefix`. */
  evaluateErrorPrefix?: string;
  /** An adapter already listening there, started by the program itself: no process is started, command is unused. */
  server?: { host: string; port: number };
}

export interface AdapterOptions {
  /** The built Node.js adapter entry (see `nodeAdapterScript`). */
  nodeAdapter?: string;
  /** The program that runs the Node.js adapter. */
  nodeExecutable?: string;
  /** The built gdb adapter entry (see `gdbAdapterScript`). */
  gdbAdapter?: string;
}

/**
 * The built entry of our Node.js adapter. The backend runs from dist/backend, where the adapter is the
 * sibling `node-adapter/main.js`. Under the test runner this module is the TypeScript source in src/, which
 * Node cannot start as a child, so the same relative place under dist/backend is used (built by
 * `node scripts/build.mjs`, since tsc maps src/ to dist/backend/ one to one).
 */
export function nodeAdapterScript(moduleUrl: string = import.meta.url): string {
  return builtAdapterScript('node-adapter', moduleUrl);
}

/** The built entry of our gdb adapter (cdt-gdb-adapter with our mends), found like the Node.js one. */
export function gdbAdapterScript(moduleUrl: string = import.meta.url): string {
  return builtAdapterScript('gdb-adapter', moduleUrl);
}

function builtAdapterScript(folder: string, moduleUrl: string): string {
  const here = path.dirname(fileURLToPath(moduleUrl));
  if (moduleUrl.endsWith('.js')) return path.join(here, folder, 'main.js');
  const srcRoot = path.resolve(here, '..', '..', '..');
  return path.join(path.dirname(srcRoot), 'dist', 'backend', path.relative(srcRoot, here), folder, 'main.js');
}

/** The gdb found for C and C++, and how to drive it. */
export interface GdbInfo {
  path: string;
  /** "13.1" */
  version: string;
  /** gdb 14 and later speak DAP themselves (`gdb -i dap`). */
  nativeDap: boolean;
}

/** The adapter for a C or C++ program built for debugging at `program`. */
export function gdbAdapterFor(gdb: GdbInfo, program: string, workspace: string, options: AdapterOptions = {}): AdapterSpec {
  if (gdb.nativeDap) {
    return {
      command: gdb.path,
      args: ['-q', '-i', 'dap'],
      launch: { type: 'gdb', request: 'launch', program, cwd: workspace, stopAtBeginningOfMainSubprogram: false },
      transport: 'stdio',
      adapter: `gdb ${gdb.version} (its own DAP mode)`,
    };
  }
  return {
    command: options.nodeExecutable ?? process.execPath,
    args: [options.gdbAdapter ?? gdbAdapterScript()],
    launch: { type: 'gdb', request: 'launch', program, cwd: workspace, gdb: gdb.path },
    transport: 'stdio',
    adapter: `gdb ${gdb.version} via cdt-gdb-adapter`,
    // cdt-gdb-adapter answers a failed evaluation with success and this text
    evaluateErrorPrefix: 'Error: ',
  };
}

/** The adapter that attaches to a program already running with its debug port open on host:port. */
export function attachAdapterFor(language: string, host: string, port: number, workspace: string, options: AdapterOptions = {}): AdapterSpec | null {
  if (language === 'python') {
    // `debugpy --listen` runs debugpy's own adapter on that port: the client talks to it directly
    return {
      command: '',
      args: [],
      launch: { type: 'python', request: 'attach', justMyCode: false, cwd: workspace },
      transport: 'stdio',
      adapter: 'debugpy',
      server: { host, port },
    };
  }
  if (language === 'javascript' || language === 'typescript') {
    return {
      command: options.nodeExecutable ?? process.execPath,
      args: [options.nodeAdapter ?? nodeAdapterScript()],
      launch: { type: 'node', request: 'attach', host, port, cwd: workspace },
      transport: 'stdio',
      adapter: 'Node.js inspector',
    };
  }
  return null;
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
        adapter: 'debugpy',
      };
    case 'javascript':
    case 'typescript':
      return {
        command: options.nodeExecutable ?? process.execPath,
        args: [options.nodeAdapter ?? nodeAdapterScript()],
        launch: { type: 'node', request: 'launch', name: 'Orvane Launch', program, cwd: workspace, skipFiles: ['<node_internals>/**'] },
        transport: 'stdio',
        adapter: /\.[mc]?ts$/i.test(program) ? 'Node.js inspector (TypeScript through tsx)' : 'Node.js inspector',
      };
    case 'go':
      // port 0: the system picks a free one, which delve prints on its listening line
      return {
        command: 'dlv',
        args: ['dap', '--listen=127.0.0.1:0'],
        launch: { type: 'go', request: 'launch', mode: 'debug', program: workspace },
        transport: 'tcp',
        adapter: 'delve',
      };
    default:
      return null;
  }
}
