import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CHANNEL_NOT_ALLOWED_PREFIX,
  NOT_AVAILABLE_PREFIX,
  isOpName,
  opDef,
  type ArgsOf,
  type EventName,
  type OpName,
} from '../../shared/catalogue.js';
import { Emitter, type Disposable } from '../../shared/lifetime.js';
import { APP_VERSION, BRIDGE_PATH, type ServerFrame } from '../../shared/protocol.js';
import type { Logger } from '../core/logger.js';
import type { EventSink, HandlerTable } from '../handlers/types.js';
import { PREVIEW_FRAME_PATH, servePreviewFrame } from './preview-frame.js';
import { serveStatic } from './static-files.js';

export const HELLO_TIMEOUT_MS = 5000;
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** What a connection may cost before it has shown the token. */
export interface ConnectionLimits {
  /** Bytes a socket may send before its hello is accepted; a hello is a few dozen. */
  helloBytes: number;
  /** Sockets upgraded but not yet authenticated, at once. */
  pendingSockets: number;
  /** An HTTP request must have sent its headers within this time, and all of itself within `requestTimeoutMs`. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often the HTTP server looks for requests past those times. */
  checkIntervalMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  helloBytes: 8 * 1024,
  pendingSockets: 16,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 2_000,
};

export interface BridgeServerOptions {
  host: string;
  port: number;
  token: string;
  staticRoot: string;
  handlers: HandlerTable;
  logger: Logger;
  welcome: { platform: string; sep: string };
  limits?: Partial<ConnectionLimits>;
}


/** Constant-time comparison of two texts. */
function sameToken(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y) && a.length === b.length;
}

