import {
  CHANNEL_NOT_ALLOWED_PREFIX,
  EVENTS,
  NOTICES,
  REQUESTS,
  type ArgsOf,
  type EventName,
  type NoticeName,
  type ReplyOf,
  type RequestName,
} from '../shared/catalogue.js';
import { BRIDGE_PATH, type ServerFrame } from '../shared/protocol.js';

export interface Welcome {
  platform: string;
  sep: string;
  version: string;
}

type Listener = (...args: never[]) => void;

export class BridgeClosedError extends Error {}

/**
 * The page's only way to the machine: requests, notices and event listeners, each admitted only when the
 * catalogue lists the label under that kind.
 */
export class Bridge {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed = false;
  private readonly closeListeners = new Set<(reason: string) => void>();

  private constructor(
    private readonly socket: WebSocket,
    readonly welcome: Welcome,
  ) {
    socket.addEventListener('message', (e) => this.onMessage(String(e.data)));
    socket.addEventListener('close', (e) => this.handleClose(e.reason || `connection closed (${e.code})`));
  }

  /** Opens the bridge with the page's token and waits for the backend's welcome. */
  static connect(token: string, url = defaultUrl()): Promise<Bridge> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const fail = (reason: string) => reject(new BridgeClosedError(reason));
      socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'hello', token })));
      socket.addEventListener('error', () => fail('the backend could not be reached'));
      socket.addEventListener('close', (e) => fail(e.reason || `connection refused (${e.code})`));
      const onFirst = (e: MessageEvent) => {
        socket.removeEventListener('message', onFirst);
        try {
          const frame = JSON.parse(String(e.data)) as ServerFrame;
          if (frame.type !== 'welcome') throw new Error('unexpected first frame');
          resolve(new Bridge(socket, { platform: frame.platform, sep: frame.sep, version: frame.version }));
        } catch (err) {
          fail((err as Error).message);
        }
      };
      socket.addEventListener('message', onFirst);
    });
  }

  request<N extends RequestName>(label: N, ...args: ArgsOf<N>): Promise<ReplyOf<N>>;
  request(label: string, ...args: unknown[]): Promise<unknown>;
  request(label: string, ...args: unknown[]): Promise<unknown> {
    if (!REQUESTS.has(label as RequestName)) return Promise.reject(new Error(CHANNEL_NOT_ALLOWED_PREFIX + label));
    if (this.closed) return Promise.reject(new BridgeClosedError('the backend connection is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ type: 'request', id, op: label, args }));
    });
  }

  notify<N extends NoticeName>(label: N, ...args: ArgsOf<N>): void;
  notify(label: string, ...args: unknown[]): void;
  notify(label: string, ...args: unknown[]): void {
    if (!NOTICES.has(label as NoticeName)) throw new Error(CHANNEL_NOT_ALLOWED_PREFIX + label);
    if (this.closed) return;
    this.socket.send(JSON.stringify({ type: 'notice', op: label, args }));
  }

  listen<N extends EventName>(label: N, listener: (...args: ArgsOf<N>) => void): () => void;
  listen(label: string, listener: (...args: never[]) => void): () => void;
  listen(label: string, listener: Listener): () => void {
    if (!EVENTS.has(label as EventName)) throw new Error(CHANNEL_NOT_ALLOWED_PREFIX + label);
    const set = this.listeners.get(label) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(label, set);
    return () => {
      set.delete(listener);
    };
  }

  /** Called once when the connection ends (a newer page took over, or the backend stopped). */
  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private handleClose(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new BridgeClosedError(reason));
    this.pending.clear();
    for (const l of this.closeListeners) l(reason);
  }

  close(): void {
    this.socket.close();
  }

  private onMessage(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'reply') {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.value);
      else p.reject(new Error(frame.error));
    } else if (frame.type === 'event') {
      for (const listener of [...(this.listeners.get(frame.op) ?? [])]) {
        try {
          (listener as (...a: unknown[]) => void)(...frame.args);
        } catch (err) {
          console.error(`listener of ${frame.op} failed`, err);
        }
      }
    }
  }
}

function defaultUrl(): string {
  return `ws://${location.host}${BRIDGE_PATH}`;
}

/** The token travels in the fragment so it never reaches a server log or a referrer. */
export function tokenFromLocation(): string | null {
  const match = /(?:^|[#&])token=([^&]+)/.exec(location.hash);
  return match ? decodeURIComponent(match[1]) : null;
}
