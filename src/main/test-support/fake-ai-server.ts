import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One scripted answer. `content` is wrapped in the provider's reply shape; `body` is sent as given. */
export interface FakeReply {
  status?: number;
  content?: string | null;
  body?: string | object;
  /** Waits this long before answering (a slow provider). */
  delayMs?: number;
  /** Sends the headers and part of the body, then breaks the connection. */
  breakMidway?: boolean;
  /** Native tool calls of the reply (OpenAI `tool_calls`, Gemini `functionCall` parts). */
  toolCalls?: { id?: string; name: string; arguments: string | object }[];
  /** Usage the reply reports (OpenAI names; the Gemini flavour sends them as `usageMetadata`). */
  usage?: { prompt: number; completion: number; cached?: number };
  /** How a streamed answer (a request with `stream: true`, or Gemini's streaming route) is sent. */
  stream?: StreamScript;
  /** Answers a streaming request with a whole JSON reply, as an endpoint that ignores `stream` does. */
  notStreamed?: boolean;
}

/** The shape of one streamed answer. */
export interface StreamScript {
  /** The text in pieces, one event each; by default the content in three pieces. */
  pieces?: string[];
  /** Tool-call arguments in pieces, per call (OpenAI): the call's name comes in the first event. */
  toolArgPieces?: string[][];
  /** Waits this long between writes. */
  delayMs?: number;
  /** Writes the bytes in slices of this size (a multi-byte character then arrives split). */
  sliceBytes?: number;
  /** After this many events the connection is destroyed (a cut stream). */
  cutAfter?: number;
  /** An event that is not JSON, sent after the first piece. */
  malformed?: boolean;
  /** The stream waits for this before its last text piece: the test sees pieces before the reply ends. */
  gate?: Promise<unknown>;
  /** The event (0-based, in the order written) the gate holds back instead of the last text piece. */
  gateBefore?: number;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
}

export interface FakeAiServerOptions {
  /** "openai" (default) serves /v1/models and /v1/chat/completions; "gemini" serves the /v1beta routes. */
  flavour?: 'openai' | 'gemini';
  /** Model ids the listing answers; the listing itself may be scripted with `modelsReply`. */
  models?: string[];
  modelsReply?: FakeReply;
  /** A 400 naming `stream` for every streaming request. */
  refuseStream?: boolean;
  /** A 400 naming `tools` for every request that offers native tools. */
  refuseTools?: boolean;
}

/**
 * An OpenAI-compatible (or Gemini-shaped) chat server on 127.0.0.1 for tests: it speaks the real wire format,
 * answers from a per-test script and records every request.
 */
export class FakeAiServer {
  readonly requests: RecordedRequest[] = [];
  private readonly script: (FakeReply | ((req: RecordedRequest) => FakeReply))[] = [];
  private fallback: FakeReply = { content: 'OK' };
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  port = 0;

