import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findOnPath } from '../../platform/find-on-path.js';
import { runAndCapture, type CommandResult } from '../../platform/process-capture.js';
import { resolvePython } from '../python-runtime.js';
import { adapterFor, attachAdapterFor, gdbAdapterFor, type AdapterOptions, type AdapterSpec, type GdbInfo } from './adapter-specs.js';
import type { DebugClient } from './debug-client.js';
import { hostPlatform } from '../../platform/platform.js';

export const DEBUGPY_CHECK_TIMEOUT_MS = 20_000;
export const DEBUG_BUILD_TIMEOUT_MS = 300_000;

/** Runs a program to its end and answers its exit code. */
export type ExitCodeProbe = (command: string, args: string[], cwd: string, timeoutMs: number) => Promise<number>;

/** Runs a program to its end and answers all it printed. */
export type CommandRunner = (command: string, args: string[], cwd: string, timeoutMs: number) => Promise<CommandResult>;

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
  /** The interpreter the user chose for the workspace, if any; it is used as it is. */
  chosenPython?(root: string): string | null;
  os?: NodeJS.Platform;
  probe?: ExitCodeProbe;
  run?: CommandRunner;
  adapters?: AdapterOptions;
  /** Where C and C++ debug builds go; a folder under the system's temp folder when absent. */
  buildDir?: string;
  env?: NodeJS.ProcessEnv;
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

function optionalFrame(command: string, args: Args): number | undefined {
  return args?.frameId === undefined || args.frameId === null ? undefined : optionalNumber(command, args, 'frameId');
}

function requiredString(command: string, args: Args, name: string): string {
  const value = args?.[name];
  if (typeof value !== 'string') throw new Error(`debug request '${command}' needs a string ${name}`);
  return value;
}

const EVALUATE_CONTEXTS = new Set(['repl', 'watch', 'hover']);
const C_SOURCES: Record<string, RegExp> = { c: /\.c$/i, cpp: /\.(cpp|cc|cxx|c\+\+)$/i };

/** Where gdb comes from on each system, for the hint when it is missing. */
export function gdbInstallHint(platform: NodeJS.Platform): string {
  switch (platform) {
    case 'win32':
      return 'Install MinGW-w64 gdb beside your gcc, e.g. in MSYS2: pacman -S mingw-w64-ucrt-x86_64-gdb';
    case 'darwin':
      return 'Install it with Homebrew: brew install gdb';
    default:
      return 'Install it: sudo apt-get install gdb (Debian/Ubuntu), sudo dnf install gdb (Fedora)';
  }
}

/** Loopback names attach accepts; a debug port grants code execution, so no other host is reached. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

interface StartRequest {
  kind: 'start' | 'attach';
  language: string;
  entryFile: string;
  host: string;
  port: number;
}

/** Debug sessions for the workspace: picks and checks the adapter, then drives the one client. */
export class DebugService {
  private readonly os: NodeJS.Platform;
  private readonly probe: ExitCodeProbe;
  private readonly run: CommandRunner;
  private last: StartRequest | null = null;

  constructor(private readonly deps: DebugServiceDeps) {
    this.os = deps.os ?? hostPlatform.os;
    this.probe = deps.probe ?? probeExitCode;
    this.run = deps.run ?? ((command, args, cwd, timeoutMs) => runAndCapture(command, args, cwd, timeoutMs, { env: deps.env }));
  }

  get client(): DebugClient {
    return this.deps.client;
  }

  async start(language: string, entryFile: string): Promise<true> {
    const root = this.workspace();
    const cLike = language === 'c' || language === 'cpp';
    const spec = cLike ? null : adapterFor(language, entryFile, root, this.deps.adapters);
    if (!spec && !cLike) {
      throw new Error(`no debug adapter available for ${language}. Supported: python (debugpy), javascript and typescript (node inspector), go (dlv), c and cpp (gdb).`);
    }
    await this.makeRoom();
    const chosen = cLike ? await this.gdbSpec(language, entryFile, root) : spec!;
    if (language === 'python') chosen.command = await this.debugpyInterpreter(root);
    else if (chosen.args[0] && (language === 'javascript' || language === 'typescript') && !fs.existsSync(chosen.args[0])) {
      throw new Error(`the Node.js debug adapter is not built: ${chosen.args[0]} is missing (run "node scripts/build.mjs")`);
    }
    await this.launch(chosen, language, root, 'launch');
    this.last = { kind: 'start', language, entryFile, host: '', port: 0 };
    return true;
  }

