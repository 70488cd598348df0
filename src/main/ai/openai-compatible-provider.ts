/*
 * Turns a conversation into one chat-completions request and folds the answer, whole or streamed,
 * into a single `ChatResult`. `chat` masks the key in whatever error `chatOnce` brings back;
 * `chatOnce` builds the payload and picks the streamed or the whole path, both sent through
 * `withRetries`. A refused stream leads into the whole path within the same call, while refused
 * tools end the call with `toolsRefused` set. Refusals are kept in an `EndpointMemory` under the
 * chat URL, so later calls sharing that memory do not ask for a stream again. Model listing is a
 * separate GET with its own URL rule.
 */
import type { EventSourceMessage } from 'eventsource-parser';
import type { TokenUsage } from '../../shared/ops/ai.js';
import { httpRequest, redactUrl, type HttpResult } from './http-request.js';
import { httpStream, type StreamResult } from './http-stream.js';
import {
  chatJson,
  EndpointMemory,
  maskKey,
  member,
  openAiUsage,
  realSleep,
  refusalOf,
  summarizeError,
  type AiProvider,
  type ChatMessage,
  type ChatOptions,
  type ChatResult,
  type NativeToolCall,
  type Sleep,
} from './provider.js';

/**
 * Multiplied by the retry number, so two retries wait 2500 ms and then 5000 ms, making three
 * requests at the most.
 */
const RETRY_BASE_MS = 2500;
const MAX_RETRIES = 2;

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface ProviderExtras {
  /** What endpoints refused this session; a provider of its own when absent. */
  memory?: EndpointMemory;
  /** Where skipped stream events are reported (the key is masked first). */
  warn?(line: string): void;
}

/** The wire form of one message: native tool traffic as `tool_calls` and `tool` messages. */
function wireMessage(m: ChatMessage): Record<string, unknown> {
  // `ok` and `name` of a tool message are not sent; the call id alone ties the result to its call.
  if (m.role === 'tool') return { role: 'tool', tool_call_id: m.toolCallId ?? '', content: m.content };
  // An assistant message with an empty `toolCalls` list falls through to the plain form, so no
  // empty `tool_calls` array goes out.
  if (m.role === 'assistant' && m.toolCalls?.length) {
    return {
      role: 'assistant',
      content: m.content || null,
      tool_calls: m.toolCalls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.arguments } })),
    };
  }
  return { role: m.role, content: m.content };
}

/** Tool-call pieces gathered by their index while a stream arrives. */
interface PendingCall {
  /**
   * Stays empty when the stream brings no id; `streamOnce` then makes one from the call's
   * position.
   */
  id: string;
  /**
   * The first non-empty name is kept; a call that never gets one is dropped at the end.
   */
  name: string;
  /**
   * JSON text joined from fragments, so it may not parse until the last one has arrived.
   */
  arguments: string;
}

/** Any endpoint that speaks the OpenAI chat-completions protocol. */
export class OpenAICompatibleProvider implements AiProvider {
  private readonly memory: EndpointMemory;

  constructor(
    readonly id: string,
    readonly baseUrl: string,
    readonly model: string,
    private readonly apiKey: string,
    private readonly sleep: Sleep = realSleep,
    private readonly extras: ProviderExtras = {},
  ) {
    // Passing a shared memory lets refusals outlive this instance; a memory created here is known
    // to this provider alone.
    this.memory = extras.memory ?? new EndpointMemory();
  }

  /** The chat URL: a version segment is added unless the base already names one. */
  endpoint(): string {
    let base = trimSlashes(this.baseUrl);
    if (!/\/v\d+(?:beta)?$/.test(base) && !base.includes('/v1')) base += '/v1';
    return base + '/chat/completions';
  }

  /**
   * With an empty key the header is left out altogether rather than sent as a bare `Bearer `.
   */
  headers(): Record<string, string> {
    return this.apiKey ? { Authorization: 'Bearer ' + this.apiKey } : {};
  }

