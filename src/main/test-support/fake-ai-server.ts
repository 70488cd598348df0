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
      const isChat = gemini ? /:generateContent$/.test(path) : path.endsWith('/chat/completions');
      if (req.method === 'POST' && isChat) {
        const next = this.script.shift() ?? this.fallback;
        return this.send(res, typeof next === 'function' ? next(rec) : next, gemini);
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
      else if (gemini) text = JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: reply.content ?? '' }] } }] });
      else text = JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: reply.content ?? null }, finish_reason: 'stop' }] });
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
}