  /** Attaches to a Node.js inspector port or a `debugpy --listen` port on this computer. */
  async attach(language: string, host: string | undefined, port: number): Promise<true> {
    const root = this.workspace();
    const where = (host ?? '').trim() || '127.0.0.1';
    if (!isLoopback(where)) throw new Error(`attach is limited to this computer (127.0.0.1, ::1 or localhost), not ${where}`);
    const spec = attachAdapterFor(language, where.replace(/^\[(.*)\]$/, '$1'), port, root, this.deps.adapters);
    if (!spec) throw new Error(`attach is available for javascript, typescript and python, not ${language}`);
    await this.makeRoom();
    await this.launch(spec, language, root, 'attach');
    this.last = { kind: 'attach', language, entryFile: '', host: where, port };
    return true;
  }

  async stop(): Promise<true> {
    await this.deps.client.stop();
    return true;
  }

  /** Restart: the adapter's own where it has one, else stop and start the same program again. */
  async restart(): Promise<unknown> {
    const client = this.deps.client;
    if (client.active && client.supports('supportsRestartRequest')) return client.request('restart');
    const last = this.last;
    if (!last) throw new Error('no debug session to restart');
    await client.stop();
    return last.kind === 'start' ? this.start(last.language, last.entryFile) : this.attach(last.language, last.host, last.port);
  }

