import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ContinuedEvent, DebugSession, ExitedEvent, Handles, InitializedEvent, OutputEvent, Scope, Source, StackFrame, StoppedEvent, TerminatedEvent, Thread, Variable } from '@vscode/debugadapter';
import type { DebugProtocol } from '@vscode/debugprotocol';
import { killProcessTree, startProcess } from '../../../platform/process.js';
import { InspectorClient } from './inspector-client.js';
import { describeValue, isExpandable, scopeName, type PropertyDescriptor, type RemoteObject } from './remote-values.js';

const THREAD_ID = 1;
const INSPECTOR_WAIT_MS = 10_000;
const INSPECTOR_URL = /Debugger listening on (ws:\/\/\S+)/;
/** Lines Node prints about the inspector itself; they are not the program's output. */
const INSPECTOR_NOISE = /^(Debugger listening on ws:|For help, see: https:\/\/nodejs\.org|Debugger attached\.|Waiting for the debugger to disconnect\.\.\.)/;

interface LaunchArguments extends DebugProtocol.LaunchRequestArguments {
  program?: string;
  cwd?: string;
  args?: string[];
  skipFiles?: string[];
}

interface CallFrame {
  callFrameId: string;
  functionName: string;
  url?: string;
  location: { scriptId: string; lineNumber: number; columnNumber?: number };
  scopeChain: { type: string; object: RemoteObject }[];
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Matches a script by its file URL or plain path; letter case is ignored on Windows. */
export function scriptUrlRegex(file: string, os: NodeJS.Platform = process.platform): string {
  const alternatives = [pathToFileURL(file).href, file].map(escapeRegex);
  let pattern = `^(?:${alternatives.join('|')})$`;
  if (os === 'win32') pattern = pattern.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
  return pattern;
}

function filePathOf(url: string | undefined): string {
  if (!url) return '';
  if (url.startsWith('file:')) {
    try {
      return fileURLToPath(url);
    } catch {
      return '';
    }
  }
  return path.isAbsolute(url) ? url : '';
}

function dropInspectorNoise(text: string): string {
  return text
    .split(/(?<=\n)/)
    .filter((line) => !INSPECTOR_NOISE.test(line))
    .join('');
}

function nodeFlagsFor(program: string): string[] {
  // Node 22.6 to 23.5 run TypeScript only with this flag; later versions strip types by default
  const [major, minor] = process.versions.node.split('.').map(Number);
  const isTs = /\.[mc]?ts$/i.test(program);
  return isTs && ((major === 22 && minor >= 6) || (major === 23 && minor < 6)) ? ['--experimental-strip-types'] : [];
}

/** Debugs one Node.js program: DAP on our side, the V8 inspector of `node --inspect-brk` on the other. */
export class NodeDebugSession extends DebugSession {
  private child: ChildProcess | null = null;
  private inspector: InspectorClient | null = null;
  private readonly scripts = new Map<string, string>();
  private readonly breakpointIds = new Map<string, string[]>();
  /** scriptId:line of every bound breakpoint, to tell a breakpoint on the first line from the start pause. */
  private readonly boundLocations = new Set<string>();
  private callFrames: CallFrame[] = [];
  private readonly objects = new Handles<string>();
  private startPausePending = true;
  private nextStopReason: string | null = null;
  private silentResume = false;

  constructor() {
    super();
    this.setDebuggerLinesStartAt1(false);
    this.setDebuggerColumnsStartAt1(false);
    process.on('exit', () => {
      if (this.child?.exitCode === null) void killProcessTree(this.child.pid);
    });
  }

  protected override initializeRequest(response: DebugProtocol.InitializeResponse): void {
    response.body = { supportsConfigurationDoneRequest: true };
    this.sendResponse(response);
  }

  protected override async launchRequest(response: DebugProtocol.LaunchResponse, args: LaunchArguments): Promise<void> {
    try {
      if (!args.program) throw new Error('launch needs a program');
      const program = path.resolve(args.cwd ?? process.cwd(), args.program);
      // The user's program: on Windows it may show its window.
      const child = startProcess(process.execPath, [...nodeFlagsFor(program), '--inspect-brk=127.0.0.1:0', program, ...(args.args ?? [])], {
        cwd: args.cwd ?? path.dirname(program),
        stdin: 'ignore',
        window: 'shown',
      });
      this.child = child;
      const url = await this.waitForInspector(child);
      this.inspector = await InspectorClient.connect(url);
      this.wireInspector(this.inspector);
      if (args.skipFiles?.some((p) => p.startsWith('<node_internals>'))) {
        await this.inspector.send('Debugger.setBlackboxPatterns', { patterns: ['^node:'] }).catch(() => undefined);
      }
      this.sendResponse(response);
      this.sendEvent(new InitializedEvent());
    } catch (err) {
      if (this.child) void killProcessTree(this.child.pid);
      this.sendErrorResponse(response, 1, `cannot launch the program: ${(err as Error).message}`);
    }
  }

