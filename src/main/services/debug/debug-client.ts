import type { ChildProcess } from 'node:child_process';
import { Emitter, type Event } from '../../../shared/lifetime.js';
import { killProcessTree, startProcess } from '../../platform/process.js';
import type {
  Breakpoint,
  BreakpointState,
  CompletionItem,
  DebugCapabilities,
  DebugSessionInfo,
  DebugStatus,
  DebugUpdate,
  EvaluateResult,
  ExceptionDetails,
  ExceptionFilter,
  FrameInfo,
  ScopeInfo,
  ThreadInfo,
  VariableInfo,
} from '../../../shared/ops/debug.js';
import { DapReader, encodeMessage, type DapMessage } from './dap-framing.js';
import { connectToServer, openTransport, type AdapterTransportKind, type DapTransport } from './dap-transport.js';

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
  /** The adapter process; null when we connected to a DAP server that runs on its own. */
  child: ChildProcess | null;
  transport: DapTransport | null;
  /** Resolves once the adapter process is gone. */
  exited: Promise<void>;
  hasExited: boolean;
  markExited(): void;
  initialized: boolean;
  onInitialized: (() => void) | null;
  /** Bumped by every "stopped" event; a step's answer only means "running" when no stop came after it. */
  stops: number;
  /** The initialize response's body. */
  capabilities: Record<string, unknown>;
  options: StartOptions;
  /** Whether configurationDone went out: from then on breakpoint changes are sent at once. */
  configured: boolean;
  /** Whether the page has been told the session ended. */
  ended: boolean;
  /** Per file, the last setBreakpoints in flight, so changes reach the adapter in order. */
  sending: Map<string, Promise<void>>;
  /** Adapter breakpoint id → the breakpoint's key, for the adapter's own "breakpoint" events. */
  ids: Map<number, string>;
  /** Run to Cursor's one-off breakpoint, removed at the next stop. */
  cursor: Breakpoint | null;
  /** The last lines the adapter wrote on stderr, shown when it dies. */
  stderrTail: string[];
}

/** What the caller knows about the adapter beyond its command line. */
export interface StartOptions {
  /** 'attach' sends the arguments as an "attach" request. */
  request?: 'launch' | 'attach';
  language?: string;
  /** The adapter in words, shown in the Debug view. */
  adapter?: string;
  /** The adapter answers a failed evaluation as a successful one whose result starts with this. */
  evaluateErrorPrefix?: string;
  /** A DAP server already listening here: connect to it and start no process (command and args are unused). */
  server?: { host: string; port: number };
}

export interface DebugClientOptions {
  clock?: Clock;
  requestTimeoutMs?: number;
  killDelayMs?: number;
}

const STEP_COMMANDS = new Set(['continue', 'next', 'stepIn', 'stepOut', 'goto', 'reverseContinue', 'stepBack']);
const STDERR_TAIL_LINES = 20;

export function breakpointKey(bp: { path: string; line: number }): string {
  return `${bp.path}\n${bp.line}`;
}

function isEnabled(bp: Breakpoint): boolean {
  return bp.enabled !== false;
}

/** Capability flags of an initialize response, as the page reads them. */
export function capabilitiesOf(body: Record<string, unknown>): DebugCapabilities {
  const on = (name: string) => body[name] === true;
  return {
    conditionalBreakpoints: on('supportsConditionalBreakpoints'),
    hitConditionalBreakpoints: on('supportsHitConditionalBreakpoints'),
    logPoints: on('supportsLogPoints'),
    evaluateForHovers: on('supportsEvaluateForHovers'),
    setVariable: on('supportsSetVariable'),
    completions: on('supportsCompletionsRequest'),
    restart: on('supportsRestartRequest'),
    gotoTargets: on('supportsGotoTargetsRequest'),
    stepInTargets: on('supportsStepInTargetsRequest'),
    exceptionInfo: on('supportsExceptionInfoRequest'),
    runToCursor: true,
  };
}

const NO_CAPABILITIES = capabilitiesOf({});

