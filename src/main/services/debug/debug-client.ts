import type { ChildProcess } from 'node:child_process';
import { Emitter, type Event } from '../../../shared/lifetime.js';
import { killProcessTree, startProcess } from '../../platform/process.js';
import type { Breakpoint, DebugStatus, DebugUpdate, FrameInfo, ScopeInfo, VariableInfo } from '../../../shared/ops/debug.js';
import { DapReader, encodeMessage, type DapMessage } from './dap-framing.js';
import { openTransport, type AdapterTransportKind, type DapTransport } from './dap-transport.js';

export const REQUEST_TIMEOUT_MS = 20_000;
export const KILL_DELAY_MS = 1_500;

/** Timers the client uses; tests pass a manual clock. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface DapResponse extends DapMessage {
  type: 'response';
  request_seq: number;
  success: boolean;
  command: string;
  message?: string;
  body?: Record<string, unknown>;
}

interface Pending {
  command: string;
  session: Session;
  timer: unknown;
  resolve(response: DapResponse): void;
  reject(err: Error): void;
}

interface Session {
  child: ChildProcess;
  transport: DapTransport | null;
  /** Resolves once the adapter process is gone. */
  exited: Promise<void>;
  hasExited: boolean;
  initialized: boolean;
  onInitialized: (() => void) | null;
  /** Bumped by every "stopped" event; a step's answer only means "running" when no stop came after it. */
  stops: number;
}

export interface DebugClientOptions {
  clock?: Clock;
  requestTimeoutMs?: number;
  killDelayMs?: number;
}

const STEP_COMMANDS = new Set(['continue', 'next', 'stepIn', 'stepOut']);

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : [];
}

/**
 * Drives one debug adapter at a time over the Debug Adapter Protocol. The breakpoint list outlives
 * sessions; sequence numbers are never reset, so an answer from an old session can never match a new request.
 */
export class DebugClient {
  private session: Session | null = null;
  private nextSeq = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly breakpoints: Breakpoint[] = [];
  private current: DebugStatus = 'idle';
  private readonly updates = new Emitter<[DebugUpdate]>();
  private readonly clock: Clock;
  private readonly requestTimeoutMs: number;
  private readonly killDelayMs: number;

  constructor(options: DebugClientOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.killDelayMs = options.killDelayMs ?? KILL_DELAY_MS;
  }

  get status(): DebugStatus {
    return this.current;
  }

  /** Whether an adapter process is held. */
  get active(): boolean {
    return this.session !== null;
  }

  /** The "debug-event" news: every status change, output, stop and end. */
  readonly onDidUpdate: Event<[update: DebugUpdate]> = this.updates.event;

  listBreakpoints(): Breakpoint[] {
    return this.breakpoints.map((bp) => ({ ...bp }));
  }

  addBreakpoint(bp: Breakpoint): void {
    if (!this.breakpoints.some((b) => b.path === bp.path && b.line === bp.line)) this.breakpoints.push({ path: bp.path, line: bp.line });
  }

  removeBreakpoint(bp: Breakpoint): void {
    for (let i = this.breakpoints.length - 1; i >= 0; i--) {
      if (this.breakpoints[i].path === bp.path && this.breakpoints[i].line === bp.line) this.breakpoints.splice(i, 1);
    }
  }

  /**
   * Starts a session; completes once the adapter has taken the configuration. The order follows the
   * protocol's own flow: launch is sent without waiting for its answer, because some adapters (debugpy)
   * answer it only after "configurationDone", which is sent once the adapter says "initialized".
   */
  async start(command: string, args: readonly string[], launchArgs: Record<string, unknown>, workspace: string, transport: AdapterTransportKind = 'stdio'): Promise<void> {
    if (this.session) throw new Error('debug session already running');
    this.setStatus('starting');
    const session = await this.spawnAdapter(command, args, workspace);
    await this.connect(session, transport);

    await this.request('initialize', {
      clientID: 'orvane',
      clientName: 'Orvane Code Studio',
      adapterID: 'orvane',
      pathFormat: 'path',
      linesStartAt1: true,
      columnsStartAt1: true,
    });
    const launch = this.request('launch', launchArgs);
    launch.catch(() => undefined); // failures surface through the awaits below
    const initialized = this.waitInitialized(session);
    initialized.promise.catch(() => undefined);
    try {
      await Promise.race([initialized.promise, launch.then(() => initialized.promise)]);
    } finally {
      initialized.cancel();
    }
    for (const [file, lines] of this.breakpointsByFile()) {
      await this.request('setBreakpoints', { source: { path: file }, breakpoints: lines.map((line) => ({ line })) });
    }
    await this.request('configurationDone');
    await launch;
    // a breakpoint may already have stopped the program while the answers came in
    if (this.session === session && this.current === 'starting') this.setStatus('running');
  }