  private constructor(private readonly options: FakeAiServerOptions) {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  static async start(options: FakeAiServerOptions = {}): Promise<FakeAiServer> {
    const fake = new FakeAiServer(options);
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.port = (fake.server.address() as AddressInfo).port;
    return fake;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Queues chat answers, used in order; once used up, the fallback answers. */
  reply(...replies: (FakeReply | string | ((req: RecordedRequest) => FakeReply))[]): this {
    for (const r of replies) this.script.push(typeof r === 'string' ? { content: r } : r);
    return this;
  }

  setFallback(reply: FakeReply | string): this {
    this.fallback = typeof reply === 'string' ? { content: reply } : reply;
    return this;
  }

  /** Makes the endpoint refuse streaming or native tools from now on. */
  refuse(what: { stream?: boolean; tools?: boolean }): this {
    if (what.stream !== undefined) this.options.refuseStream = what.stream;
    if (what.tools !== undefined) this.options.refuseTools = what.tools;
    return this;
  }

  /** Chat requests that were still being answered when this was read. */
  openStreams = 0;

  setModels(models: string[], reply?: FakeReply): this {
    this.options.models = models;
    this.options.modelsReply = reply;
    return this;
  }

  /** The recorded chat requests (model listings left out). */
  chats(): RecordedRequest[] {
    return this.requests.filter((r) => r.method === 'POST');
  }

  /** The messages of the n-th chat request (OpenAI shape). */
  messagesOf(n: number): { role: string; content: string }[] {
    const json = this.chats()[n]?.json as { messages?: { role: string; content: string }[] } | undefined;
    return json?.messages ?? [];
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const rec: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, json };
      this.requests.push(rec);
      const path = (req.url ?? '').split('?')[0];
      const gemini = this.options.flavour === 'gemini';
      if (req.method === 'GET' && path.endsWith('/models')) return this.send(res, this.options.modelsReply ?? { body: this.modelList(gemini) }, gemini);
      const geminiStream = gemini && /:streamGenerateContent$/.test(path);
      const isChat = gemini ? /:generateContent$/.test(path) || geminiStream : path.endsWith('/chat/completions');
      if (req.method === 'POST' && isChat) {
        const body = (json ?? {}) as { stream?: unknown; tools?: unknown };
        const streaming = geminiStream || body.stream === true;
        if (this.options.refuseTools && Array.isArray(body.tools) && body.tools.length > 0) {
          return this.send(res, { status: 400, body: { error: { message: "this model does not support 'tools'" } } }, gemini);
        }
        if (this.options.refuseStream && streaming) return this.send(res, { status: 400, body: { error: { message: "'stream' is not supported by this endpoint" } } }, gemini);
        const next = this.script.shift() ?? this.fallback;
        const reply = typeof next === 'function' ? next(rec) : next;
        if (streaming && !reply.notStreamed && (reply.status ?? 200) === 200 && reply.body === undefined) return this.sendStream(res, reply, gemini);
        return this.send(res, reply, gemini);
      }
      this.send(res, { status: 404, body: { error: { message: 'not found: ' + path } } }, gemini);
    });
  }

  private modelList(gemini: boolean): object {
    const ids = this.options.models ?? [];
    return gemini ? { models: ids.map((id) => ({ name: 'models/' + id })) } : { object: 'list', data: ids.map((id) => ({ id, object: 'model' })) };
  }

  private send(res: http.ServerResponse, reply: FakeReply, gemini: boolean): void {
    const write = () => {
      const status = reply.status ?? 200;
      let text: string;
      if (reply.body !== undefined) text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      else if (gemini) text = JSON.stringify(geminiChunk(reply.content ?? '', reply.toolCalls, reply.usage));
      else {
        const message: Record<string, unknown> = { role: 'assistant', content: reply.content ?? null };
        if (reply.toolCalls) message.tool_calls = reply.toolCalls.map((c, i) => ({ id: c.id ?? `call_fake_${i}`, type: 'function', function: { name: c.name, arguments: argText(c.arguments) } }));
        text = JSON.stringify({
          id: 'chatcmpl-fake',
          object: 'chat.completion',
          choices: [{ index: 0, message, finish_reason: reply.toolCalls ? 'tool_calls' : 'stop' }],
          ...(reply.usage ? { usage: openAiUsage(reply.usage) } : {}),
        });
      }
      if (reply.breakMidway) {
        res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text) + 100) });
        res.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
        const t = setTimeout(() => res.destroy(), 20);
        this.timers.add(t);
        return;
      }
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(text);
    };
    if (reply.delayMs) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        if (!res.destroyed) write();
      }, reply.delayMs);
      this.timers.add(t);
    } else write();
  }

  /** A server-sent event stream in the provider's chunk format, written as the script says. */
  private sendStream(res: http.ServerResponse, reply: FakeReply, gemini: boolean): void {
    const script = reply.stream ?? {};
    const content = reply.content ?? '';
    const pieces = script.pieces ?? thirds(content);
    const events: string[] = [];
    const data = (obj: unknown) => `data: ${typeof obj === 'string' ? obj : JSON.stringify(obj)}\n\n`;
    pieces.forEach((piece, i) => {
      events.push(data(gemini ? geminiChunk(piece) : { choices: [{ index: 0, delta: { ...(i === 0 ? { role: 'assistant' } : {}), content: piece } }] }));
      if (i === 0 && script.malformed) events.push(data('{"choices": [ not json'));
    });
    if (gemini) {
      if (reply.toolCalls?.length) events.push(data(geminiChunk('', reply.toolCalls)));
      if (reply.usage) events.push(data({ candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'STOP' }], usageMetadata: geminiUsage(reply.usage) }));
    } else {
      (reply.toolCalls ?? []).forEach((c, index) => {
        const argPieces = script.toolArgPieces?.[index] ?? [argText(c.arguments)];
        events.push(data({ choices: [{ index: 0, delta: { tool_calls: [{ index, id: c.id ?? `call_fake_${index}`, type: 'function', function: { name: c.name, arguments: '' } }] } }] }));
        for (const a of argPieces) events.push(data({ choices: [{ index: 0, delta: { tool_calls: [{ index, function: { arguments: a } }] } }] }));
      });
      events.push(data({ choices: [{ index: 0, delta: {}, finish_reason: reply.toolCalls ? 'tool_calls' : 'stop' }] }));
      if (reply.usage) events.push(data({ choices: [], usage: openAiUsage(reply.usage) }));
      events.push(data('[DONE]'));
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    this.openStreams += 1;
    const writes: (Buffer | 'gate' | 'cut')[] = [];
    events.forEach((ev, i) => {
      const cutAfter = script.cutAfter ?? (reply.breakMidway ? 1 : undefined);
      if (cutAfter !== undefined && i === cutAfter) writes.push('cut');
      if (script.gate && i === (script.gateBefore ?? Math.max(1, pieces.length - 1))) writes.push('gate');
      const bytes = Buffer.from(ev, 'utf8');
      const size = script.sliceBytes ?? bytes.length;
      for (let at = 0; at < bytes.length; at += size) writes.push(bytes.subarray(at, at + size));
    });
    let ended = false;
    const end = (destroy: boolean) => {
      if (ended) return;
      ended = true;
      this.openStreams -= 1;
      if (destroy) res.destroy();
      else res.end();
    };
    res.on('close', () => end(false));
    const step = (i: number) => {
      if (ended || res.destroyed) return end(false);
      if (i >= writes.length) return end(false);
      const w = writes[i];
      if (w === 'cut') return end(true);
      if (w === 'gate') {
        void Promise.resolve(script.gate).then(() => step(i + 1));
        return;
      }
      res.write(w);
      if (script.delayMs) {
        const t = setTimeout(() => {
          this.timers.delete(t);
          step(i + 1);
        }, script.delayMs);
        this.timers.add(t);
      } else setImmediate(() => step(i + 1));
    };
    const begin = () => step(0);
    if (reply.delayMs) {
      const t = setTimeout(begin, reply.delayMs);
      this.timers.add(t);
    } else begin();
  }
}

