import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import type { AdhocRunConfig, OutputChunk, RunInfo } from '../../shared/ops/tasks.js';
import type { RunConfig } from '../../shared/ops/workspace.js';
import type { Logger } from '../core/logger.js';
import { Emitter, type Event } from '../../shared/lifetime.js';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { runProcess, type RunningProcess } from '../platform/running-process.js';
import { runAndCapture } from '../platform/process-capture.js';
import { parseToolOutput } from './diagnostics/parse-tool-output.js';
import { buildProject } from './project-build.js';

export type DiagnosticsTag = 'build' | 'run';
export type DiagnosticsCallback = (diags: Diagnostic[], tag: DiagnosticsTag) => void;

export const OUTPUT_TAIL_LIMIT = 200_000;
const SERVER_PATTERN = /runserver|uvicorn|flask|serve|dev server|--port|vite|next dev|http\.server/i;
const PYTHON_NAMES = /^(?:python|python\.exe|py)$/i;
const ERROR_WORDS = /Traceback|Error|Exception/;

export interface TaskRunnerExtras {
  /** The workspace's primary run configuration, for runs and builds requested without one. */
  primaryConfig?: () => RunConfig | null;
  /** The workspace interpreter that replaces a plain "python" command. */
  pythonCommand?: (root: string) => string;
  /** The environment programs inherit; the backend's own when absent. */
  env?: NodeJS.ProcessEnv;
  platform?: Platform;
}

interface ActiveRun {
  info: RunInfo;
  child: RunningProcess | null;
  /** The build step's process while it runs. */
  buildChild: RunningProcess | null;
  cancelled: boolean;
  server: boolean;
  ended: boolean;
}

/** A command that is a relative path runs the workspace's copy; bare names and absolute paths stay. */
export function resolveCommand(command: string, root: string, platform: Platform = hostPlatform): string {
  const relativeLike = /^[./\\]/.test(command) || (command.includes('\\') && !platform.path.isAbsolute(command));
  return relativeLike ? platform.path.resolve(root, command) : command;
}

const copy = (info: RunInfo): RunInfo => ({ ...info, config: { ...info.config, args: [...info.config.args] } });

/**
 * Runs the workspace's program, one current run at a time: an optional build step, then the program
 * without a shell, its output streamed as data events and kept as a bounded tail that becomes
 * diagnostics when the run fails.
 */
export class TaskRunner {
  private current: ActiveRun | null = null;
  private tail = '';
  private lastStartedAt = 0;
  private readonly started = new Emitter<[id: string]>();
  private readonly data = new Emitter<[id: string, chunk: OutputChunk]>();
  private readonly exited = new Emitter<[id: string, code: number]>();
  private readonly platform: Platform;

  readonly onDidStart: Event<[id: string]> = this.started.event;
  readonly onDidData: Event<[id: string, chunk: OutputChunk]> = this.data.event;
  readonly onDidExit: Event<[id: string, code: number]> = this.exited.event;

  constructor(
    private readonly root: () => string | null,
    private readonly onDiagnostics: DiagnosticsCallback,
    private readonly logger: Logger,
    private readonly extras: TaskRunnerExtras = {},
  ) {
    this.platform = extras.platform ?? hostPlatform;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.extras.env ?? process.env;
  }