  /** Forwards one stepping or inspection request; nothing else reaches the adapter. */
  request(command: string, args: Args): Promise<unknown> {
    try {
      return this.forward(command, args);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private forward(command: string, args: Args): Promise<unknown> {
    const client = this.deps.client;
    const thread = () => optionalNumber(command, args, 'threadId', 1);
    // restart falls back to stop and start where the adapter has none of its own
    if (command !== 'restart') client.checkSupported(command);
    switch (command) {
      case 'continue':
        return client.continue_(thread());
      case 'pause':
        return client.pause(thread());
      case 'next':
        return client.next(thread());
      case 'stepIn':
        if (args?.targetId !== undefined && args.targetId !== null) {
          client.checkSupported('stepInTargets');
          return client.request('stepIn', { threadId: thread(), targetId: optionalNumber(command, args, 'targetId') });
        }
        return client.stepIn(thread());
      case 'stepOut':
        return client.stepOut(thread());
      case 'stackTrace':
        return client.stackTrace(thread());
      case 'scopes':
        return client.scopes(optionalNumber(command, args, 'frameId'));
      case 'variables':
        return client.variables(optionalNumber(command, args, 'variablesReference'));
      case 'threads':
        return client.threads();
      case 'evaluate': {
        const context = args?.context ?? 'repl';
        if (typeof context !== 'string' || !EVALUATE_CONTEXTS.has(context)) throw new Error("debug request 'evaluate' needs a context of repl, watch or hover");
        return client.evaluate(requiredString(command, args, 'expression'), optionalFrame(command, args), context as 'repl' | 'watch' | 'hover');
      }
      case 'setVariable':
        return client.setVariable(optionalNumber(command, args, 'variablesReference'), requiredString(command, args, 'name'), requiredString(command, args, 'value'));
      case 'completions':
        return client.completions(requiredString(command, args, 'text'), optionalNumber(command, args, 'column'), optionalFrame(command, args));
      case 'exceptionInfo':
        return client.exceptionInfo(thread());
      case 'restart':
        return this.restart();
      case 'runToCursor':
        return client.runToCursor(requiredString(command, args, 'path'), optionalNumber(command, args, 'line'), thread());
      case 'gotoTargets':
        return client
          .request('gotoTargets', { source: { path: requiredString(command, args, 'path') }, line: optionalNumber(command, args, 'line') })
          .then((r) => (Array.isArray(r.body?.targets) ? r.body.targets : []));
      case 'goto':
        return client.request('goto', { threadId: thread(), targetId: optionalNumber(command, args, 'targetId') });
      case 'stepInTargets':
        return client.request('stepInTargets', { frameId: optionalNumber(command, args, 'frameId') }).then((r) => (Array.isArray(r.body?.targets) ? r.body.targets : []));
      default:
        return Promise.reject(new Error('unknown debug command: ' + command));
    }
  }

  private workspace(): string {
    const root = this.deps.root();
    if (!root) throw new Error('no workspace is open');
    return root;
  }

  /** A session whose program has already ended is only waiting for its adapter to go: end it, don't refuse. */
  private async makeRoom(): Promise<void> {
    if (this.deps.client.active && this.deps.client.status === 'terminated') await this.deps.client.stop();
    if (this.deps.client.active) throw new Error('debug session already running');
  }

  private launch(spec: AdapterSpec, language: string, root: string, request: 'launch' | 'attach'): Promise<void> {
    return this.deps.client.start(spec.command, spec.args, spec.launch, root, spec.transport, {
      request,
      language,
      adapter: spec.adapter,
      evaluateErrorPrefix: spec.evaluateErrorPrefix,
      ...(spec.server ? { server: spec.server } : {}),
    });
  }

  private async debugpyInterpreter(root: string): Promise<string> {
    const python = resolvePython(root, this.deps.pythonPath(), this.os, this.deps.chosenPython?.(root) ?? null);
    const own = python.source === 'venv' || python.source === 'chosen';
    const interpreter = !own && this.deps.bestPython ? await this.deps.bestPython(root) : python.command;
    const code = await this.probe(interpreter, ['-c', 'import debugpy'], root, DEBUGPY_CHECK_TIMEOUT_MS);
    if (code !== 0) {
      const hint =
        python.source === 'venv'
          ? `Install it in the workspace venv: ${python.command} -m pip install debugpy`
          : python.source === 'chosen'
            ? `Install it for the chosen interpreter: ${python.command} -m pip install debugpy`
            : 'Run: pip install debugpy';
      throw new Error('debugpy is not installed for the selected interpreter. ' + hint);
    }
    return interpreter;
  }

  /** Finds gdb (on Windows also beside gcc, as MinGW installs them) and whether it speaks DAP itself. */
  async findGdb(): Promise<GdbInfo | null> {
    const env = this.deps.env ?? process.env;
    const candidates = [findOnPath('gdb', { env })];
    if (this.os === 'win32') {
      const gcc = findOnPath('gcc', { env });
      if (gcc) candidates.push(path.join(path.dirname(gcc), 'gdb.exe'));
    }
    for (const gdb of candidates) {
      if (!gdb || !fs.existsSync(gdb)) continue;
      const version = await this.run(gdb, ['--version'], process.cwd(), DEBUGPY_CHECK_TIMEOUT_MS);
      if (version.code !== 0) continue;
      const m = /(\d+)\.(\d+)(?:\.\d+)?/.exec(version.out.split('\n')[0] ?? '');
      const major = m ? Number(m[1]) : 0;
      return { path: gdb, version: m ? m[0] : 'unknown', nativeDap: major >= 14 };
    }
    return null;
  }

  /** Builds the entry with `-g -O0` into a folder of its own (Run's output is left alone), then picks gdb's adapter. */
  private async gdbSpec(language: string, entryFile: string, root: string): Promise<AdapterSpec> {
    const source = path.resolve(root, entryFile);
    if (!C_SOURCES[language].test(source)) throw new Error(`the ${language === 'c' ? 'C' : 'C++'} entry must be a source file, not ${entryFile}`);
    if (!fs.existsSync(source)) throw new Error(`the entry file does not exist: ${entryFile}`);
    const gdb = await this.findGdb();
    if (!gdb) throw new Error(`gdb was not found, so C and C++ cannot be debugged. ${gdbInstallHint(this.os)}`);
    const outDir = this.deps.buildDir ?? path.join(os.tmpdir(), 'orvane-debug-build', createHash('sha256').update(root).digest('hex').slice(0, 16));
    fs.mkdirSync(outDir, { recursive: true });
    const output = path.join(outDir, path.basename(source).replace(C_SOURCES[language], '') + (this.os === 'win32' ? '.exe' : ''));
    // the run configuration's build form, with debugging information and no optimisation
    const compiler = language === 'c' ? 'gcc' : 'g++';
    const build = await this.run(compiler, [path.relative(root, source) || source, '-g', '-O0', '-o', output], root, DEBUG_BUILD_TIMEOUT_MS);
    if (build.code !== 0) {
      const said = (build.err || build.out).trim().split('\n').slice(-20).join('\n');
      throw new Error(`the debug build failed (${compiler} exit ${build.code}):\n${said}`);
    }
    return gdbAdapterFor(gdb, output, root, this.deps.adapters);
  }
}
