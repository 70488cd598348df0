import { capture } from './capture.js';

/** The outcome of one captured process. */
export interface CommandResult {
  code: number;
  out: string;
  err: string;
}

export const DEFAULT_CAPTURE_TIMEOUT_MS = 60_000;
/** Characters kept of each stream; the start is kept and the cut marked. */
export const CAPTURE_OUTPUT_LIMIT = 4_000_000;

export interface CaptureOptions {
  /** Ends the process tree like the time-out does; `err` then ends in "(cancelled)". */
  signal?: AbortSignal;
  /** The environment; the backend's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** Written to standard input, which is then closed; without it standard input stays closed. */
  input?: string;
}

/**
 * Runs one program to completion without a shell (a Windows .cmd/.bat through cmd.exe, every part quoted)
 * and hands back all it printed. Never rejects: a start failure, a time-out and a cancellation are results
 * too. The time-out ends the whole process tree. A stream longer than the limit keeps its start and ends in
 * a line saying it was cut.
 */
export async function runAndCapture(
  command: string,
  args: readonly string[],
  cwd: string,
  timeoutMs: number = DEFAULT_CAPTURE_TIMEOUT_MS,
  options: CaptureOptions = {},
): Promise<CommandResult> {
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_CAPTURE_TIMEOUT_MS;
  const r = await capture(command, args, { cwd, env: options.env, signal: options.signal, input: options.input, timeoutMs: limit, limit: CAPTURE_OUTPUT_LIMIT });
  const marked = (text: string, cut: boolean) => (cut ? `${text}\n… (output cut after ${CAPTURE_OUTPUT_LIMIT} characters)` : text);
  const out = marked(r.out, r.cut.out);
  const err = marked(r.err, r.cut.err);
  switch (r.outcome) {
    case 'refused':
    case 'not-started':
      return { code: -1, out, err: r.error ?? err };
    case 'timed-out':
      return { code: -1, out, err: `${err}\n(timeout)` };
    case 'cancelled':
      return { code: -1, out, err: out || err ? `${err}\n(cancelled)` : '(cancelled)' };
    default:
      return { code: r.code, out, err };
  }
}