  /** Ends the session: asks the adapter to disconnect, lets go of it at once and kills it 1500 ms later. */
  stop(): Promise<void> {
    const session = this.session;
    const ended = session ? this.endSession(session) : Promise.resolve();
    this.setStatus('terminated');
    return ended;
  }

  /** Sends a request; answers the whole response message. */
  request(command: string, args: Record<string, unknown> = {}): Promise<DapResponse> {
    const session = this.session;
    if (!session?.transport) return Promise.reject(new Error('adapter not running'));
    const seq = this.nextSeq++;
    const stopsBefore = session.stops;
    const transport = session.transport;
    return new Promise<DapResponse>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.pending.delete(seq)) reject(new Error(`debug request '${command}' timed out`));
      }, this.requestTimeoutMs);
      this.pending.set(seq, { command, session, timer, resolve, reject });
      transport.write(encodeMessage({ seq, type: 'request', command, arguments: args }));
    }).then((response) => {
      // Adapters do not announce "continued" for a resume the client asked for; the client assumes it.
      if (STEP_COMMANDS.has(command) && this.session === session && session.stops === stopsBefore && this.current === 'paused') {
        this.setStatus('running');
      }
      return response;
    });
  }

  continue_(threadId = 1): Promise<DapResponse> {
    return this.request('continue', { threadId });
  }

  pause(threadId = 1): Promise<DapResponse> {
    return this.request('pause', { threadId });
  }

  next(threadId = 1): Promise<DapResponse> {
    return this.request('next', { threadId });
  }

  stepIn(threadId = 1): Promise<DapResponse> {
    return this.request('stepIn', { threadId });
  }

  stepOut(threadId = 1): Promise<DapResponse> {
    return this.request('stepOut', { threadId });
  }

  async stackTrace(threadId = 1): Promise<FrameInfo[]> {
    const response = await this.request('stackTrace', { threadId, levels: 20 });
    return list(response.body?.stackFrames).map((f) => {
      const source = f.source && typeof f.source === 'object' ? (f.source as Record<string, unknown>) : {};
      return { id: num(f.id), name: text(f.name), file: text(source.path), line: num(f.line), column: num(f.column) };
    });
  }

  async scopes(frameId: number): Promise<ScopeInfo[]> {
    const response = await this.request('scopes', { frameId });
    return list(response.body?.scopes).map((s) => ({ name: text(s.name), variablesReference: num(s.variablesReference) }));
  }

  async variables(variablesReference: number): Promise<VariableInfo[]> {
    const response = await this.request('variables', { variablesReference });
    return list(response.body?.variables).map((v) => ({ name: text(v.name), value: text(v.value), variablesReference: num(v.variablesReference) }));
  }

  /** Breakpoint lines per file, files in the order each first occurs in the list. */
  breakpointsByFile(): Map<string, number[]> {
    const byFile = new Map<string, number[]>();
    for (const bp of this.breakpoints) {
      const lines = byFile.get(bp.path) ?? [];
      lines.push(bp.line);
      byFile.set(bp.path, lines);
    }
    return byFile;
  }

  private async spawnAdapter(command: string, args: readonly string[], workspace: string): Promise<Session> {
    const fail = (err: unknown): never => {
      this.setStatus('terminated');
      throw new Error(`failed to start debug adapter "${command}": ${errorText(err)}`);
    };
    let child: ChildProcess;
    try {
      child = startProcess(command, args, { cwd: workspace, window: 'hidden' });
    } catch (err) {
      return fail(err);
    }
    // A missing program is reported by Node on the next turn, so wait for the spawn to be confirmed.
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch (err) {
      return fail(err);
    }
    let markExited = () => undefined as void;
    const session: Session = {
      child,
      transport: null,
      exited: new Promise<void>((resolve) => (markExited = resolve)),
      hasExited: false,
      initialized: false,
      onInitialized: null,
      stops: 0,
    };
    this.session = session;
    child.removeAllListeners('error');
    child.on('error', (err) => this.adapterFailed(session, err));
    child.stderr?.on('data', (chunk: Buffer) => {
      if (this.mayReport(session)) this.emit({ type: 'output', category: 'stderr', text: chunk.toString('utf8') });
    });
    // 'close' rather than 'exit': the last events may still sit in the stdout pipe when the process ends
    child.on('close', () => {
      session.hasExited = true;
      markExited();
      if (this.session === session) {
        this.letGo(session);
        this.setStatus('terminated');
      }
    });
    return session;
  }

  private async connect(session: Session, kind: AdapterTransportKind): Promise<void> {
    const giveUp = new AbortController();
    const timer = this.clock.setTimeout(() => giveUp.abort(), this.requestTimeoutMs);
    try {
      const transport = await openTransport(kind, session.child, {
        signal: giveUp.signal,
        onStdout: (chunk) => {
          if (this.mayReport(session)) this.emit({ type: 'output', category: 'stdout', text: chunk });
        },
      });
      if (this.session !== session) throw new Error('adapter not running');
      const reader = new DapReader();
      transport.onData((chunk) => {
        if (this.session !== session) return;
        for (const message of reader.push(chunk)) this.handle(session, message);
      });
      transport.onError((err) => this.adapterFailed(session, err));
      session.transport = transport;
    } catch (err) {
      // the process is left to the caller's stop(), as with any start-up failure
      if (this.session === session && !session.hasExited) this.emit({ type: 'output', category: 'stderr', text: `adapter error: ${errorText(err)}\n` });
      throw err;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private waitInitialized(session: Session): { promise: Promise<void>; cancel(): void } {
    if (session.initialized) return { promise: Promise.resolve(), cancel: () => undefined };
    let timer: unknown;
    const promise = new Promise<void>((resolve, reject) => {
      timer = this.clock.setTimeout(() => {
        session.onInitialized = null;
        reject(new Error("debug adapter sent no 'initialized' event"));
      }, this.requestTimeoutMs);
      session.onInitialized = () => {
        this.clock.clearTimeout(timer);
        session.onInitialized = null;
        if (this.session === session) resolve();
        else reject(new Error('adapter not running'));
      };
    });
    return {
      promise,
      cancel: () => {
        this.clock.clearTimeout(timer);
        session.onInitialized = null;
      },
    };
  }

  private handle(session: Session, message: DapMessage): void {
    if (message.type === 'response') {
      const seq = num(message.request_seq, -1);
      const waiting = this.pending.get(seq);
      if (!waiting || waiting.session !== session) return;
      this.pending.delete(seq);
      this.clock.clearTimeout(waiting.timer);
      if (message.success === true) waiting.resolve(message as DapResponse);
      else waiting.reject(new Error(text(message.message) || 'debug request failed'));
      return;
    }
    if (message.type !== 'event') return;
    const body = message.body && typeof message.body === 'object' ? (message.body as Record<string, unknown>) : {};
    switch (message.event) {
      case 'initialized':
        session.initialized = true;
        session.onInitialized?.();
        break;
      case 'output':
        this.emit({ type: 'output', category: text(body.category) || 'console', text: text(body.output) });
        break;
      case 'stopped':
        session.stops++;
        this.setStatus('paused');
        this.emit({ type: 'stopped', reason: text(body.reason), threadId: num(body.threadId, 1) });
        break;
      case 'continued':
        this.setStatus('running');
        break;
      case 'exited':
        this.setStatus('terminated');
        this.emit({ type: 'terminated' });
        break;
      case 'terminated':
        this.setStatus('terminated');
        this.emit({ type: 'terminated' });
        // The debuggee is gone; like any client, end the adapter too so the next session can start.
        void this.endSession(session);
        break;
    }
  }

  /** Disconnect without waiting, let go, then kill the same process after the grace period. */
  private endSession(session: Session): Promise<void> {
    if (this.session !== session) return session.exited;
    this.request('disconnect', { terminateDebuggee: true }).catch(() => undefined);
    this.letGo(session);
    if (!session.hasExited) {
      const timer = this.clock.setTimeout(() => {
        if (!session.hasExited) void killProcessTree(session.child.pid);
      }, this.killDelayMs);
      void session.exited.then(() => this.clock.clearTimeout(timer));
    }
    return session.exited;
  }

  private adapterFailed(session: Session, err: Error): void {
    if (this.session !== session) return;
    this.emit({ type: 'output', category: 'stderr', text: `adapter error: ${err.message}\n` });
    this.letGo(session);
    this.setStatus('terminated');
    if (!session.hasExited) void killProcessTree(session.child.pid);
  }

  /**
   * Whether what a session's process prints still reaches the user: its program's last words may arrive
   * after the session ended, and are shown unless a newer session has started.
   */
  private mayReport(session: Session): boolean {
    return this.session === session || this.session === null;
  }

  /** Forgets the session; its requests can no longer be answered, so they fail now instead of timing out. */
  private letGo(session: Session): void {
    if (this.session === session) this.session = null;
    session.onInitialized?.();
    for (const [seq, waiting] of this.pending) {
      if (waiting.session !== session) continue;
      this.pending.delete(seq);
      this.clock.clearTimeout(waiting.timer);
      waiting.reject(new Error('adapter not running'));
    }
    try {
      session.transport?.end();
    } catch {
      // already closed
    }
  }

  private setStatus(status: DebugStatus): void {
    this.current = status;
    this.emit({ type: 'status', status });
  }

  private emit(update: DebugUpdate): void {
    this.updates.fire(update);
  }
}
