import fs from 'node:fs';
import { runAndCapture } from '../../utils/process-capture.js';
import { resolvePython } from '../python-runtime.js';
import { adapterFor, type AdapterOptions } from './adapter-specs.js';
import type { DebugClient } from './debug-client.js';

export const DEBUGPY_CHECK_TIMEOUT_MS = 20_000;

/** Runs a program to its end and answers its exit code. */
export type ExitCodeProbe = (command: string, args: string[], cwd: string, timeoutMs: number) => Promise<number>;

const probeExitCode: ExitCodeProbe = async (command, args, cwd, timeoutMs) => (await runAndCapture(command, args, cwd, timeoutMs)).code;

export interface DebugServiceDeps {
  client: DebugClient;
  /** The workspace root, read afresh at each call. */
  root(): string | null;
  /** The `tools.pythonPath` setting, read afresh at each call. */
  pythonPath(): string;
  /**
   * The toolchain probe's best Python for the workspace (a configured path only when it runs); without it
   * the configured path is taken as it is.
   */
  bestPython?(root: string): Promise<string>;
  os?: NodeJS.Platform;
  probe?: ExitCodeProbe;
  adapters?: AdapterOptions;
}

type Args = Record<string, unknown> | null | undefined;

function optionalNumber(command: string, args: Args, name: string, fallback?: number): number {
  const value = args?.[name];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new Error(`debug request '${command}' needs a number ${name}`);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`debug request '${command}' needs a number ${name}`);
  return value;
}

/** Debug sessions for the workspace: picks and checks the adapter, then drives the one client. */
export class DebugService {
  private readonly os: NodeJS.Platform;
  private readonly probe: ExitCodeProbe;

  constructor(private readonly deps: DebugServiceDeps) {
    this.os = deps.os ?? process.platform;
    this.probe = deps.probe ?? probeExitCode;
  }

  get client(): DebugClient {
    return this.deps.client;
  }

  async start(language: string, entryFile: string): Promise<true> {
    const root = this.deps.root();
    if (!root) throw new Error('no workspace is open');
    const spec = adapterFor(language, entryFile, root, this.deps.adapters);
    if (!spec) {
      throw new Error(`no debug adapter available for ${language}. Supported: python (debugpy), javascript (node inspector), go (dlv).`);
    }
    // A session whose program has already ended is only waiting for its adapter to go: end it, don't refuse.
    if (this.deps.client.active && this.deps.client.status === 'terminated') await this.deps.client.stop();
    if (this.deps.client.active) throw new Error('debug session already running');
    if (language === 'python') {
      const python = resolvePython(root, this.deps.pythonPath(), this.os);
      const interpreter = python.source !== 'venv' && this.deps.bestPython ? await this.deps.bestPython(root) : python.command;
      const code = await this.probe(interpreter, ['-c', 'import debugpy'], root, DEBUGPY_CHECK_TIMEOUT_MS);
      if (code !== 0) {
        const hint = python.source === 'venv' ? `Install it in the workspace venv: ${python.command} -m pip install debugpy` : 'Run: pip install debugpy';
        throw new Error('debugpy is not installed for the selected interpreter. ' + hint);
      }
      spec.command = interpreter;
    } else if (spec.args[0] && (language === 'javascript' || language === 'typescript') && !fs.existsSync(spec.args[0])) {
      throw new Error(`the Node.js debug adapter is not built: ${spec.args[0]} is missing (run "node scripts/build.mjs")`);
    }
    await this.deps.client.start(spec.command, spec.args, spec.launch, root, spec.transport);
    return true;
  }

  async stop(): Promise<true> {
    await this.deps.client.stop();
    return true;
  }

  /** Forwards one stepping or inspection request; nothing else reaches the adapter. */
  request(command: string, args: Args): Promise<unknown> {
    const client = this.deps.client;
    switch (command) {
      case 'continue':
        return client.continue_(optionalNumber(command, args, 'threadId', 1));
      case 'pause':
        return client.pause(optionalNumber(command, args, 'threadId', 1));
      case 'next':
        return client.next(optionalNumber(command, args, 'threadId', 1));
      case 'stepIn':
        return client.stepIn(optionalNumber(command, args, 'threadId', 1));
      case 'stepOut':
        return client.stepOut(optionalNumber(command, args, 'threadId', 1));
      case 'stackTrace':
        return client.stackTrace(optionalNumber(command, args, 'threadId', 1));
      case 'scopes':
        return client.scopes(optionalNumber(command, args, 'frameId'));
      case 'variables':
        return client.variables(optionalNumber(command, args, 'variablesReference'));
      default:
        return Promise.reject(new Error('unknown debug command: ' + command));
    }
  }
}
