/*
 * Turns chat messages and tool specs into Gemini request bodies, and Gemini replies into text,
 * tool calls and token usage. A chat is streamed when the caller takes pieces and the endpoint is
 * not known to refuse streams; otherwise, or after such a refusal, the whole reply is requested.
 * Both paths extract content with the same parser. Refusals are recorded in an endpoint memory
 * under the model's URL, so streaming is not tried again there and callers can ask beforehand
 * whether tools are accepted.
 */
import type { EventSourceMessage } from 'eventsource-parser';
import type { TokenUsage } from '../../shared/ops/ai.js';
import { PUBLIC_GEMINI_BASE_URL } from './ai-endpoints.js';
import { httpRequest, redactUrl } from './http-request.js';
import { httpStream } from './http-stream.js';
import { modelIds, type ProviderExtras } from './openai-compatible-provider.js';
import {
  chatJson,
  EndpointMemory,
  geminiUsage,
  maskKey,
  member,
  refusalOf,
  summarizeError,
  type AiProvider,
  type ChatMessage,
  type ChatOptions,
  type ChatResult,
  type NativeToolCall,
} from './provider.js';

/** Ids we make for calls the endpoint sent without one; they are not sent back. */
const LOCAL_ID = 'gcall-';
/**
 * Shared by every provider instance, so two calls without ids never get the same local one while
 * the module stays loaded: gcall-1, gcall-2 and so on.
 */
let localSequence = 0;

/** Keys of a JSON Schema that Gemini's `parameters` (an OpenAPI subset) accepts. */
const GEMINI_SCHEMA_KEYS = new Set(['type', 'description', 'properties', 'required', 'items', 'enum', 'format', 'nullable', 'minimum', 'maximum', 'anyOf']);

/** A JSON Schema cut down to what Gemini's function declarations take. */
export function geminiSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(geminiSchema);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (!GEMINI_SCHEMA_KEYS.has(key)) continue;
    // The keys of this map are parameter names, not schema keywords, so only their values are
    // filtered. {type: 'object', additionalProperties: false, properties: {path: {type: 'string',
    // minLength: 1}}} becomes {type: 'object', properties: {path: {type: 'string'}}}; filtering
    // the map itself would drop `path`.
    if (key === 'properties' && value && typeof value === 'object') {
      out.properties = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, geminiSchema(v)]));
    } else out[key] = key === 'items' || key === 'anyOf' ? geminiSchema(value) : value;
  }
  return out;
}

function parseArgs(text: string): unknown {
  try {
    return JSON.parse(text || '{}');
  } catch {
    // Arguments that are not valid JSON become an empty object, so one bad call in the history
    // does not stop the whole request from being built.
    return {};
  }
}

/** Gemini `contents`: native tool traffic as `functionCall` / `functionResponse` parts; adjacent tool answers share one turn. */
function contentsOf(messages: readonly ChatMessage[]): Record<string, unknown>[] {
  const out: { role: string; parts: Record<string, unknown>[] }[] = [];
  for (const m of messages) {
    // System messages are not turns here; chatOnce joins them into `systemInstruction`.
    if (m.role === 'system') continue;
    if (m.role === 'tool') {
      const part = {
        functionResponse: {
          ...(m.toolCallId && !m.toolCallId.startsWith(LOCAL_ID) ? { id: m.toolCallId } : {}),
          name: m.name ?? '',
          response: { result: m.content },
        },
      };
      const last = out.at(-1);
      // Only a turn made up entirely of tool answers is extended. Two tool messages followed by a
      // user message give one turn with two `functionResponse` parts, then a separate turn with
      // the text.
      if (last && last.role === 'user' && last.parts.every((p) => 'functionResponse' in p)) last.parts.push(part);
      else out.push({ role: 'user', parts: [part] });
      continue;
    }
    const parts: Record<string, unknown>[] = [];
    // An assistant message that only calls tools gets no empty text part, while a message with
    // neither text nor calls still gets one, so `parts` is never empty.
    if (m.content || !m.toolCalls?.length) parts.push({ text: m.content });
    for (const c of m.toolCalls ?? []) {
      parts.push({ functionCall: { ...(c.id.startsWith(LOCAL_ID) ? {} : { id: c.id }), name: c.name, args: parseArgs(c.arguments) } });
    }
    out.push({ role: m.role === 'assistant' ? 'model' : 'user', parts });
  }
  return out;
}

