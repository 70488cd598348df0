import { spawn, type ChildProcess, type SpawnOptions, type StdioOptions } from 'node:child_process';
import { batchInvocation, isBatchFile } from './batch-script.js';
import { envValue, findOnPath } from './find-on-path.js';
import { hostPlatform, type Platform } from './platform.js';
import { closingFirst, withInheritedClosed } from './inherited-descriptors.js';

/** The one place child processes are started (terminals' pseudo-consoles and search workers aside). */

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Windows: `hidden` for our own helper programs (probes, git, builds, adapters), which would otherwise
   * flash a console; `shown` for what the user asked to see: their program, a GUI program, the browser.
   */
  window: 'hidden' | 'shown';
  /** Pipe standard input (default) or leave it closed. */
  stdin?: 'pipe' | 'ignore';
  /** Pipes after stderr, as fds 3, 4 … (the browser's DevTools pipe). */
  extraPipes?: number;
  /** A program that outlives us (one handed a file to open): no pipes, not waited for. */
  outlive?: boolean;
  platform?: Platform;
  /** How a search-path candidate is checked; a real file check when absent. */
  isRunnable?: (file: string) => boolean;
  /** Replaces Node's spawn, to see what would be started. */
  spawn?: SpawnFunction;
}

/** Variables of the backend's own that no child is handed: the bridge token would let any program reach the backend. */
const BACKEND_ONLY_VARIABLES = ['ORVANE_TOKEN'];

/** The environment a child starts with: `env` less the backend's own secrets (names compared as Windows does, case-blind). */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!BACKEND_ONLY_VARIABLES.includes(name.toUpperCase())) out[name] = value;
  }
  return out;
}

/** Exactly what is handed to spawn. */
export interface SpawnPlan {
  command: string;
  args: string[];
  options: SpawnOptions & { stdio: StdioOptions };
}

/**
 * What starting `command` means on the platform: never a shell; on Windows a .cmd/.bat file — named so,
 * or what a bare name resolves to on the search path (npm, npx and other shims are) — goes through
 * cmd.exe with every part quoted, since Windows cannot start those directly. Elsewhere than Windows the
 * child leads its own process group, so the whole tree can be ended. Throws for an argument the command
 * interpreter could not be kept from re-parsing.
 */
export function planStart(command: string, args: readonly string[], options: StartOptions): SpawnPlan {
  const platform = options.platform ?? hostPlatform;
  const env = childEnvironment(options.env);
  const stdio: StdioOptions = options.outlive
    ? 'ignore'
    : [options.stdin ?? 'pipe', 'pipe', 'pipe', ...Array.from({ length: options.extraPipes ?? 0 }, () => 'pipe' as const)];
  const spawnOptions: SpawnPlan['options'] = {
    cwd: options.cwd,
    env,
    shell: false,
    windowsHide: options.window === 'hidden',
    detached: options.outlive === true || !platform.isWindows,
    stdio,
  };
  if (platform.isWindows) {
    const found = isBatchFile(command) ? command : findOnPath(command, { env, platform, isRunnable: options.isRunnable });
    if (found && isBatchFile(found)) {
      const call = batchInvocation(found, args, envValue(env, 'ComSpec', platform));
      return { command: call.command, args: call.args, options: { ...spawnOptions, windowsVerbatimArguments: true } };
    }
  }
  return { command, args: [...args], options: spawnOptions };
}

/** Told of every child we start and see end, so none outlives the backend (see child-watch.ts). */
export interface ChildTracker {
  started(pid: number): void;
  ended(pid: number): void;
}

// The process tree is the whole process's: one tracker, set by the program's entry.
let tracker: ChildTracker | null = null;

/** Sends every later start and end to `t`, until the answer is disposed. */
export function trackChildren(t: ChildTracker): { dispose(): void } {
  tracker = t;
  return { dispose: () => void (tracker === t && (tracker = null)) };
}

/** Records a child started elsewhere (a terminal's pseudo-console) until `ended` is called. */
export function trackStarted(pid: number | undefined): { ended(): void } {
  const t = tracker;
  if (!pid || !t) return { ended: () => undefined };
  t.started(pid);
  return { ended: () => t.ended(pid) };
}

/**
 * How a terminal's shell is handed to node-pty: without the backend's secrets, and on Linux, where node-pty
 * forks with every descriptor lacking close-on-exec (other terminals' masters), through a shell that closes
 * those first.
 */
export function planPseudoTerminal(file: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): { file: string; args: string[]; env: NodeJS.ProcessEnv } {
  return { ...(process.platform === 'linux' ? closingFirst(file, args) : { file, args: [...args] }), env: childEnvironment(env) };
}

/** Starts a program as `planStart` describes. Throws when the system refuses the arguments outright. */
export function startProcess(command: string, args: readonly string[], options: StartOptions): ChildProcess {
  const plan = planStart(command, args, options);
  // Only the descriptors planned: none of ours that lack close-on-exec (see inherited-descriptors.ts).
  if (!options.spawn) plan.options.stdio = withInheritedClosed(plan.options.stdio);
  const child = (options.spawn ?? spawn)(plan.command, plan.args, plan.options);
  if (options.outlive) {
    child.on('error', () => undefined);
    child.unref();
  } else {
    const tracked = trackStarted(child.pid);
    child.once('exit', () => tracked.ended());
    child.once('error', () => tracked.ended());
  }
  return child;
}

export interface KillOptions {
  platform?: Platform;
  signal?: NodeJS.Signals;
  spawn?: SpawnFunction;
}

/** Windows ends a tree with taskkill (run like any helper, without waiting on the event loop); null elsewhere. */
export function planTreeKill(pid: number, platform: Platform = hostPlatform): SpawnPlan | null {
  if (!platform.isWindows) return null;
  return { command: 'taskkill', args: ['/pid', String(pid), '/T', '/F'], options: { shell: false, windowsHide: true, stdio: 'ignore' } };
}

/**
 * Ends a process and everything it started: its process group on POSIX, `taskkill /T /F` on Windows.
 * Settles once the signal is sent or taskkill has finished; never rejects.
 */
export function killProcessTree(pid: number | undefined, options: KillOptions = {}): Promise<void> {
  if (!pid) return Promise.resolve();
  const plan = planTreeKill(pid, options.platform);
  if (plan) {
    return new Promise((resolve) => {
      try {
        const killer = (options.spawn ?? spawn)(plan.command, plan.args, plan.options);
        killer.once('error', () => resolve());
        killer.once('close', () => resolve());
      } catch {
        resolve();
      }
    });
  }
  const signal = options.signal ?? 'SIGKILL';
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
  return Promise.resolve();
}

/**
 * Waits until the process group led by `pid` is empty, or `ms` has passed: children (tsserver's) can outlive
 * the leader's exit by a moment. Windows has no groups to ask; taskkill /T has already waited for the tree.
 */
export async function treeEnded(pid: number | undefined, ms: number, platform: Platform = hostPlatform): Promise<void> {
  if (!pid || platform.isWindows) return;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}
