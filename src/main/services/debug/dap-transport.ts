import type { ChildProcess } from 'node:child_process';
import net from 'node:net';

/** How the client reaches an adapter it started: its standard streams, or a TCP socket it announces. */
export type AdapterTransportKind = 'stdio' | 'tcp';

/** A byte channel to an adapter. */
export interface DapTransport {
  write(data: Buffer): void;
  /** Closes our side gracefully; pending writes are flushed first. */
  end(): void;
  onData(listener: (chunk: Buffer) => void): void;
  /** Write or socket failures after the channel was opened. */
  onError(listener: (err: Error) => void): void;
  /** The far end closed the channel (only for a server we connected to; a child's end is its exit). */
  onClose?(listener: () => void): void;
}

/** How long a connection to an adapter that is already listening may take before it is given up. */
export const SERVER_CONNECT_TIMEOUT_MS = 5_000;

export interface OpenTransportOptions {
  /** Debuggee text the adapter prints on its standard output once the socket carries the protocol. */
  onStdout(text: string): void;
  /** Gives up waiting for the listening line. */
  signal: AbortSignal;
}

/** Delve prints this on its standard output once it accepts a client. */
export const LISTENING_LINE = /DAP server listening at:\s*(\S+)/;

function stdioTransport(child: ChildProcess): DapTransport {
  const stdin = child.stdin!;
  const stdout = child.stdout!;
  return {
    write: (data) => void stdin.write(data),
    end: () => stdin.end(),
    onData: (listener) => void stdout.on('data', listener),
    onError: (listener) => {
      stdin.on('error', listener);
      stdout.on('error', listener);
    },
  };
}

function socketTransport(socket: net.Socket): DapTransport {
  return {
    write: (data) => void socket.write(data),
    end: () => socket.end(),
    onData: (listener) => void socket.on('data', listener),
    onError: (listener) => void socket.on('error', listener),
    onClose: (listener) => void socket.on('close', listener),
  };
}

/** Splits "host:port" or "[::1]:port". */
export function parseListenAddress(text: string): { host: string; port: number } | null {
  const m = /^\[?([^\]]*?)\]?:(\d+)$/.exec(text.trim());
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1] || '127.0.0.1', port } : null;
}

function waitForListening(child: ChildProcess, options: OpenTransportOptions): Promise<{ host: string; port: number }> {
  const stdout = child.stdout!;
  return new Promise((resolve, reject) => {
    let seen = '';
    const done = (err: Error | null, address?: { host: string; port: number }) => {
      stdout.off('data', onData);
      child.off('exit', onExit);
      options.signal.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolve(address!);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = LISTENING_LINE.exec(seen);
      if (!m) return;
      const address = parseListenAddress(m[1]);
      if (!address) return done(new Error(`debug adapter announced an address that is not host:port: ${m[1]}`));
      // anything printed after the listening line is the debuggee's
      const rest = seen.slice(seen.indexOf(m[0]) + m[0].length).replace(/^\r?\n/, '');
      if (rest) options.onStdout(rest);
      done(null, address);
    };
    const onExit = () => done(new Error('debug adapter exited before it accepted a connection'));
    const onAbort = () => done(new Error('debug adapter did not announce its address'));
    stdout.on('data', onData);
    child.once('exit', onExit);
    options.signal.addEventListener('abort', onAbort, { once: true });
  });
}

function connect(address: { host: string; port: number }, timeoutMs?: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address.port, address.host);
    const where = address.host.includes(':') ? `[${address.host}]:${address.port}` : `${address.host}:${address.port}`;
    const timer = timeoutMs === undefined ? null : setTimeout(() => fail(new Error(`nothing answered on ${where} within ${timeoutMs / 1000} s`)), timeoutMs);
    const fail = (err: Error) => {
      if (timer) clearTimeout(timer);
      socket.destroy();
      const code = (err as NodeJS.ErrnoException).code;
      reject(code === 'ECONNREFUSED' ? new Error(`nothing is listening on ${where}`) : err);
    };
    socket.once('connect', () => {
      if (timer) clearTimeout(timer);
      socket.off('error', fail);
      resolve(socket);
    });
    socket.once('error', fail);
  });
}

/**
 * The channel to a DAP server that runs on its own, such as the adapter `debugpy --listen` starts inside
 * the program: no child process of ours is involved, the socket is the whole session.
 */
export async function connectToServer(address: { host: string; port: number }): Promise<DapTransport> {
  return socketTransport(await connect(address, SERVER_CONNECT_TIMEOUT_MS));
}

/** Opens the protocol channel of an adapter child that has just spawned. */
export async function openTransport(kind: AdapterTransportKind, child: ChildProcess, options: OpenTransportOptions): Promise<DapTransport> {
  if (kind === 'stdio') return stdioTransport(child);
  const address = await waitForListening(child, options);
  const socket = await connect(address);
  child.stdout!.on('data', (chunk: Buffer) => options.onStdout(chunk.toString('utf8')));
  // the socket is the protocol now; the adapter's stdin is not needed
  child.stdin?.end();
  return socketTransport(socket);
}
