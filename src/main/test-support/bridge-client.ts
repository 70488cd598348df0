/*
 * Drives the bridge over a real socket and keeps what arrives, so a test can send an operation and
 * then check replies, events and their order. `connect` must come first, since the constructor is
 * private and only attaches the listeners. From then on each incoming frame is recorded, settles
 * its pending request if it is a reply, and finally wakes the waiters. `until` underlies the
 * welcome handshake and `waitForEvent`: it re-tests its condition after a frame or the close, not
 * by polling.
 */
import WebSocket from 'ws';
import type { ArgsOf, EventName, NoticeName, ReplyOf, RequestName } from '../../shared/catalogue.js';

export interface RecordedEvent {
  op: string;
  args: unknown[];
}

/** A raw WebSocket client of the bridge, for tests: it speaks the wire protocol directly. */
export class BridgeTestClient {
  readonly events: RecordedEvent[] = [];
  /** Every frame in arrival order (replies and events), to check ordering. */
  readonly frames: Record<string, unknown>[] = [];
  welcome: Record<string, unknown> | null = null;
  private nextId = 1;
  /**
   * Requests awaiting a reply, keyed by the id sent with them; replies may therefore arrive in any
   * order.
   */
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly waiters = new Set<() => void>();
  closed: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      this.frames.push(frame);
      if (frame.type === 'welcome') this.welcome = frame;
      if (frame.type === 'reply') {
        const p = this.pending.get(frame.id as number);
        this.pending.delete(frame.id as number);
        if (frame.ok) p?.resolve(frame.value);
        else p?.reject(new Error(frame.error as string));
      }
      if (frame.type === 'event') this.events.push({ op: frame.op as string, args: frame.args as unknown[] });
      // Waiters run last so their conditions see the state this frame has just changed.
      for (const w of [...this.waiters]) w();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const p of this.pending.values()) p.reject(new Error('closed'));
      // Waking the waiters here lets `connect` fail as soon as the server hangs up during the
      // handshake, instead of sitting out its 5000 ms.
      for (const w of [...this.waiters]) w();
    });
  }

  /** Connects and says hello; resolves after the welcome frame. */
  static async connect(port: number, token: string, headers: Record<string, string> = {}): Promise<BridgeTestClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    const client = new BridgeTestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      // Turns an HTTP answer in place of the upgrade into a rejection carrying its status, such as
      // "upgrade refused: 401".
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
    ws.send(JSON.stringify({ type: 'hello', token }));
    await client.until(() => client.welcome !== null || client.closed !== null, 5000);
    if (!client.welcome) throw new Error(`no welcome: ${JSON.stringify(client.closed)}`);
    return client;
  }

  request<N extends RequestName>(op: N, ...args: ArgsOf<N>): Promise<ReplyOf<N>> {
    return this.rawRequest(op, args) as Promise<ReplyOf<N>>;
  }

  /**
   * Takes an unchecked name and arguments, so a test can send what the typed `request` would not
   * compile. The promise rejects with the frame's error text, or with "closed" if the socket
   * closes first.
   */
  rawRequest(op: string, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ type: 'request', id, op, args }));
    });
  }

  notify<N extends NoticeName>(op: N, ...args: ArgsOf<N>): void {
    this.ws.send(JSON.stringify({ type: 'notice', op, args }));
  }

  /** Resolves with the first recorded event of `op` (from `fromIndex` on) that satisfies `match`. */
  async waitForEvent<N extends EventName>(op: N, match: (args: ArgsOf<N>) => boolean = () => true, timeoutMs = 10000, fromIndex = 0): Promise<ArgsOf<N>> {
    let found: ArgsOf<N> | undefined;
    await this.until(() => {
      // `fromIndex` counts recorded events of all names, not just `op`. Passing `events.length`
      // read before an action skips older matches; with 0, an event already recorded resolves at
      // once.
      found = this.events.slice(fromIndex).find((e) => e.op === op && match(e.args as ArgsOf<N>))?.args as ArgsOf<N> | undefined;
      return found !== undefined;
    }, timeoutMs, `event ${op}`);
    return found!;
  }

  eventsOf<N extends EventName>(op: N): ArgsOf<N>[] {
    return this.events.filter((e) => e.op === op).map((e) => e.args as ArgsOf<N>);
  }

  until(condition: () => boolean, timeoutMs = 10000, what = 'condition'): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (condition()) {
          clearTimeout(timer);
          this.waiters.delete(check);
          resolve();
        }
      };
      // On time-out the check is removed, so later frames no longer run its condition.
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