  protected override async setBreakPointsRequest(response: DebugProtocol.SetBreakpointsResponse, args: DebugProtocol.SetBreakpointsArguments): Promise<void> {
    const inspector = this.inspector;
    const file = args.source.path;
    if (!inspector || !file) return this.sendErrorResponse(response, 2, 'no program is being debugged');
    for (const id of this.breakpointIds.get(file) ?? []) await inspector.send('Debugger.removeBreakpoint', { breakpointId: id }).catch(() => undefined);
    const ids: string[] = [];
    const result: DebugProtocol.Breakpoint[] = [];
    for (const bp of args.breakpoints ?? []) {
      try {
        const set = await inspector.send<{ breakpointId: string; locations: { scriptId: string; lineNumber: number }[] }>('Debugger.setBreakpointByUrl', {
          lineNumber: this.convertClientLineToDebugger(bp.line),
          urlRegex: scriptUrlRegex(file),
        });
        ids.push(set.breakpointId);
        for (const loc of set.locations) this.boundLocations.add(`${loc.scriptId}:${loc.lineNumber}`);
        const line = set.locations[0] ? this.convertDebuggerLineToClient(set.locations[0].lineNumber) : bp.line;
        // a breakpoint in a script not loaded yet binds when it loads
        result.push({ verified: true, line, source: { path: file } });
      } catch (err) {
        result.push({ verified: false, line: bp.line, message: (err as Error).message });
      }
    }
    this.breakpointIds.set(file, ids);
    response.body = { breakpoints: result };
    this.sendResponse(response);
  }

