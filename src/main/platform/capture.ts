import { runProcess, type RunningProcess } from './running-process.js';
import type { StartOptions } from './process.js';

/** Per stream; beyond it the output is cut (see `keep`). */
export const DEFAULT_OUTPUT_LIMIT = 8_000_000;
/** After a time-out or cancel, how long the streams get to close before the answer comes anyway. */
export const CLOSE_GRACE_MS = 2000;

export interface CaptureOptions extends Omit<StartOptions, 'window' | 'stdin' | 'extraPipes' | 'outlive'> {
  /** Captured programs are helpers by default: their output is ours, not a window's. */
  window?: StartOptions['window'];
  /** Ends the tree when it passes; none when absent. */
  timeoutMs?: number;
  /** Ends the tree when aborted. */
  signal?: AbortSignal;
  /** Written to standard input, which is then closed; without it standard input stays closed. */
  input?: string;
  /** Characters kept of each stream. */
  limit?: number;
  /** Which end of an over-long stream is kept: the start (default) or the latest output. */
  keep?: 'head' | 'tail';
  closeGraceMs?: number;
}

/**
 * How it went: `exited` (any exit code, or a signal from outside), `refused` (the system or our quoting
 * refused the arguments; nothing ran), `not-started` (no such program, a missing folder), `timed-out`,
 * `cancelled`.
 */
export type CaptureOutcome = 'exited' | 'refused' | 'not-started' | 'timed-out' | 'cancelled';

export interface CaptureResult {
  /** The exit code; -1 for every outcome but `exited`, and for an exit by signal. */
  code: number;
  out: string;
  err: string;
  outcome: CaptureOutcome;
  /** Why it did not start. */
  error?: string;
  /** Whether either stream passed the limit and was cut. */
  truncated: boolean;
  /** Which streams were cut. */
  cut: { out: boolean; err: boolean };
}

/** Text of one stream, bounded to `limit` characters from the start or the end. */
class BoundedText {
  private text = '';
  cut = false;

  constructor(
    private readonly limit: number,
    private readonly keep: 'head' | 'tail',
  ) {}

  add(chunk: string): void {
    if (this.keep === 'head') {
      const room = this.limit - this.text.length;
      if (chunk.length > room) this.cut = true;
      if (room > 0) this.text += chunk.length > room ? chunk.slice(0, room) : chunk;
      return;
    }
    this.text += chunk;
    // Trimmed in steps, so a stream of small chunks does not copy the whole text each time.
    if (this.text.length > this.limit * 2) this.trim();
  }

  private trim(): void {
    if (this.text.length <= this.limit) return;
    this.cut = true;
    this.text = this.text.slice(-this.limit);
  }

  value(): string {
    if (this.keep === 'tail') this.trim();
    return this.text;
  }
}

/**
 * Runs one program to completion and hands back what it printed. Never rejects: a refusal, a start
 * failure, a time-out and a cancellation are results too. A time-out or cancel ends the whole tree, then
 * waits a little for the streams, which a grandchild that left the tree could hold open.
 */
export function capture(command: string, args: readonly string[], options: CaptureOptions = {}): Promise<CaptureResult> {
  const limit = Math.max(0, options.limit ?? DEFAULT_OUTPUT_LIMIT);
  const out = new BoundedText(limit, options.keep ?? 'head');
  const err = new BoundedText(limit, options.keep ?? 'head');
  const result = (outcome: CaptureOutcome, code: number, error?: string): CaptureResult => ({
    code,
    out: out.value(),
    err: err.value(),
    outcome,
    ...(error === undefined ? {} : { error }),
    truncated: out.cut || err.cut,
    cut: { out: out.cut, err: err.cut },
  });
  if (options.signal?.aborted) return Promise.resolve(result('cancelled', -1));

  let running: RunningProcess;
  try {
    running = runProcess(command, args, { ...options, window: options.window ?? 'hidden', stdin: options.input === undefined ? 'ignore' : 'pipe' });
  } catch (e) {
    return Promise.resolve(result('refused', -1, (e as Error).message));
  }
  running.onOutput((chunk) => (chunk.stream === 'stdout' ? out : err).add(chunk.text));
  running.onError(() => undefined);
  if (options.input !== undefined) running.stdin?.end(options.input);

  return new Promise((resolve) => {
    let settled = false;
    let cutShort: 'timed-out' | 'cancelled' | null = null;
    const timers: { limit?: NodeJS.Timeout; grace?: NodeJS.Timeout } = {};
    const settle = (value: CaptureResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timers.limit);
      clearTimeout(timers.grace);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const end = (why: 'timed-out' | 'cancelled') => {
      if (cutShort || running.hasEnded) return;
      cutShort = why;
      void running.kill();
      timers.grace = setTimeout(() => settle(result(why, -1)), options.closeGraceMs ?? CLOSE_GRACE_MS);
    };
    const onAbort = () => end('cancelled');

    void running.ended.then((ended) => {
      if (cutShort) settle(result(cutShort, -1));
      else if (ended.error) settle(result('not-started', -1, ended.error.message));
      else settle(result('exited', ended.code ?? -1));
    });
    if (options.timeoutMs !== undefined && Number.isFinite(options.timeoutMs) && options.timeoutMs > 0) {
      timers.limit = setTimeout(() => end('timed-out'), Math.min(options.timeoutMs, 2 ** 31 - 1));
    }
    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}