/** Which capability a request needs, and how its absence is said. */
const NEEDS: Record<string, [capability: string, what: string]> = {
  setVariable: ['supportsSetVariable', 'Set value'],
  completions: ['supportsCompletionsRequest', 'completions'],
  restart: ['supportsRestartRequest', 'restart'],
  goto: ['supportsGotoTargetsRequest', 'Jump to cursor'],
  gotoTargets: ['supportsGotoTargetsRequest', 'Jump to cursor'],
  stepInTargets: ['supportsStepInTargetsRequest', 'Step Into Target'],
  exceptionInfo: ['supportsExceptionInfoRequest', 'exception details'],
};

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
  private readonly states = new Map<string, BreakpointState>();
  /** The exception filters the user turned on; null keeps the adapter's defaults. */
  private exceptionFilters: string[] | null = null;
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

  /**
   * Adds a breakpoint, or replaces the options of the one on that line. During a session the file's
   * breakpoints go to the adapter at once; the answer comes back as a "breakpoints" update.
   */
  addBreakpoint(bp: Breakpoint): Promise<void> {
    const clean: Breakpoint = { path: bp.path, line: bp.line };
    for (const key of ['condition', 'hitCondition', 'logMessage'] as const) {
      const value = bp[key]?.trim();
      if (value) clean[key] = value;
    }
    if (bp.enabled === false) clean.enabled = false;
    const at = this.breakpoints.findIndex((b) => b.path === bp.path && b.line === bp.line);
    if (at >= 0) this.breakpoints[at] = clean;
    else this.breakpoints.push(clean);
    return this.resend(bp.path);
  }

  removeBreakpoint(bp: { path: string; line: number }): Promise<void> {
    for (let i = this.breakpoints.length - 1; i >= 0; i--) {
      if (this.breakpoints[i].path === bp.path && this.breakpoints[i].line === bp.line) this.breakpoints.splice(i, 1);
    }
    this.states.delete(breakpointKey(bp));
    return this.resend(bp.path);
  }

  /** The adapter's view of each breakpoint, from this session or the last. */
  breakpointStates(): BreakpointState[] {
    return this.breakpoints.map((bp) => this.states.get(breakpointKey(bp)) ?? { path: bp.path, line: bp.line, verified: false });
  }

  /** Turns the named exception filters on (the rest off); sent at once during a session. */
  async setExceptionFilters(filters: string[]): Promise<void> {
    this.exceptionFilters = [...new Set(filters)];
    const session = this.session;
    if (session?.configured) await this.sendExceptionFilters(session);
  }

  /** The session as the Debug view shows it. */
  info(): DebugSessionInfo {
    const session = this.session;
    return {
      status: this.current,
      language: session?.options.language ?? null,
      adapter: session?.options.adapter ?? null,
      request: session ? (session.options.request ?? 'launch') : null,
      capabilities: session ? capabilitiesOf(session.capabilities) : NO_CAPABILITIES,
      exceptionFilters: session ? this.filtersOf(session) : [],
      breakpoints: this.breakpointStates(),
    };
  }

  /** Whether the session's adapter declared a capability. */
  supports(capability: string): boolean {
    return this.session?.capabilities[capability] === true;
  }

  /**
   * Starts a session; completes once the adapter has taken the configuration. The order follows the
   * protocol's own flow: launch is sent without waiting for its answer, because some adapters (debugpy)
   * answer it only after "configurationDone", which is sent once the adapter says "initialized".
   */
  async start(
    command: string,
    args: readonly string[],
    launchArgs: Record<string, unknown>,
    workspace: string,
    transport: AdapterTransportKind = 'stdio',
    options: StartOptions = {},
  ): Promise<void> {
    if (this.session) throw new Error('debug session already running');
    this.setStatus('starting');
    const session = options.server ? this.serverSession(options) : await this.spawnAdapter(command, args, workspace, options);
    await this.connect(session, transport);

    const initialize = await this.request('initialize', {
      clientID: 'orvane',
      clientName: 'Orvane Code Studio',
      adapterID: 'orvane',
      pathFormat: 'path',
      linesStartAt1: true,
      columnsStartAt1: true,
      supportsVariableType: true,
    });
    session.capabilities = initialize.body ?? {};
    this.emit({ type: 'session', info: this.info() });
    const launch = this.request(options.request ?? 'launch', launchArgs);
    launch.catch(() => undefined); // failures surface through the awaits below
    const initialized = this.waitInitialized(session);
    initialized.promise.catch(() => undefined);
    try {
      await Promise.race([initialized.promise, launch.then(() => initialized.promise)]);
    } finally {
      initialized.cancel();
    }
    for (const file of this.breakpointsByFile().keys()) await this.sendBreakpoints(session, file);
    if (this.exceptionFilters !== null || this.filtersOf(session).length > 0) await this.sendExceptionFilters(session);
    session.configured = true;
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

  /** Evaluates in a frame; a failing expression is an answer too (the adapter's message), not an error. */
  async evaluate(expression: string, frameId: number | undefined, context: 'repl' | 'watch' | 'hover'): Promise<EvaluateResult> {
    let response: DapResponse;
    try {
      response = await this.request('evaluate', frameId === undefined ? { expression, context } : { expression, frameId, context });
    } catch (err) {
      if (!this.session) throw err;
      return { ok: false, error: errorText(err) };
    }
    const result = text(response.body?.result);
    const prefix = this.session?.options.evaluateErrorPrefix;
    if (prefix && result.startsWith(prefix)) return { ok: false, error: result.slice(prefix.length).trim() || result };
    const type = text(response.body?.type);
    return { ok: true, result, ...(type ? { type } : {}), variablesReference: num(response.body?.variablesReference) };
  }

  async setVariable(variablesReference: number, name: string, value: string): Promise<{ value: string; variablesReference: number }> {
    const response = await this.request('setVariable', { variablesReference, name, value });
    return { value: text(response.body?.value), variablesReference: num(response.body?.variablesReference) };
  }

  async completions(textSoFar: string, column: number, frameId: number | undefined): Promise<CompletionItem[]> {
    const response = await this.request('completions', frameId === undefined ? { text: textSoFar, column } : { text: textSoFar, column, frameId });
    return list(response.body?.targets).map((t) => {
      const item: CompletionItem = { label: text(t.label) };
      if (typeof t.text === 'string') item.text = t.text;
      if (typeof t.type === 'string') item.type = t.type;
      if (typeof t.start === 'number') item.start = t.start;
      if (typeof t.length === 'number') item.length = t.length;
      return item;
    });
  }

  async threads(): Promise<ThreadInfo[]> {
    const response = await this.request('threads');
    return list(response.body?.threads).map((t) => ({ id: num(t.id), name: text(t.name) }));
  }

  async exceptionInfo(threadId: number): Promise<ExceptionDetails> {
    const response = await this.request('exceptionInfo', { threadId });
    const body = response.body ?? {};
    const details = body.details && typeof body.details === 'object' ? (body.details as Record<string, unknown>) : {};
    return { type: text(details.typeName) || text(body.exceptionId), message: text(body.description) || text(details.message) };
  }

  /** Run to Cursor: a one-off breakpoint on the line, then Continue; it goes again at the next stop. */
  async runToCursor(file: string, line: number, threadId: number): Promise<DapResponse> {
    const session = this.session;
    if (!session?.configured) throw new Error('adapter not running');
    const previous = session.cursor;
    session.cursor = { path: file, line };
    if (previous && previous.path !== file) await this.queueSend(session, previous.path);
    await this.queueSend(session, file);
    return this.continue_(threadId);
  }

  /** Refuses, in words, a request the session's adapter did not declare. */
  checkSupported(command: string): void {
    const need = NEEDS[command];
    if (!need || !this.session || this.supports(need[0])) return;
    throw new Error(`${this.session.options.adapter ?? 'this debugger'} does not support ${need[1]}`);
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

  /** Enabled breakpoint lines per file, files in the order each first occurs in the list. */
  breakpointsByFile(): Map<string, number[]> {
    const byFile = new Map<string, number[]>();
    for (const bp of this.breakpoints) {
      if (!isEnabled(bp)) continue;
      const lines = byFile.get(bp.path) ?? [];
      lines.push(bp.line);
      byFile.set(bp.path, lines);
    }
    return byFile;
  }

  private async spawnAdapter(command: string, args: readonly string[], workspace: string, options: StartOptions): Promise<Session> {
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
    const session = this.newSession(child, options);
    this.session = session;
    child.removeAllListeners('error');
    child.on('error', (err) => this.adapterFailed(session, err));
    child.stderr?.on('data', (chunk: Buffer) => {
      const chunkText = chunk.toString('utf8');
      session.stderrTail.push(...chunkText.split(/\r?\n/).filter(Boolean));
      session.stderrTail.splice(0, Math.max(0, session.stderrTail.length - STDERR_TAIL_LINES));
      if (this.mayReport(session)) this.emit({ type: 'output', category: 'stderr', text: chunkText });
    });
    // 'close' rather than 'exit': the last events may still sit in the stdout pipe when the process ends
    child.on('close', (code, signal) => this.adapterGone(session, signal ? `was killed (${signal})` : `exited with code ${code ?? 'unknown'}`));
    return session;
  }

  private newSession(child: ChildProcess | null, options: StartOptions): Session {
    let markExited = () => undefined as void;
    const exited = new Promise<void>((resolve) => (markExited = resolve));
    return {
      child,
      transport: null,
      exited,
      hasExited: false,
      markExited: () => markExited(),
      initialized: false,
      onInitialized: null,
      stops: 0,
      capabilities: {},
      options,
      configured: false,
      ended: false,
      sending: new Map(),
      ids: new Map(),
      cursor: null,
      stderrTail: [],
    };
  }

  /** A session with an adapter that runs on its own; it lasts as long as the socket. */
  private serverSession(options: StartOptions): Session {
    const session = this.newSession(null, options);
    this.session = session;
    return session;
  }

  /** The adapter went (its process ended or its socket closed) without being asked: say so and end the session. */
  private adapterGone(session: Session, how: string): void {
    session.hasExited = true;
    session.markExited();
    if (this.session !== session) return;
    const tail = session.stderrTail.length ? `; its last words:\n${session.stderrTail.join('\n')}` : '';
    if (session.configured && !session.ended) this.emit({ type: 'output', category: 'stderr', text: `debug adapter ${how} during the session${tail}\n` });
    this.letGo(session);
    this.setStatus('terminated');
    this.announceEnd(session);
  }

  private async connect(session: Session, kind: AdapterTransportKind): Promise<void> {
    const giveUp = new AbortController();
    const timer = this.clock.setTimeout(() => giveUp.abort(), this.requestTimeoutMs);
    const server = session.options.server;
    try {
      const transport = server
        ? await connectToServer(server)
        : await openTransport(kind, session.child!, {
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
      if (server) transport.onClose?.(() => this.adapterGone(session, 'closed its connection'));
      session.transport = transport;
    } catch (err) {
      if (server) {
        // nothing of ours runs: the session is over
        this.letGo(session);
        session.hasExited = true;
        session.markExited();
        this.setStatus('terminated');
        throw err;
      }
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
        this.clearCursor(session);
        if (text(body.reason) === 'exception') void this.announceException(session, body, session.stops);
        else this.announceStop(body);
        break;
      case 'continued':
        this.setStatus('running');
        break;
      case 'exited':
        this.emit({ type: 'exited', exitCode: num(body.exitCode) });
        this.setStatus('terminated');
        this.announceEnd(session);
        break;
      case 'terminated':
        this.setStatus('terminated');
        this.announceEnd(session);
        // The debuggee is gone; like any client, end the adapter too so the next session can start.
        void this.endSession(session);
        break;
      case 'breakpoint':
        this.breakpointChanged(session, body);
        break;
    }
  }

  private announceStop(body: Record<string, unknown>, exception?: ExceptionDetails): void {
    this.setStatus('paused');
    const update: DebugUpdate = { type: 'stopped', reason: text(body.reason), threadId: num(body.threadId, 1) };
    if (exception) update.exception = exception;
    this.emit(update);
  }

  /** A stop on an exception carries its type and message: exceptionInfo where supported, else the event's text. */
  private async announceException(session: Session, body: Record<string, unknown>, stop: number): Promise<void> {
    let exception: ExceptionDetails = { type: text(body.description) || 'exception', message: text(body.text) };
    if (session.capabilities.supportsExceptionInfoRequest === true) {
      try {
        exception = await this.exceptionInfo(num(body.threadId, 1));
      } catch {
        // the event's own words will do
      }
    }
    if (this.session === session && session.stops === stop) this.announceStop(body, exception);
  }

  private announceEnd(session: Session): void {
    if (session.ended) return;
    session.ended = true;
    this.emit({ type: 'terminated' });
  }

  /** The adapter moved, bound or refused a breakpoint on its own (a script loaded, a line was adjusted). */
  private breakpointChanged(session: Session, body: Record<string, unknown>): void {
    const bp = body.breakpoint && typeof body.breakpoint === 'object' ? (body.breakpoint as Record<string, unknown>) : null;
    if (!bp || body.reason === 'removed' || typeof bp.id !== 'number') return;
    const key = session.ids.get(bp.id);
    const state = key ? this.states.get(key) : undefined;
    if (!state) return;
    this.states.set(key!, this.stateFrom(state, bp));
    this.emit({ type: 'breakpoints', path: state.path, states: this.statesOf(state.path) });
  }

  private stateFrom(previous: { path: string; line: number }, answer: Record<string, unknown>): BreakpointState {
    const state: BreakpointState = { path: previous.path, line: previous.line, verified: answer.verified === true };
    const line = num(answer.line, 0);
    if (line > 0 && line !== previous.line) state.actualLine = line;
    const message = text(answer.message);
    if (message) state.message = message;
    return state;
  }

  private statesOf(file: string): BreakpointState[] {
    return this.breakpointStates().filter((s) => s.path === file);
  }

  private resend(file: string): Promise<void> {
    const session = this.session;
    if (!session?.configured) return Promise.resolve();
    return this.queueSend(session, file);
  }

  private queueSend(session: Session, file: string): Promise<void> {
    const before = session.sending.get(file) ?? Promise.resolve();
    const next = before.then(() => (this.session === session ? this.sendBreakpoints(session, file) : undefined));
    session.sending.set(file, next);
    return next;
  }

  /** Sends one file's breakpoints; options the adapter lacks are refused on that breakpoint, never dropped silently. */
  private async sendBreakpoints(session: Session, file: string): Promise<void> {
    const caps = session.capabilities;
    const who = session.options.adapter ?? 'this debugger';
    const sent: Breakpoint[] = [];
    const refused = new Map<string, string>();
    for (const bp of this.breakpoints) {
      if (bp.path !== file || !isEnabled(bp)) continue;
      if (bp.condition && caps.supportsConditionalBreakpoints !== true) refused.set(breakpointKey(bp), `${who} does not support conditions`);
      else if (bp.hitCondition && caps.supportsHitConditionalBreakpoints !== true) refused.set(breakpointKey(bp), `${who} does not support hit counts`);
      else if (bp.logMessage && caps.supportsLogPoints !== true) refused.set(breakpointKey(bp), `${who} does not support logpoints`);
      else sent.push(bp);
    }
    const cursor = session.cursor?.path === file && !sent.some((b) => b.line === session.cursor!.line) ? session.cursor : null;
    const dap = [...sent, ...(cursor ? [cursor] : [])].map((bp) => {
      const out: Record<string, unknown> = { line: bp.line };
      if (bp.condition) out.condition = bp.condition;
      if (bp.hitCondition) out.hitCondition = bp.hitCondition;
      if (bp.logMessage) out.logMessage = bp.logMessage;
      return out;
    });
    let answers: Record<string, unknown>[] = [];
    let failure = '';
    try {
      const response = await this.request('setBreakpoints', { source: { path: file }, breakpoints: dap });
      answers = list(response.body?.breakpoints);
    } catch (err) {
      if (this.session !== session) return;
      failure = errorText(err);
    }
    for (const [id, key] of session.ids) if (key.startsWith(file + '\n')) session.ids.delete(id);
    sent.forEach((bp, i) => {
      const answer = answers[i];
      const key = breakpointKey(bp);
      if (!answer) {
        this.states.set(key, { path: bp.path, line: bp.line, verified: false, message: failure || 'the debugger did not answer for this breakpoint' });
        return;
      }
      if (typeof answer.id === 'number') session.ids.set(answer.id, key);
      this.states.set(key, this.stateFrom(bp, answer));
    });
    for (const [key, message] of refused) {
      const [p, l] = key.split('\n');
      this.states.set(key, { path: p, line: Number(l), verified: false, message });
    }
    for (const bp of this.breakpoints) {
      if (bp.path === file && !isEnabled(bp)) this.states.set(breakpointKey(bp), { path: bp.path, line: bp.line, verified: false, message: 'disabled' });
    }
    this.emit({ type: 'breakpoints', path: file, states: this.statesOf(file) });
  }

  private filtersOf(session: Session): ExceptionFilter[] {
    return list(session.capabilities.exceptionBreakpointFilters).map((f) => {
      const filter = text(f.filter);
      const byDefault = f.default === true;
      return { filter, label: text(f.label) || filter, default: byDefault, enabled: this.exceptionFilters ? this.exceptionFilters.includes(filter) : byDefault };
    });
  }

  private async sendExceptionFilters(session: Session): Promise<void> {
    const known = this.filtersOf(session);
    const filters = known.filter((f) => f.enabled).map((f) => f.filter);
    try {
      await this.request('setExceptionBreakpoints', { filters });
    } catch (err) {
      if (this.session === session) this.emit({ type: 'output', category: 'stderr', text: `exception filters not set: ${errorText(err)}\n` });
    }
  }

  private clearCursor(session: Session): void {
    const cursor = session.cursor;
    if (!cursor) return;
    session.cursor = null;
    void this.queueSend(session, cursor.path).catch(() => undefined);
  }

  /** Disconnect without waiting, let go, then kill the same process after the grace period. */
  private endSession(session: Session): Promise<void> {
    if (this.session !== session) return session.exited;
    // a program we attached to keeps running when we go
    this.request('disconnect', { terminateDebuggee: session.options.request !== 'attach' }).catch(() => undefined);
    this.letGo(session);
    const child = session.child;
    if (!child) {
      session.hasExited = true;
      session.markExited();
    } else if (!session.hasExited) {
      const timer = this.clock.setTimeout(() => {
        if (!session.hasExited) void killProcessTree(child.pid);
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
    if (!session.hasExited && session.child) void killProcessTree(session.child.pid);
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
