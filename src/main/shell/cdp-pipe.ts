import type { Readable, Writable } from 'node:stream';
import { Emitter, type Disposable } from '../../shared/lifetime.js';

/** One DevTools event as it arrives; `sessionId` is set for events of an attached target. */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
}

/**
 * A DevTools protocol client over `--remote-debugging-pipe`: commands go out on the child's fd 3, answers and
 * events come back on its fd 4, each message a JSON text followed by a NUL byte.
 */
export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  // one listener's fault must not starve the others
  private readonly events = new Emitter<[CdpEvent]>({ onListenerError: () => undefined });
  private readonly closes = new Emitter();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    // Without these handlers the browser's exit surfaces as an uncaught ECONNRESET / EPIPE.
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
    input.on('close', () => this.shut());
    input.on('end', () => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command; resolves with its result, rejects with the browser's error message or when the pipe closes. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`devtools pipe is closed (${method})`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  onEvent(listener: (event: CdpEvent) => void): Disposable {
    return this.events.event(listener);
  }

  onDidClose(listener: () => void): Disposable {
    return this.closes.event(listener);
  }

  /** Closes our end; the browser treats that as a request to exit. */
  dispose(): void {
    if (this.closed) return;
    this.output.end();
    this.shut();
    this.input.destroy();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return; // a malformed message cannot be matched to anything
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
    this.events.fire(event);
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new Error(`devtools pipe closed before ${p.method} answered`));
    this.events.dispose();
    this.closes.fire();
    this.closes.dispose();
  }
}