/** Text and function calls of one response (a whole reply, or one streamed chunk). */
function partsOf(json: unknown): { text: string; calls: NativeToolCall[] } {
  const parts = member(member(member(member(json, 'candidates'), 0), 'content'), 'parts');
  let text = '';
  const calls: NativeToolCall[] = [];
  if (!Array.isArray(parts)) return { text, calls };
  for (const p of parts) {
    const t = member(p, 'text');
    // Parts marked as thoughts stay out of the reply text.
    if (typeof t === 'string' && member(p, 'thought') !== true) text += t;
    const fc = member(p, 'functionCall');
    const name = member(fc, 'name');
    if (typeof name === 'string' && name) {
      const id = member(fc, 'id');
      // The arguments arrive as an object and are kept as JSON text, which parseArgs turns back
      // when the call is sent again as history.
      calls.push({ id: typeof id === 'string' && id ? id : LOCAL_ID + ++localSequence, name, arguments: JSON.stringify(member(fc, 'args') ?? {}) });
    }
  }
  return { text, calls };
}

/**
 * The public Gemini API. The key travels in the `x-goog-api-key` header rather than the query string, so it
 * never appears in a URL that could reach a message or a log line.
 */
export class GeminiProvider implements AiProvider {
  private readonly base: string;
  private readonly memory: EndpointMemory;

  constructor(
    readonly id: string,
    baseUrl: string,
    readonly model: string,
    private readonly apiKey: string,
    private readonly extras: ProviderExtras = {},
  ) {
    this.base = baseUrl.replace(/\/+$/, '') || PUBLIC_GEMINI_BASE_URL;
    // A memory passed in can outlast this instance; without one, refusals are forgotten along with
    // the provider.
    this.memory = extras.memory ?? new EndpointMemory();
  }

  private headers(): Record<string, string> {
    return { 'x-goog-api-key': this.apiKey };
  }

  private modelUrl(): string {
    // The id is encoded as a single path segment, so it must come without the `models/` prefix, as
    // listModels returns it.
    return `${this.base}/v1beta/models/${encodeURIComponent(this.model)}`;
  }

  acceptsTools(): boolean {
    return this.memory.tools(this.modelUrl());
  }

  /** The reply; an error text is the provider's own, with the key masked (some endpoints echo it back). */
  async chat(messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    const reply = await this.chatOnce(messages, options);
    return reply.error ? { ...reply, error: maskKey(reply.error, this.apiKey) } : reply;
  }

  private async chatOnce(messages: readonly ChatMessage[], options: ChatOptions): Promise<ChatResult> {
    const { signal } = options;
    if (signal?.aborted) return { content: '', error: 'cancelled' };
    const key = this.modelUrl();
    const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n');
    const payload: Record<string, unknown> = { contents: contentsOf(messages) };
    if (system) payload.systemInstruction = { parts: [{ text: system }] };
    const tools = options.tools?.length ? options.tools : undefined;
    if (tools) payload.tools = [{ functionDeclarations: tools.map((t) => ({ name: t.name, description: t.description, parameters: geminiSchema(t.parameters) })) }];
    payload.generationConfig = { temperature: options.temperature ?? 0.4, maxOutputTokens: options.maxTokens ?? 4096 };
    const body = JSON.stringify(payload);

    if (options.onPiece && this.memory.streams(key)) {
      const streamed = await this.streamOnce(key + ':streamGenerateContent?alt=sse', body, options);
      if (!('refused' in streamed)) return streamed;
      // Checked before refuseStream, so an endpoint that objects only to the tools keeps streaming
      // enabled.
      if (streamed.refused === 'tools') return this.toolsRefused(key, streamed.status, streamed.body);
      this.memory.refuseStream(key);
      this.extras.warn?.(`endpoint ${redactUrl(key)} refused streaming; using whole replies`);
      // A 200 that was not an event stream already holds the answer, so its body is parsed instead
      // of paying for a second request. Any other refusal falls through to the plain request
      // below.
      if (streamed.status === 200) return this.wholeReply({ status: 200, body: streamed.body });
    }
    const res = await httpRequest('POST', key + ':generateContent', this.headers(), body, undefined, { signal });
    if (tools && refusalOf(res.status, res.body, true) === 'tools') return this.toolsRefused(key, res.status, res.body);
    return this.wholeReply(res);
  }

