/** Argument access for the tools: required texts are non-blank and used trimmed. */
export function requiredText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`argument "${key}" is required`);
  return v.trim();
}

export function optionalText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return v === undefined || v === null ? '' : String(v);
}

/** A text argument that defaults to the empty text when it is not a text. */
export function textOrEmpty(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

/** Set when present and none of: false, null, 0, the empty text. */
export function flag(args: Record<string, unknown>, key: string): boolean {
  if (!(key in args)) return false;
  const v = args[key];
  return !(v === false || v === null || v === 0 || v === '' || v === undefined);
}

export function numberOr(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = args[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** An argument as summary text: a list becomes its items joined by commas; a missing one is empty. */
export function argText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map((x) => argText(x)).join(',');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A tool failure that carries what the work printed before it failed (a command that ran out of time). */
export class ToolFailure extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

/** The run was stopped: the tool gives up with the executor's stop text. */
export const STOPPED = 'Stopped';

export function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(STOPPED);
}

/** The capture's own closing marks: the process tree was ended by the time-out or by a stop. */
const TIMEOUT_MARK = /\n?\(timeout\)\s*$/;
const CANCEL_MARK = /\n?\(cancelled\)\s*$/;

/**
 * A captured command's result, or a failure when it did not run to its end: "Timed out after N s" with the
 * output so far, or the stop text. A command cut short is never reported as having completed.
 */
export async function checkedCapture<R extends { code: number; out: string; err: string; timedOut?: boolean }>(pending: Promise<R>, timeoutMs: number): Promise<R> {
  const r = await pending;
  const output = () => (r.out + r.err.replace(TIMEOUT_MARK, '').replace(CANCEL_MARK, '')).trim();
  if (r.timedOut === true || (r.code === -1 && TIMEOUT_MARK.test(r.err))) {
    throw new ToolFailure(`Timed out after ${Math.round(timeoutMs / 1000)} s`, output());
  }
  if (r.code === -1 && CANCEL_MARK.test(r.err)) throw new ToolFailure(STOPPED, output());
  return r;
}