/** A text in three pieces (the empty text in none). */
function thirds(text: string): string[] {
  if (!text) return [];
  const chars = [...text];
  const n = Math.ceil(chars.length / 3);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += n) out.push(chars.slice(i, i + n).join(''));
  return out;
}

function argText(args: string | object): string {
  return typeof args === 'string' ? args : JSON.stringify(args);
}

function openAiUsage(u: { prompt: number; completion: number; cached?: number }): object {
  return { prompt_tokens: u.prompt, completion_tokens: u.completion, total_tokens: u.prompt + u.completion, prompt_tokens_details: { cached_tokens: u.cached ?? 0 } };
}

function geminiUsage(u: { prompt: number; completion: number; cached?: number }): object {
  return { promptTokenCount: u.prompt, candidatesTokenCount: u.completion, totalTokenCount: u.prompt + u.completion, cachedContentTokenCount: u.cached ?? 0 };
}

function geminiChunk(text: string, toolCalls?: FakeReply['toolCalls'], usage?: FakeReply['usage']): object {
  const parts: object[] = [];
  if (text) parts.push({ text });
  for (const c of toolCalls ?? []) parts.push({ functionCall: { ...(c.id ? { id: c.id } : {}), name: c.name, args: typeof c.arguments === 'string' ? JSON.parse(c.arguments || '{}') : c.arguments } });
  if (parts.length === 0) parts.push({ text: '' });
  return { candidates: [{ content: { role: 'model', parts } }], ...(usage ? { usageMetadata: geminiUsage(usage) } : {}) };
}