  private wholeReply(res: { status: number; body: string; error?: string }): ChatResult {
    const answer = chatJson(res);
    if ('failed' in answer) return answer.failed;
    const { text, calls } = partsOf(answer.json);
    const usage = geminiUsage(member(answer.json, 'usageMetadata'));
    return { content: text, ...(calls.length ? { toolCalls: calls } : {}), ...(usage ? { usage } : {}) };
  }

  private toolsRefused(key: string, status: number, body: string): ChatResult {
    this.memory.refuseTools(key);
    this.extras.warn?.(`endpoint ${redactUrl(key)} refused native tools; using the text protocol`);
    // Nothing is retried here: the flag leaves it to the caller to ask again without native tools.
    return { content: '', error: `API error ${status}: ${summarizeError(body)}`, status, toolsRefused: true };
  }

  private async streamOnce(url: string, body: string, options: ChatOptions): Promise<ChatResult | { refused: 'stream' | 'tools'; status: number; body: string }> {
    let text = '';
    let usage: TokenUsage | undefined;
    let received = false;
    const calls: NativeToolCall[] = [];
    const onEvent = (ev: EventSourceMessage) => {
      let chunk: unknown;
      try {
        chunk = JSON.parse(ev.data);
      } catch {
        this.extras.warn?.(`skipped a malformed stream event from ${redactUrl(url)}: ${maskKey(ev.data.slice(0, 200), this.apiKey)}`);
        return;
      }
      const u = geminiUsage(member(chunk, 'usageMetadata'));
      // A later usage report replaces the earlier one; they are not added up.
      if (u) usage = u;
      const got = partsOf(chunk);
      if (got.text) {
        received = true;
        text += got.text;
        options.onPiece?.({ kind: 'text', text: got.text });
      }
      for (const c of got.calls) {
        received = true;
        // The index is read before the push, so the first call of the reply is 0 and numbering
        // continues across chunks.
        options.onPiece?.({ kind: 'tool', index: calls.length, name: c.name });
        calls.push(c);
      }
    };
    const res = await httpStream(url, this.headers(), body, { signal: options.signal, onEvent });
    if (!res.eventStream) {
      // A transport failure or a cancel is returned as an error, not a refusal, so a dropped
      // connection does not switch streaming off for the endpoint.
      if (res.error) return { content: '', error: res.error, status: res.status };
      const refusal = refusalOf(res.status, res.body, options.tools !== undefined && options.tools.length > 0);
      if (refusal || res.status === 200 || res.status === 404) return { refused: refusal ?? 'stream', status: res.status, body: res.body };
      return { content: '', error: `API error ${res.status}: ${summarizeError(res.body)}`, status: res.status };
    }
    const result: ChatResult = { content: text, started: received, ...(calls.length ? { toolCalls: calls } : {}), ...(usage ? { usage } : {}) };
    // Text and calls received before the failure are kept beside the error. `interrupted` is set
    // only if something had arrived and the user did not cancel.
    if (res.error) return { ...result, error: res.error, status: res.status, interrupted: received && res.error !== 'cancelled' };
    return result;
  }

  async listModels(): Promise<string[]> {
    const res = await httpRequest('GET', `${this.base}/v1beta/models`, this.headers());
    // A rejected key throws, which sets it apart from an endpoint that offers no model list and
    // yields an empty one.
    if (res.status === 401 || res.status === 403) throw new Error(`API error ${res.status}: ${maskKey(summarizeError(res.body), this.apiKey)}`);
    if (res.status !== 200) return [];
    return modelIds(res.body, ['models'], ['name'], (n) => n.replace(/^models\//, ''));
  }
}