export function describeError(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

/**
 * The loopback server: static files of the built page and the /bridge WebSocket. At most one authenticated
 * page is connected (the window); a newer one replaces it.
 */
export class BridgeServer implements EventSink {
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private current: WebSocket | null = null;
  private port = 0;
  private pending = 0;
  private readonly limits: ConnectionLimits;
  private readonly disconnects = new Emitter();

  constructor(private readonly options: BridgeServerOptions) {
    const limits = (this.limits = { ...DEFAULT_LIMITS, ...options.limits });
    // slow-header and slow-body sockets are closed instead of being held open
    this.http = http.createServer(
      { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
      (req, res) => this.onHttp(req, res),
    );
    this.http.on('clientError', (_err, socket) => socket.destroy());
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      if (!this.upgradeAllowed(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      if (this.pending >= limits.pendingSockets) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      }
      // Until the hello is accepted the socket may send only a few KiB: the frame parser would otherwise
      // buffer a frame of up to MAX_FRAME_BYTES from anyone who can reach the port.
      let received = head.length;
      const authenticated = { value: false };
      const countBytes = (chunk: Buffer) => {
        received += chunk.length;
        if (!authenticated.value && received > limits.helloBytes) socket.destroy();
      };
      socket.on('data', countBytes);
      this.pending++;
      let counted = true;
      const settle = () => {
        if (!counted) return;
        counted = false;
        this.pending--;
      };
      socket.once('close', settle);
      try {
        this.wss.handleUpgrade(req, socket, head, (ws) =>
          this.onSocket(ws, () => {
            authenticated.value = true;
            socket.off('data', countBytes);
            settle();
          }),
        );
      } catch {
        socket.destroy();
      }
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port, this.options.host, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  get address(): string {
    const host = this.options.host.includes(':') ? `[${this.options.host}]` : this.options.host;
    return `http://${host}:${this.port}/`;
  }

  isOpen(): boolean {
    return this.current !== null && this.current.readyState === this.current.OPEN;
  }

  send<N extends EventName>(op: N, ...args: ArgsOf<N>): void {
    if (!this.isOpen()) return;
    this.write(this.current!, { type: 'event', op, args: args as unknown[] });
  }

  onDidDisconnect(listener: () => void): Disposable {
    return this.disconnects.event(listener);
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  /** The loopback names the page may be reached by; the port is the one the browser used. */
  private loopbackNames(): Set<string> {
    const own = this.options.host.includes(':') ? `[${this.options.host}]` : this.options.host;
    return new Set(['127.0.0.1', 'localhost', '[::1]', own.toLowerCase()]);
  }

  /**
   * The request's Host when it names a loopback address, with any port: an SSH tunnel forwards from another local
   * port, so the browser's Host carries that one. A foreign name is refused whatever its port (DNS rebinding).
   */
  private loopbackHost(req: http.IncomingMessage): string | null {
    const host = req.headers.host?.toLowerCase();
    const match = host === undefined ? null : /^(\[[0-9a-f:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(host);
    if (!match || !this.loopbackNames().has(match[1]!)) return null;
    const port = Number(match[2]);
    return port >= 1 && port <= 65535 ? host! : null;
  }

  private upgradeAllowed(req: http.IncomingMessage): boolean {
    const host = this.loopbackHost(req);
    if (!host) return false;
    const url = (req.url ?? '').split('?')[0];
    if (url !== BRIDGE_PATH) return false;
    const origin = req.headers.origin;
    // Browsers always send Origin; only our own page, at the very address the browser reached, may open the bridge.
    // A client without one still needs the token.
    if (origin === undefined) return true;
    return origin.toLowerCase() === `http://${host}`;
  }

  private securityHeaders(host: string): Record<string, string> {
    const self = `ws://${host}`;
    return {
      'Content-Security-Policy': [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "worker-src 'self'",
        `connect-src 'self' ${self}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
    };
  }

  private onHttp(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      const host = this.loopbackHost(req);
      if (!host) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
        return;
      }
      if (req.method === 'GET' && (req.url ?? '').split('?')[0] === PREVIEW_FRAME_PATH) {
        servePreviewFrame(res);
        return;
      }
      serveStatic(this.options.staticRoot, req, res, this.securityHeaders(host));
    } catch {
      res.destroy();
    }
  }

  private onSocket(ws: WebSocket, onAuthenticated: () => void): void {
    let authenticated = false;
    ws.on('error', () => ws.terminate());
    const helloTimer = setTimeout(() => ws.close(4401, 'no hello'), HELLO_TIMEOUT_MS);
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (this.current === ws) {
        this.current = null;
        this.disconnects.fire();
      }
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'text frames only');
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        if (!authenticated) ws.close(4400, 'malformed frame');
        else this.write(ws, { type: 'error', error: 'malformed frame: not JSON' });
        return;
      }
      if (!authenticated) {
        const hello = frame as { type?: unknown; token?: unknown };
        if (hello?.type !== 'hello' || typeof hello.token !== 'string' || !sameToken(hello.token, this.options.token)) {
          ws.close(4401, 'unauthorized');
          return;
        }
        authenticated = true;
        clearTimeout(helloTimer);
        onAuthenticated();
        this.adopt(ws);
        return;
      }
      this.onFrame(ws, frame);
    });
  }

  private adopt(ws: WebSocket): void {
    const previous = this.current;
    this.current = ws;
    if (previous && previous !== ws) {
      // The older page loses the window; its close must not announce a disconnect of the new one.
      previous.close(4000, 'replaced by a newer connection');
      this.disconnects.fire();
    }
    this.write(ws, { type: 'welcome', platform: this.options.welcome.platform, sep: this.options.welcome.sep, version: APP_VERSION });
  }

  private onFrame(ws: WebSocket, raw: unknown): void {
    const frame = raw as { type?: unknown; id?: unknown; op?: unknown; args?: unknown };
    if (typeof frame !== 'object' || frame === null) {
      this.write(ws, { type: 'error', error: 'malformed frame: not an object' });
      return;
    }
    if (frame.type === 'request') {
      if (typeof frame.id !== 'number' || !Number.isSafeInteger(frame.id)) {
        this.write(ws, { type: 'error', error: 'malformed frame: request without a numeric id' });
        return;
      }
      const id = frame.id;
      void this.dispatch('request', frame.op, frame.args).then(
        (value) => this.write(ws, { type: 'reply', id, ok: true, value: value === undefined ? null : value }),
        (err: unknown) => this.write(ws, { type: 'reply', id, ok: false, error: describeError(err) }),
      );
      return;
    }
    if (frame.type === 'notice') {
      void this.dispatch('notice', frame.op, frame.args).catch((err: unknown) => {
        this.options.logger.warn('bridge', `notice ${String(frame.op).slice(0, 80)} failed: ${describeError(err)}`);
      });
      return;
    }
    this.write(ws, { type: 'error', error: 'malformed frame: unknown type' });
  }

  private async dispatch(kind: 'request' | 'notice', op: unknown, args: unknown): Promise<unknown> {
    if (!isOpName(op)) throw new Error(`unknown operation: ${String(op).slice(0, 80)}`);
    const def = opDef(op);
    if (def.kind !== kind) throw new Error(CHANNEL_NOT_ALLOWED_PREFIX + op);
    const parsed = def.args.safeParse(args ?? []);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? ` (argument ${issue.path.map(String).join('.')})` : '';
      throw new Error(`invalid arguments for ${op}${where}: ${issue?.message ?? 'invalid'}`);
    }
    const handler = (this.options.handlers as Record<OpName, ((...a: unknown[]) => unknown) | undefined>)[op];
    if (!handler) throw new Error(NOT_AVAILABLE_PREFIX + op);
    return await handler(...(parsed.data as unknown[]));
  }

  private write(ws: WebSocket, frame: ServerFrame): void {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (err) {
      if (frame.type === 'reply') text = JSON.stringify({ type: 'reply', id: frame.id, ok: false, error: 'reply could not be encoded: ' + describeError(err) });
      else return;
    }
    ws.send(text);
  }
}