  async run(config: RunConfig): Promise<RunInfo> {
    const previous = this.current;
    if (previous?.info.status === 'running') {
      if (previous.child) this.stop('restart');
      // Still in its build step: it is marked now, and will not start its program when the build ends.
      else previous.info.status = 'cancelled';
    }
    const root = this.root();
    if (!root) throw new Error('no workspace is open');

    // Two runs in one millisecond would share an id; the later one takes the next millisecond.
    const startedAt = Math.max(Date.now(), this.lastStartedAt + 1);
    this.lastStartedAt = startedAt;
    const run: ActiveRun = {
      info: { id: 'task-' + startedAt.toString(36), config, startedAt, status: 'running', exitCode: null },
      child: null,
      buildChild: null,
      cancelled: false,
      server: false,
      ended: false,
    };
    this.current = run;
    this.tail = '';
    const id = run.info.id;

    if (config.needsBuild && config.buildCommand) {
      const buildArgs = config.buildArgs ?? [];
      this.emit(id, 'stdout', `[orvane] build: ${config.buildCommand} ${buildArgs.join(' ')}\r\n`);
      const build = await this.buildStep(run, resolveCommand(config.buildCommand, root, this.platform), buildArgs, root);
      if (this.current !== run) return copy(run.info);
      if (run.cancelled) {
        // Stopped during its build: the program must not start, and the stop is reported like any other end.
        run.ended = true;
        run.info.exitCode = -1;
        this.emit(id, 'stderr', '[orvane] build stopped\r\n');
        this.exited.fire(id, -1);
        return copy(run.info);
      }
      this.onDiagnostics(parseToolOutput(build.output, config.language, root, root, 'build', this.platform), 'build');
      if (build.code !== 0) {
        run.info.status = 'failed';
        run.info.exitCode = build.code;
        run.ended = true;
        this.emit(id, 'stderr', `[orvane] build failed with code ${build.code}\r\n`);
        this.exited.fire(id, build.code);
        return copy(run.info);
      }
      this.emit(id, 'stdout', '[orvane] build ok\r\n');
    }

    const command = resolveCommand(config.command, root, this.platform);
    this.started.fire(id);
    this.emit(id, 'stdout', `[orvane] > ${command} ${config.args.join(' ')}\r\n`);
    const env = { ...this.env, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', PYTHONLEGACYWINDOWSSTDIO: 'utf-8' };
    let child: RunningProcess;
    try {
      // The user's own program: on Windows it may show its window (a GUI program must).
      child = runProcess(command, config.args, { cwd: root, env, window: 'shown', platform: this.platform });
    } catch (err) {
      this.startFailed(run, (err as Error).message);
      return copy(run.info);
    }
    run.child = child;
    run.server = SERVER_PATTERN.test(`${config.command} ${config.args.join(' ')}`);
    this.watch(run, child);
    return copy(run.info);
  }

  /** Ends the current program and everything it started. */
  stop(reason = 'user'): boolean {
    const run = this.current;
    if (run?.buildChild && !run.child && run.info.status === 'running') {
      run.cancelled = true;
      run.info.status = 'cancelled';
      void run.buildChild.kill();
      this.logger.info('tasks', `stopped task during its build (${reason})`);
      return true;
    }
    if (!run?.child) return false;
    run.cancelled = true;
    void run.child.kill();
    run.info.status = 'cancelled';
    this.logger.info('tasks', `stopped task (${reason})`);
    return true;
  }

  writeStdin(text: string): boolean {
    const run = this.current;
    const stdin = run?.child?.stdin;
    if (!run || !stdin || run.info.status !== 'running' || !stdin.writable) return false;
    try {
      stdin.write(text);
      return true;
    } catch (err) {
      this.logger.warn('tasks', 'stdin write failed: ' + (err as Error).message);
      return false;
    }
  }

  get acceptsInput(): boolean {
    const run = this.current;
    return !!(run?.child?.stdin?.writable && run.info.status === 'running');
  }

  getOutputTail(max = 12_000): string {
    return max > 0 ? this.tail.slice(-max) : '';
  }

  status(): RunInfo | null {
    return this.current ? copy(this.current.info) : null;
  }

  get running(): RunInfo | null {
    return this.current?.info.status === 'running' ? copy(this.current.info) : null;
  }

  /** A run asked for from outside: an ad-hoc configuration, or the workspace's primary one. */
  async runRequest(given?: AdhocRunConfig | null): Promise<RunInfo> {
    const root = this.root();
    if (!root) throw new Error('no workspace is open');
    let config: RunConfig;
    if (given) {
      config = {
        id: 'adhoc-' + Date.now(),
        name: given.name || given.command,
        language: given.language,
        command: given.command,
        args: [...given.args],
        cwdType: given.cwdType ?? 'workspace',
      };
      if (given.needsBuild !== undefined) config.needsBuild = given.needsBuild;
      if (given.buildCommand !== undefined) config.buildCommand = given.buildCommand;
      if (given.buildArgs !== undefined) config.buildArgs = [...given.buildArgs];
      if (given.outputPath !== undefined) config.outputPath = given.outputPath;
    } else {
      const primary = this.extras.primaryConfig?.() ?? null;
      if (!primary) throw new Error('no run configuration detected for this project — run a file instead');
      config = { ...primary, args: [...primary.args] };
    }
    if (PYTHON_NAMES.test(config.command) && this.extras.pythonCommand) {
      config = { ...config, command: this.extras.pythonCommand(root) };
    }
    return this.run(config);
  }

  /** Builds the primary configuration without running it; output arrives in one piece under the id "build". */
  async buildProject(): Promise<{ code: number }> {
    const root = this.root();
    if (!root) throw new Error('no workspace is open');
    const config = this.extras.primaryConfig?.() ?? null;
    if (!config) throw new Error('no run configuration detected');
    const result = await buildProject(config, root, (command, args, cwd, ms) => runAndCapture(command, args, cwd, ms, { env: this.env }));
    if (!result) {
      this.emit('build', 'stdout', `[orvane] no explicit build step for ${config.language}; use Run instead\r\n`);
      return { code: 0 };
    }
    const text = result.out + result.err;
    this.emit('build', result.code === 0 ? 'stdout' : 'stderr', text);
    this.onDiagnostics(parseToolOutput(text, config.language, root, root, 'build', this.platform), 'build');
    return { code: result.code };
  }

  /** Drops the event listeners; the owner stops the running program first. */
  dispose(): void {
    this.started.dispose();
    this.data.dispose();
    this.exited.dispose();
  }

  private emit(id: string, stream: OutputChunk['stream'], text: string): void {
    this.data.fire(id, { stream, text });
  }

  /** The build step streams under the run's id while the run is current; it is never held or timed out. */
  private async buildStep(run: ActiveRun, command: string, args: string[], root: string): Promise<{ code: number; output: string }> {
    let output = '';
    let child: RunningProcess;
    try {
      child = runProcess(command, args, { cwd: root, env: { ...this.env }, stdin: 'ignore', window: 'hidden', platform: this.platform });
    } catch (err) {
      return { code: -1, output: '\n' + (err as Error).message };
    }
    run.buildChild = child;
    child.onOutput(({ stream, text }) => {
      output += text;
      if (this.current === run) this.emit(run.info.id, stream, text);
    });
    child.onError((err) => (output += '\n' + err.message));
    const end = await child.ended;
    run.buildChild = null;
    if (end.error) return { code: -1, output: output + '\n' + end.error.message };
    return { code: end.code ?? -1, output };
  }

  private watch(run: ActiveRun, child: RunningProcess): void {
    const id = run.info.id;
    child.onOutput(({ stream, text }) => {
      // A replaced run's last words would land in the new run's tail and diagnostics.
      if (this.current !== run) return;
      this.tail = (this.tail + text).slice(-OUTPUT_TAIL_LIMIT);
      this.emit(id, stream, text);
      if (run.server && ERROR_WORDS.test(text)) this.publishServerProblems(run);
    });
    child.onError((err) => this.logger.warn('tasks', `task ${id}: ${err.message}`));
    void child.ended.then((end) => {
      if (end.error) this.startFailed(run, end.error.message);
      else this.ended(run, end.code, end.signal);
    });
  }

  private publishServerProblems(run: ActiveRun): void {
    const root = this.root();
    if (!root) return;
    const list = parseToolOutput(this.tail, run.info.config.language, root, root, 'run', this.platform);
    if (list.length) this.onDiagnostics(list, 'run');
  }

  private startFailed(run: ActiveRun, message: string): void {
    if (run.ended) return;
    run.ended = true;
    const id = run.info.id;
    this.emit(id, 'stderr', `[orvane] ${message}\r\n`);
    if (/enoent/i.test(message)) {
      this.emit(id, 'stderr', `[orvane] "${run.info.config.command}" was not found. Install it or set its path in Settings → Language tools.\r\n`);
    }
    run.info.status = 'failed';
    run.child = null;
    this.exited.fire(id, -1);
  }

  private ended(run: ActiveRun, code: number | null, signal: NodeJS.Signals | null): void {
    if (run.ended) return;
    run.ended = true;
    if (this.current !== run) return;
    const exitCode = code ?? (signal ? -1 : 0);
    const clean = code === 0 || (run.server && code === null);
    let status: RunInfo['status'];
    let publish: 'keep' | 'clear' | 'parse';
    if (run.cancelled) [status, publish] = ['cancelled', 'keep'];
    else if (run.server) [status, publish] = clean ? ['exited', 'keep'] : ['failed', 'parse'];
    else [status, publish] = code === 0 ? ['exited', 'clear'] : ['failed', 'parse'];

    const root = this.root();
    if (publish !== 'keep' && root) {
      // A clean run publishes nothing, but the log still tells what its output held (a handled traceback).
      const found = parseToolOutput(this.tail, run.info.config.language, root, root, 'run', this.platform);
      this.logger.info('tasks', `parsed ${found.length} diagnostics from output (exit=${exitCode})`);
      this.onDiagnostics(publish === 'clear' ? [] : found, 'run');
    }
    run.info.status = status;
    run.info.exitCode = exitCode;
    run.child = null;
    this.exited.fire(run.info.id, exitCode);
    this.logger.info('tasks', `task ${run.info.id} (${run.info.config.name}) exit=${exitCode} status=${status}`);
  }
}
