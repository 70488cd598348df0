/*
 * Ties a page to its backend over one WebSocket. `connect` sends the token as a hello, takes the
 * first frame as the welcome and builds the bridge on that same socket. Requests then wait in
 * `pending` under a numeric id until a reply with that id settles them, notices go out with no
 * answer expected, and event frames reach listeners through one emitter per label. Labels are
 * checked against the catalogue before anything is sent or registered. When the socket closes,
 * waiting requests are rejected first and the close listeners are told after that.
 */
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
import { Emitter, type Disposable } from '../shared/lifetime.js';
import { BRIDGE_PATH, type ClientFrame, type ServerFrame } from '../shared/protocol.js';

export interface Welcome {
  platform: string;
  sep: string;
  version: string;
}

type Listener = (...args: never[]) => void;

/** Each backend event with the arguments it carries, straight from the catalogue. */
export type BackendEvents = { [N in EventName]: ArgsOf<N> };

/** What the page's clients need of the connection; the bridge is the one implementation. */
export interface Channel {
  readonly welcome: Welcome;
  request<N extends RequestName>(label: N, ...args: ArgsOf<N>): Promise<ReplyOf<N>>;
  notify<N extends NoticeName>(label: N, ...args: ArgsOf<N>): void;
  on<N extends EventName>(label: N, listener: (...args: BackendEvents[N]) => void): Disposable;
}

/**
 * Marks a failure of the connection itself, as against the plain `Error` that carries a backend's
 * error reply, so a caller can tell the two apart with `instanceof`.
 */
export class BridgeClosedError extends Error {}

/**
 * The page's only way to the machine: requests, notices and event listeners, each admitted only when the
 * catalogue lists the label under that kind.
 */
export class Bridge implements Channel {
  private nextId = 1;
  /**
   * Requests sent and not yet answered, keyed by id. An entry leaves when its reply arrives or
   * when the connection ends.
   */
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly events = new Map<string, Emitter<unknown[]>>();
  private closed = false;
  private readonly closed$ = new Emitter<[reason: string]>({ onListenerError: (err) => console.error('close listener failed', err) });

  private constructor(
    private readonly socket: WebSocket,
    readonly welcome: Welcome,
  ) {
    socket.addEventListener('message', (e) => this.onMessage(String(e.data)));
    // Without a reason from the other side the close code stands in, for example "connection
    // closed (1006)".
    socket.addEventListener('close', (e) => this.handleClose(e.reason || `connection closed (${e.code})`));
  }

  /** Opens the bridge with the page's token and waits for the backend's welcome. */
  static connect(token: string, url = defaultUrl()): Promise<Bridge> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const fail = (reason: string) => reject(new BridgeClosedError(reason));
      socket.addEventListener('open', () => socket.send(frameText({ type: 'hello', token })));
      socket.addEventListener('error', () => fail('the backend could not be reached'));
      // This listener stays on after a successful connect; by then the promise is settled, so a
      // later close changes nothing here and is handled by the bridge's own listener.
      socket.addEventListener('close', (e) => fail(e.reason || `connection refused (${e.code})`));
      const onFirst = (e: MessageEvent) => {
        // Removed before parsing, so later frames go to the bridge alone. The bridge adds its
        // listener while this frame is being handled, so no following frame falls between the two.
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
    // A label the catalogue lacks comes back as a rejected promise, where `notify` and `on` throw
    // at once. It is tested before `closed`, so it gives the same error on a dead connection.
    if (!REQUESTS.has(label as RequestName)) return Promise.reject(new Error(CHANNEL_NOT_ALLOWED_PREFIX + label));
    if (this.closed) return Promise.reject(new BridgeClosedError('the backend connection is closed'));
    // The id pairs a reply with its request, so replies may arrive in another order than the
    // requests went out.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(frameText({ type: 'request', id, op: label, args }));
    });
  }

  notify<N extends NoticeName>(label: N, ...args: ArgsOf<N>): void;
  notify(label: string, ...args: unknown[]): void;
  notify(label: string, ...args: unknown[]): void {
    if (!NOTICES.has(label as NoticeName)) throw new Error(CHANNEL_NOT_ALLOWED_PREFIX + label);
    // A notice has no caller waiting for an answer, so after the close it is dropped without an
    // error.
    if (this.closed) return;
    this.socket.send(frameText({ type: 'notice', op: label, args }));
  }

  listen<N extends EventName>(label: N, listener: (...args: ArgsOf<N>) => void): () => void;
  listen(label: string, listener: (...args: never[]) => void): () => void;
  listen(label: string, listener: Listener): () => void {
    const registration = this.on(label as EventName, listener as never);
    return () => registration.dispose();
  }

  /** The typed form of `listen`: the registration is a disposable. */
  on<N extends EventName>(label: N, listener: (...args: BackendEvents[N]) => void): Disposable {
    if (!EVENTS.has(label)) throw new Error(CHANNEL_NOT_ALLOWED_PREFIX + label);
    let emitter = this.events.get(label);
    // The emitter is made at the first registration for a label and kept for later ones; the label
    // check above keeps unknown names out of the map.
    if (!emitter) {
      emitter = new Emitter<unknown[]>({ onListenerError: (err) => console.error(`listener of ${label} failed`, err) });
      this.events.set(label, emitter);
    }
    return emitter.event(listener as unknown as (...args: unknown[]) => void);
  }

  /** Called once when the connection ends (a newer page took over, or the backend stopped). */
  onClose(listener: (reason: string) => void): () => void {
    const registration = this.closed$.event(listener);
    return () => registration.dispose();
  }

  private handleClose(reason: string): void {
    if (this.closed) return;
    // Set before the rejections and the close listeners, so a request made from one of those
    // listeners is refused instead of joining a map nobody will settle.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new BridgeClosedError(reason));
    this.pending.clear();
    this.closed$.fire(reason);
  }

  /**
   * Starts the socket's closing. Waiting requests are rejected later, when its close event reaches
   * `handleClose`.
   */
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
      // No entry means the request was already settled, so the reply is ignored.
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.value);
      else p.reject(new Error(frame.error));
    } else if (frame.type === 'event') {
      // An event for a label nobody has registered for is dropped, not kept for a later listener.
      this.events.get(frame.op)?.fire(...frame.args);
    }
  }
}

function frameText(frame: ClientFrame): string {
  return JSON.stringify(frame);
}

function defaultUrl(): string {
  return `ws://${location.host}${BRIDGE_PATH}`;
}

/** The token travels in the fragment so it never reaches a server log or a referrer. */
export function tokenFromLocation(): string | null {
  // The name must follow the start, "#" or "&", so "#a=1&token=x%2Fy" gives "x/y" while
  // "#mytoken=x" gives null.
  const match = /(?:^|[#&])token=([^&]+)/.exec(location.hash);
  return match ? decodeURIComponent(match[1]) : null;
}
