import type { ChildProcess } from 'node:child_process';
import { killProcessTree, startProgram } from '../platform/process.js';

/** The outcome of one captured process. */
export interface CommandResult {
  code: number;
  out: string;
  err: string;
}

export const DEFAULT_CAPTURE_TIMEOUT_MS = 60_000;

export interface CaptureOptions {
  /** Ends the process tree like the time-out does; `err` then ends in "(cancelled)". */
  signal?: AbortSignal;
  /** The environment; the backend's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** Text written to the program's standard input, which is then closed; no input when absent. */
  input?: string;
  /** Starts the program without a console window (the default); false for a program the user should see. */
  windowsHide?: boolean;
}

/**
 * Runs one program to completion without a shell and hands back all it printed. Never rejects: a start
 * failure, a time-out and a cancellation are results too. The time-out ends the whole process tree.
 */
export function runAndCapture(
  command: string,
  args: readonly string[],
  cwd: string,
  timeoutMs: number = DEFAULT_CAPTURE_TIMEOUT_MS,
  options: CaptureOptions = {},
): Promise<CommandResult> {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let done = false;
    const timing: { timer?: NodeJS.Timeout } = {};
    let child: ChildProcess | undefined;

    const onAbort = () => cutShort('(cancelled)');
    const finish = (result: CommandResult) => {
      if (done) return;
      done = true;
      clearTimeout(timing.timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    function cutShort(word: string) {
      if (done) return;
      killProcessTree(child?.pid);
      finish({ code: -1, out, err: `${err}\n${word}` });
    }

    if (options.signal?.aborted) {
      finish({ code: -1, out: '', err: '(cancelled)' });
      return;
    }
    try {
      child = startProgram(command, args, {
        cwd,
        env: options.env,
        stdin: options.input === undefined ? 'ignore' : 'pipe',
        windowsHide: options.windowsHide,
      });
    } catch (e) {
      finish({ code: -1, out: '', err: (e as Error).message });
      return;
    }
    if (options.input !== undefined) {
      // A program that exits without reading its input must not fail the capture.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input, 'utf8');
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (out += chunk));
    child.stderr?.on('data', (chunk: string) => (err += chunk));
    child.on('error', (e) => finish({ code: -1, out, err: e.message }));
    child.on('close', (code) => finish({ code: code ?? -1, out, err }));
    const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? Math.min(timeoutMs, 2 ** 31 - 1) : DEFAULT_CAPTURE_TIMEOUT_MS;
    timing.timer = setTimeout(() => cutShort('(timeout)'), limit);
    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}