  /**
   * Answers from memory without a request. `chatOnce` does not consult it: tools passed in the
   * options are sent even after a refusal, so the caller decides.
   */
  acceptsTools(): boolean {
    return this.memory.tools(this.endpoint());
  }

  /** The reply; an error text is the provider's own, with the key masked (some endpoints echo it back). */
  async chat(messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    const reply = await this.chatOnce(messages, options);
    return reply.error ? { ...reply, error: maskKey(reply.error, this.apiKey) } : reply;
  }

  private async chatOnce(messages: readonly ChatMessage[], options: ChatOptions): Promise<ChatResult> {
    const { signal } = options;
    if (signal?.aborted) return { content: '', error: 'cancelled' };
    const url = this.endpoint();
    // An empty list counts as no tools, which keeps `tools` out of the payload and stops a 400
    // from being read as a tools refusal.
    const tools = options.tools?.length ? options.tools : undefined;
    // Without `onPiece` nobody would receive pieces, so a whole reply is asked for; the same
    // happens once this URL has refused streaming.
    const streaming = options.onPiece !== undefined && this.memory.streams(url);
    const payload: Record<string, unknown> = {
      model: this.model,
      messages: messages.map(wireMessage),
      stream: streaming,
    };
    // Asks for token counts, which a streamed reply otherwise leaves out.
    if (streaming) payload.stream_options = { include_usage: true };
    if (tools) payload.tools = tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } }));
    if (typeof options.temperature === 'number') payload.temperature = options.temperature;
    // Zero or a negative limit means no limit is sent, whereas a temperature of 0 is sent as
    // given.
    if (typeof options.maxTokens === 'number' && options.maxTokens > 0) payload.max_tokens = options.maxTokens;

    if (streaming) {
      // The body is serialized before the later changes to `payload`, so the fallback below has to
      // serialize it again.
      const streamed = await this.withRetries(signal, () => this.streamOnce(url, JSON.stringify(payload), options));
      if (!('refused' in streamed)) return streamed;
      if (streamed.refused === 'tools') return this.toolsRefused(url, streamed.res);
      // The endpoint does not stream: whole replies from now on, for this session.
      this.memory.refuseStream(url);
      this.extras.warn?.(`endpoint ${redactUrl(url)} refused streaming; using whole replies`);
      // A 200 that was no event stream already holds the full answer, so it is parsed as it stands
      // instead of paying for a second request.
      if (streamed.res.status === 200) return this.wholeReply(streamed.res);
      // After a 400 the request is sent again; `stream_options` must go too, since it belongs only
      // to streamed requests.
      payload.stream = false;
      delete payload.stream_options;
    }
    const body = JSON.stringify(payload);
    const res = await this.withRetries(signal, () => httpRequest('POST', url, this.headers(), body, undefined, { signal }));
    // An `HttpResult` has no `content`; finding one means `withRetries` returned its cancelled
    // result.
    if ('content' in res) return res;
    if (tools && refusalOf(res.status, res.body, true) === 'tools') return this.toolsRefused(url, res);
    return this.wholeReply(res);
  }

  /** Sends again while the answer is a 5xx: 2500 ms, then 5000 ms; always before any reply text arrived. */
  private async withRetries<T extends { status?: number }>(signal: AbortSignal | undefined, send: () => Promise<T>): Promise<T | ChatResult> {
    // A result without a status, such as a finished stream or a refusal, counts as 0 and is
    // returned at once. The abort signal is looked at after each wait, so a cancellation during
    // the back-off prevents the next send.
    let res = await send();
    for (let retry = 1; (res.status ?? 0) >= 500 && retry <= MAX_RETRIES; retry++) {
      await this.sleep(RETRY_BASE_MS * retry);
      if (signal?.aborted) return { content: '', error: 'cancelled' };
      res = await send();
    }
    return res;
  }

  private toolsRefused(url: string, res: { status: number; body: string }): ChatResult {
    this.memory.refuseTools(url);
    this.extras.warn?.(`endpoint ${redactUrl(url)} refused native tools; using the text protocol`);
    return { content: '', error: `API error ${res.status}: ${summarizeError(res.body)}`, status: res.status, toolsRefused: true };
  }

  /** A whole (non-streamed) reply: text, native tool calls and usage. */
  private wholeReply(res: HttpResult): ChatResult {
    const answer = chatJson(res);
    if ('failed' in answer) return answer.failed;
    const parsed = answer.json;
    const choice = member(member(parsed, 'choices'), 0);
    const message = member(choice, 'message');
    const content = member(message, 'content');
    // `??` moves on to the older `text` member when `content` is null or absent, but an empty
    // string is kept.
    const text = content ?? member(choice, 'text');
    const result: ChatResult = { content: typeof text === 'string' ? text : '' };
    const calls = member(message, 'tool_calls');
    if (Array.isArray(calls)) {
      const toolCalls: NativeToolCall[] = [];
      calls.forEach((c, i) => {
        const fn = member(c, 'function');
        const name = member(fn, 'name');
        // A call without a name cannot be dispatched and is skipped; the others keep their order.
        if (typeof name !== 'string' || !name) return;
        const args = member(fn, 'arguments');
        const id = member(c, 'id');
        // The substitute id uses the position in the endpoint's array, so a second call without id
        // becomes `call_1`. Arguments sent as an object are turned back into JSON text, and absent
        // ones become `{}`.
        toolCalls.push({ id: typeof id === 'string' && id ? id : `call_${i}`, name, arguments: typeof args === 'string' ? args : JSON.stringify(args ?? {}) });
      });
      if (toolCalls.length) result.toolCalls = toolCalls;
    }
    const usage = openAiUsage(member(parsed, 'usage'));
    if (usage) result.usage = usage;
    return result;
  }

  /** One streamed request; a refusal (a 400 naming `stream` or `tools`, or an answer that is no event stream) is handed back. */
  private async streamOnce(url: string, body: string, options: ChatOptions): Promise<ChatResult | { refused: 'stream' | 'tools'; status?: undefined; res: StreamResult }> {
    let text = '';
    let usage: TokenUsage | undefined;
    let failure: string | undefined;
    let received = false;
    const calls = new Map<number, PendingCall>();
    const onEvent = (ev: EventSourceMessage) => {
      const data = ev.data.trim();
      // After an error event the rest of the stream is ignored, so the first failure is the one
      // reported.
      if (data === '[DONE]' || failure) return;
      let chunk: unknown;
      try {
        chunk = JSON.parse(data);
      } catch {
        this.extras.warn?.(`skipped a malformed stream event from ${redactUrl(url)}: ${maskKey(data.slice(0, 200), this.apiKey)}`);
        return;
      }
      const error = member(chunk, 'error');
      if (error) {
        failure = `API error: ${summarizeError(JSON.stringify(chunk))}`;
        return;
      }
      const u = openAiUsage(member(chunk, 'usage'));
      // The latest usage wins; a chunk whose usage is null leaves the earlier figures untouched.
      if (u) usage = u;
      const choice = member(member(chunk, 'choices'), 0);
      const delta = member(choice, 'delta');
      const piece = member(delta, 'content') ?? member(choice, 'text');
      if (typeof piece === 'string' && piece) {
        received = true;
        text += piece;
        options.onPiece?.({ kind: 'text', text: piece });
      }
      const toolDeltas = member(delta, 'tool_calls');
      if (Array.isArray(toolDeltas)) {
        for (const d of toolDeltas) {
          // Pieces of one call share an index. A piece without one takes the current map size as
          // its index: with calls 0 and 1 gathered it gets 2 and opens a new call.
          const index = typeof member(d, 'index') === 'number' ? (member(d, 'index') as number) : calls.size;
          let call = calls.get(index);
          if (!call) {
            call = { id: '', name: '', arguments: '' };
            calls.set(index, call);
          }
          // Even a nameless tool piece counts as part of the reply, which later sets `started`
          // and, on a break, `interrupted`.
          received = true;
          const id = member(d, 'id');
          if (typeof id === 'string' && id) call.id = id;
          const fn = member(d, 'function');
          const name = member(fn, 'name');
          // The name is reported once per call; arguments are not passed to `onPiece` and appear
          // only in the final result.
          if (typeof name === 'string' && name && !call.name) {
            call.name = name;
            options.onPiece?.({ kind: 'tool', index, name });
          }
          const args = member(fn, 'arguments');
          // Fragments such as `{"a"` and `:1}` are joined in arrival order.
          if (typeof args === 'string') call.arguments += args;
        }
      }
    };
    const res = await httpStream(url, this.headers(), body, { signal: options.signal, onEvent });
    // No event stream means `onEvent` contributed nothing and `res.body` is the answer to judge.
    // The order matters: transport error, then a 400 naming a feature, then a plain 200, then any
    // other status. A 5xx returned here carries its status, which makes `withRetries` send again.
    if (!res.eventStream) {
      if (res.error) return { content: '', error: res.error, status: res.status };
      const refusal = refusalOf(res.status, res.body, options.tools !== undefined && options.tools.length > 0);
      if (refusal) return { refused: refusal, res };
      if (res.status === 200) return { refused: 'stream', res };
      return { content: '', error: `API error ${res.status}: ${summarizeError(res.body)}`, status: res.status };
    }
    // The map keeps arrival order, so calls are sorted by index first. Substitute ids are numbered
    // after nameless calls are dropped: if index 0 has no name, the call at index 1 without an id
    // becomes `call_0`.
    const toolCalls = [...calls.entries()]
      .sort((a, b) => a[0] - b[0])
      .map((entry) => entry[1])
      .filter((c) => c.name)
      .map((c, i): NativeToolCall => ({ id: c.id || `call_${i}`, name: c.name, arguments: c.arguments }));
    const result: ChatResult = { content: text, started: received, ...(toolCalls.length ? { toolCalls } : {}), ...(usage ? { usage } : {}) };
    // Text and calls gathered so far stay in the result, so a call's arguments may be cut short
    // here. An error before any piece leaves `interrupted` false.
    if (failure) return { ...result, error: failure, status: res.status, interrupted: received };
    // A cancellation is the caller's own doing and is not marked as an interruption.
    if (res.error) return { ...result, error: res.error, status: res.status, interrupted: received && res.error !== 'cancelled' };
    return result;
  }

  async listModels(): Promise<string[]> {
    let base = trimSlashes(this.baseUrl);
    // Only `/v1` is looked for here, unlike in `endpoint`: a base of `/api/v2` lists at
    // `/api/v2/v1/models`.
    if (!base.includes('/v1')) base += '/v1';
    const res = await httpRequest('GET', base + '/models', this.headers());
    // A refused key is the user's to fix: the provider's own words, key masked, rather than an empty list.
    if (res.status === 401 || res.status === 403) throw new Error(`API error ${res.status}: ${maskKey(summarizeError(res.body), this.apiKey)}`);
    // Any other failure gives an empty list, even if its body holds models.
    return res.status === 200 ? modelIds(res.body, ['data', 'models'], ['id', 'name']) : [];
  }
}

/** Model ids from a listing body: the first array member found, each element's first id field found. */
export function modelIds(body: string, arrays: string[], fields: string[], strip?: (s: string) => string): string[] {
  try {
    const parsed: unknown = JSON.parse(body);
    let list: unknown;
    for (const name of arrays) {
      const candidate = member(parsed, name);
      // The first array ends the search even when it is empty, so later names are not tried.
      if (Array.isArray(candidate)) {
        list = candidate;
        break;
      }
    }
    if (!Array.isArray(list)) return [];
    const out: string[] = [];
    for (const el of list) {
      let value: unknown;
      for (const f of fields) {
        value = member(el, f);
        // Null counts as absent, so `{id: null, name: "a"}` yields `a`.
        if (value !== undefined && value !== null) break;
      }
      if (value === undefined || value === null) continue;
      const text = strip ? strip(String(value)) : String(value);
      // Drops ids that are empty, including those `strip` emptied.
      if (text) out.push(text);
    }
    return out;
  } catch {
    return [];
  }
}
