/** The live cancellation state of one AI request; written by Cancel, read by the request. */
export interface CancelState {
  cancelled: boolean;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatOptions {
  signal?: CancelState;
  temperature?: number;
  maxTokens?: number;
}

export interface ChatResult {
  /** Empty on failure. */
  content: string;
  error?: string;
  /** The HTTP status when the failure came with one. */
  status?: number;
}

/** A model endpoint: failures travel in `ChatResult.error` or as an empty list, not as exceptions. */
export interface AiProvider {
  readonly id: string;
  readonly model: string;
  chat(messages: readonly ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
  listModels(): Promise<string[]>;
}

/** Waits `ms`; injected so retry tests take no real seconds. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The short form of a non-200 answer's body. */
export function summarizeError(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object') {
      const rec = parsed as Record<string, unknown>;
      const inner = rec.error && typeof rec.error === 'object' ? (rec.error as Record<string, unknown>).message : undefined;
      if (inner !== undefined && inner !== null) return String(inner);
      if (rec.message !== undefined && rec.message !== null) return String(rec.message);
    }
  } catch {
    // not JSON: fall through to the body's beginning
  }
  return body.slice(0, 200);
}

/** Reads `a.b.c` from parsed JSON without throwing on a missing step. */
export function member(value: unknown, key: string | number): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  return (value as Record<string | number, unknown>)[key];
}

/** A chat answer's body as JSON, or the failed chat result it stands for (transport error, status, bad JSON). */
export function chatJson(res: { status: number; body: string; error?: string }): { json: unknown } | { failed: ChatResult } {
  if (res.error !== undefined) return { failed: { content: '', error: res.error, status: res.status } };
  if (res.status !== 200) return { failed: { content: '', error: `API error ${res.status}: ${summarizeError(res.body)}`, status: res.status } };
  try {
    return { json: JSON.parse(res.body) };
  } catch (err) {
    return { failed: { content: '', error: 'invalid response: ' + (err as Error).message, status: res.status } };
  }
}