  protected override async configurationDoneRequest(response: DebugProtocol.ConfigurationDoneResponse): Promise<void> {
    this.sendResponse(response);
    await this.inspector?.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  protected override threadsRequest(response: DebugProtocol.ThreadsResponse): void {
    response.body = { threads: [new Thread(THREAD_ID, 'main')] };
    this.sendResponse(response);
  }

  protected override continueRequest(response: DebugProtocol.ContinueResponse): Promise<void> {
    response.body = { allThreadsContinued: true };
    return this.resumeWith(response, 'Debugger.resume', null);
  }

  protected override nextRequest(response: DebugProtocol.NextResponse): Promise<void> {
    return this.resumeWith(response, 'Debugger.stepOver', 'step');
  }

  protected override stepInRequest(response: DebugProtocol.StepInResponse): Promise<void> {
    return this.resumeWith(response, 'Debugger.stepInto', 'step');
  }

  protected override stepOutRequest(response: DebugProtocol.StepOutResponse): Promise<void> {
    return this.resumeWith(response, 'Debugger.stepOut', 'step');
  }

  protected override async pauseRequest(response: DebugProtocol.PauseResponse): Promise<void> {
    this.nextStopReason = 'pause';
    await this.forward(response, 'Debugger.pause');
  }

  protected override stackTraceRequest(response: DebugProtocol.StackTraceResponse, args: DebugProtocol.StackTraceArguments): void {
    const start = args.startFrame ?? 0;
    const end = args.levels ? start + args.levels : this.callFrames.length;
    const frames = this.callFrames.slice(start, end).map((frame, i) => {
      const url = frame.url || this.scripts.get(frame.location.scriptId);
      const file = filePathOf(url);
      const source = file ? new Source(path.basename(file), file) : url ? new Source(url) : undefined;
      return new StackFrame(
        start + i + 1,
        frame.functionName || '(anonymous)',
        source,
        this.convertDebuggerLineToClient(frame.location.lineNumber),
        this.convertDebuggerColumnToClient(frame.location.columnNumber ?? 0),
      );
    });
    response.body = { stackFrames: frames, totalFrames: this.callFrames.length };
    this.sendResponse(response);
  }

  protected override scopesRequest(response: DebugProtocol.ScopesResponse, args: DebugProtocol.ScopesArguments): void {
    const frame = this.callFrames[args.frameId - 1];
    if (!frame) return this.sendErrorResponse(response, 3, `no frame ${args.frameId}`);
    response.body = {
      scopes: frame.scopeChain
        .filter((s) => s.object.objectId)
        .map((s) => new Scope(scopeName(s.type), this.objects.create(s.object.objectId!), s.type === 'global')),
    };
    this.sendResponse(response);
  }

  protected override async variablesRequest(response: DebugProtocol.VariablesResponse, args: DebugProtocol.VariablesArguments): Promise<void> {
    const objectId = this.objects.get(args.variablesReference);
    if (!objectId || !this.inspector) return this.sendErrorResponse(response, 4, `no variables for reference ${args.variablesReference}`);
    try {
      const { result } = await this.inspector.send<{ result: PropertyDescriptor[] }>('Runtime.getProperties', { objectId, ownProperties: true });
      const variables: Variable[] = [];
      for (const p of result) {
        if (p.name === '__proto__') continue;
        if (p.value) variables.push(new Variable(p.name, describeValue(p.value), isExpandable(p.value) ? this.objects.create(p.value.objectId) : 0));
        else if (p.get) variables.push(new Variable(p.name, '(getter)'));
      }
      response.body = { variables };
      this.sendResponse(response);
    } catch (err) {
      this.sendErrorResponse(response, 5, (err as Error).message);
    }
  }

  protected override disconnectRequest(response: DebugProtocol.DisconnectResponse): void {
    this.endDebuggee();
    this.sendResponse(response);
    this.shutdown();
  }

  private async resumeWith(response: DebugProtocol.Response, method: string, reason: string | null): Promise<void> {
    this.nextStopReason = reason;
    this.resetPauseState();
    await this.forward(response, method);
  }

  private async forward(response: DebugProtocol.Response, method: string): Promise<void> {
    if (!this.inspector) return this.sendErrorResponse(response, 2, 'no program is being debugged');
    try {
      await this.inspector.send(method);
      this.sendResponse(response);
    } catch (err) {
      this.sendErrorResponse(response, 6, (err as Error).message);
    }
  }

  private resetPauseState(): void {
    this.callFrames = [];
    this.objects.reset();
  }

  private waitForInspector(child: ChildProcess): Promise<string> {
    return new Promise((resolve, reject) => {
      let seen = '';
      let found = false;
      const timer = setTimeout(() => reject(new Error('the Node.js inspector did not start')), INSPECTOR_WAIT_MS);
      child.stdout?.on('data', (chunk: Buffer) => this.sendEvent(new OutputEvent(chunk.toString('utf8'), 'stdout')));
      child.stderr?.on('data', (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        if (!found) {
          seen += text;
          const m = INSPECTOR_URL.exec(seen);
          if (m) {
            found = true;
            clearTimeout(timer);
            resolve(m[1]);
          }
        }
        const rest = dropInspectorNoise(text);
        if (rest) this.sendEvent(new OutputEvent(rest, 'stderr'));
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (!found) reject(new Error(`node exited with code ${code ?? 'unknown'} before the inspector started`));
        this.inspector?.close();
        this.sendEvent(new ExitedEvent(code ?? 1));
        this.sendEvent(new TerminatedEvent());
      });
    });
  }

  private wireInspector(inspector: InspectorClient): void {
    inspector.on('Debugger.scriptParsed', (p) => {
      if (typeof p.scriptId === 'string' && typeof p.url === 'string') this.scripts.set(p.scriptId, p.url);
    });
    inspector.on('Debugger.breakpointResolved', (p) => {
      const loc = p.location as { scriptId: string; lineNumber: number } | undefined;
      if (loc) this.boundLocations.add(`${loc.scriptId}:${loc.lineNumber}`);
    });
    inspector.on('Debugger.paused', (p) => this.onPaused(p));
    inspector.on('Debugger.resumed', () => {
      this.resetPauseState();
      if (this.silentResume) this.silentResume = false;
      else this.sendEvent(new ContinuedEvent(THREAD_ID, true));
    });
    // The program has run to its end; Node waits for the inspector to go before it exits.
    inspector.on('Runtime.executionContextDestroyed', () => inspector.close());
    void inspector.send('Runtime.enable').catch(() => undefined);
    void inspector.send('Debugger.enable').catch(() => undefined);
  }

  private onPaused(p: Record<string, unknown>): void {
    this.callFrames = (p.callFrames as CallFrame[] | undefined) ?? [];
    const hit = Array.isArray(p.hitBreakpoints) && p.hitBreakpoints.length > 0;
    const top = this.callFrames[0]?.location;
    const atBreakpoint = hit || (!!top && this.boundLocations.has(`${top.scriptId}:${top.lineNumber}`));
    if (this.startPausePending) {
      // --inspect-brk stops before the first line; go on unless a breakpoint is right there
      this.startPausePending = false;
      if (!atBreakpoint) {
        this.silentResume = true;
        void this.inspector?.send('Debugger.resume').catch(() => undefined);
        return;
      }
    }
    let reason: string;
    if (atBreakpoint && this.nextStopReason !== 'step') reason = 'breakpoint';
    else if (p.reason === 'exception' || p.reason === 'promiseRejection') reason = 'exception';
    else reason = this.nextStopReason ?? 'pause';
    this.nextStopReason = null;
    this.sendEvent(new StoppedEvent(reason, THREAD_ID));
  }

  private endDebuggee(): void {
    this.inspector?.close();
    if (this.child && this.child.exitCode === null) void killProcessTree(this.child.pid);
  }
}
