import type { TokenUsage } from '../../shared/ops/ai.js';

/** A tool call as the endpoint's native tool calling made it; `arguments` is the JSON text the model wrote. */
export interface NativeToolCall {
  id: string;
  name: string;
  arguments: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string;
  /** On an assistant message: the native tool calls it made. */
  toolCalls?: NativeToolCall[];
  /** On a tool message: the call it answers and that call's tool. */
  toolCallId?: string;
  name?: string;
  /** On a tool message: whether the tool succeeded (the text protocol labels results OK or ERROR). */
  ok?: boolean;
}

/** One tool offered to the endpoint's native tool calling. */
export interface ToolSpec {
  name: string;
  description: string;
  /** JSON Schema of the arguments object. */
  parameters: Record<string, unknown>;
}

/** What a streamed reply delivers as it arrives. */
export type StreamPiece = { kind: 'text'; text: string } | { kind: 'tool'; index: number; name: string };

export interface ChatOptions {
  /** Aborting ends the request at once (the socket is destroyed); the result is error "cancelled". */
  signal?: AbortSignal;
  temperature?: number;
  maxTokens?: number;
  /** Offered for native tool calling; absent or empty, none are sent. */
  tools?: readonly ToolSpec[];
  /** Asks for a streamed reply and receives its pieces; without it the whole reply is asked for. */
  onPiece?(piece: StreamPiece): void;
}

export interface ChatResult {
  /** Empty on failure, except for an interrupted stream, which keeps the text that arrived. */
  content: string;
  error?: string;
  /** The HTTP status when the failure came with one. */
  status?: number;
  /** Native tool calls of the reply, in order. */
  toolCalls?: NativeToolCall[];
  usage?: TokenUsage;
  /** The stream broke after text arrived. */
  interrupted?: boolean;
  /** Part of the reply had arrived already: it must not be sent again. */
  started?: boolean;
  /** The endpoint refused the native tools (a 400 naming them); it is remembered for the session. */
  toolsRefused?: boolean;
}

/** A model endpoint: failures travel in `ChatResult.error` or as an empty list, not as exceptions. */
export interface AiProvider {
  readonly id: string;
  readonly model: string;
  chat(messages: readonly ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
  listModels(): Promise<string[]>;
  /** Whether native tool calls may be offered: the provider speaks them and the endpoint has not refused them. */
  acceptsTools?(): boolean;
}

/**
 * What endpoints refused during this backend's life, keyed by their chat URL: providers are rebuilt on every
 * refresh, the memory outlives them.
 */
export class EndpointMemory {
  private readonly noStream = new Set<string>();
  private readonly noTools = new Set<string>();

  streams(endpoint: string): boolean {
    return !this.noStream.has(endpoint);
  }

  refuseStream(endpoint: string): void {
    this.noStream.add(endpoint);
  }

  tools(endpoint: string): boolean {
    return !this.noTools.has(endpoint);
  }

  refuseTools(endpoint: string): void {
    this.noTools.add(endpoint);
  }
}

/** A 400 answer that names the streaming switch or the tools as what the endpoint does not take. */
export function refusalOf(status: number, body: string, toolsSent: boolean): 'stream' | 'tools' | null {
  if (status !== 400) return null;
  const text = summarizeError(body) + ' ' + body.slice(0, 2000);
  if (toolsSent && /\btools?\b|tool_choice|function.?call|functionDeclarations/i.test(text)) return 'tools';
  if (/stream/i.test(text)) return 'stream';
  return null;
}

/** Replaces every occurrence of the key in a text that may reach the log. */
export function maskKey(text: string, key: string): string {
  return key ? text.split(key).join('***') : text;
}

export const ZERO_USAGE: TokenUsage = { prompt: 0, completion: 0, cached: 0 };

export function addUsage(a: TokenUsage, b: TokenUsage): TokenUsage {
  return { prompt: a.prompt + b.prompt, completion: a.completion + b.completion, cached: a.cached + b.cached };
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : 0);

/** OpenAI's `usage` member; undefined when the reply carries none. */
export function openAiUsage(value: unknown): TokenUsage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return {
    prompt: count(member(value, 'prompt_tokens')),
    completion: count(member(value, 'completion_tokens')),
    cached: count(member(member(value, 'prompt_tokens_details'), 'cached_tokens')),
  };
}

/** Gemini's `usageMetadata` member; undefined when the reply carries none. */
export function geminiUsage(value: unknown): TokenUsage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return {
    prompt: count(member(value, 'promptTokenCount')),
    completion: count(member(value, 'candidatesTokenCount')) + count(member(value, 'thoughtsTokenCount')),
    cached: count(member(value, 'cachedContentTokenCount')),
  };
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
