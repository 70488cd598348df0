/*
 * Matches requests and answers over one WebSocket by a running id, and hands messages without an
 * id to the handlers registered for their method. A client exists only once its socket is open.
 * When the socket closes, waiting requests are rejected first and the close listeners are told
 * afterwards.
 */
import WebSocket from 'ws';
import { Emitter } from '../../../../shared/lifetime.js';

type Handler = (params: Record<string, unknown>) => void;

/** A minimal client of the V8 inspector protocol over its WebSocket. */
export class InspectorClient {
  private nextId = 1;
  /**
   * Requests still waiting for an answer, by id. An entry leaves with its answer or when the
   * socket closes, so no promise is left hanging.
   */
  private readonly pending = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>();
  private readonly handlers = new Map<string, Handler[]>();
  private readonly closed = new Emitter();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.receive(data.toString()));
    ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('inspector connection closed'));
      this.pending.clear();
      this.closed.fire();
      this.closed.dispose();
    });
    ws.on('error', () => undefined); // 'close' follows
  }

  static connect(url: string): Promise<InspectorClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.once('open', () => resolve(new InspectorClient(ws)));
      // Once the socket has opened, the promise is settled and this has no effect; later errors go
      // to the constructor's listener, without which the emitter would throw them.
      ws.once('error', reject);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('inspector connection closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: Record<string, unknown>) => void, reject });
      this.ws.send(JSON.stringify({ id, method, params }));
    });
  }

  on(method: string, handler: Handler): void {
    const list = this.handlers.get(method) ?? [];
    list.push(handler);
    this.handlers.set(method, list);
  }

  onClose(listener: () => void): void {
    // The emitter fires once and is then disposed, so a listener that comes after the close is
    // called right away.
    if (this.ws.readyState === WebSocket.CLOSED) listener();
    else this.closed.event(listener);
  }

  close(): void {
    this.ws.close();
  }

  private receive(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Only answers carry an id; one that nobody waits for is dropped.
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message ?? 'inspector request failed'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) for (const h of this.handlers.get(message.method) ?? []) h(message.params ?? {});
  }
}
