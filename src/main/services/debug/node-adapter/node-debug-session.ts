/*
 * Translates between debug adapter requests and the V8 inspector. Launch or attach connects the
 * inspector and then sends the initialized event, which invites the client to set breakpoints;
 * configurationDone finally lets the program run. Inspector events drive the rest: parsed scripts
 * fill the tables of URLs and source maps, and a pause stores the call frames that the stack,
 * scope, variable and evaluate requests read. Those frames and the variable references last only
 * until the program resumes. TypeScript files get their breakpoints in a separate pause, after
 * compiling and before the compiled code is loaded.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import {
  BreakpointEvent,
  ContinuedEvent,
  DebugSession,
  ExitedEvent,
  Handles,
  InitializedEvent,
  OutputEvent,
  Scope,
  Source,
  StackFrame,
  StoppedEvent,
  TerminatedEvent,
  Thread,
  Variable,
} from '@vscode/debugadapter';
import type { DebugProtocol } from '@vscode/debugprotocol';
import { killProcessTree, startProcess } from '../../../platform/process.js';
import { logMessageParts } from '../log-message.js';
import { InspectorClient } from './inspector-client.js';
import { describeValue, isExpandable, scopeName, type PropertyDescriptor, type RemoteObject } from './remote-values.js';
import { loadSourceMap, type ScriptMap } from './source-maps.js';
import { hostPlatform } from '../../../platform/platform.js';

/**
 * The program is shown as a single thread; the thread list and the stop and continue events must
 * all use this id.
 */
const THREAD_ID = 1;
const INSPECTOR_WAIT_MS = 10_000;
/**
 * Captures the WebSocket address that Node announces on stderr, up to the next white space.
 */
const INSPECTOR_URL = /Debugger listening on (ws:\/\/\S+)/;
/** Lines Node prints about the inspector itself; they are not the program's output. */
const INSPECTOR_NOISE = /^(Debugger listening on ws:|For help, see: https:\/\/nodejs\.org|Debugger attached\.|Waiting for the debugger to disconnect\.\.\.)/;

/** Attach gives up on a port where nothing answers after this long. */
export const ATTACH_WAIT_MS = 5_000;
/**
 * Matches .ts, .mts and .cts in either letter case, but not .tsx.
 */
const TS_FILE = /\.[mc]?ts$/i;

/**
 * `program` is optional in the type only: launchRequest refuses without it. `cwd` falls back to
 * the program's directory, and `skipFiles` matters only for entries that begin with
 * <node_internals>.
 */
interface LaunchArguments extends DebugProtocol.LaunchRequestArguments {
  program?: string;
  cwd?: string;
  args?: string[];
  skipFiles?: string[];
}

/**
 * The port is required, which attachRequest checks; the host falls back to the loopback address.
 */
interface AttachArguments extends DebugProtocol.AttachRequestArguments {
  host?: string;
  port?: number;
}

/** One breakpoint of the client's, and where V8 holds it. */
interface BreakpointRecord {
  /**
   * The client's id for the breakpoint, kept apart from V8's own ids in v8Ids.
   */
  id: number;
  file: string;
  /**
   * The line the client asked for, counted from 1.
   */
  line: number;
  /** The expression V8 checks (the condition, and a logpoint's print). */
  v8Condition: string;
  /**
   * Null when the client gave no hit count; then every hit stops.
   */
  hitTest: ((hits: number) => boolean) | null;
  /**
   * Counted in onPaused. Setting a file's breakpoints again builds new records, so the count
   * starts over at 0.
   */
  hits: number;
  /**
   * Empty until V8 has accepted the breakpoint. There can be several, because the source maps of
   * more than one loaded script may cover the file.
   */
  v8Ids: string[];
  verified: boolean;
  /**
   * The line V8 really chose, translated back to the client's file; until it is known, the
   * requested one.
   */
  actualLine: number;
}

/** What a variables reference stands for: an object, and for a scope the frame it belongs to. */
interface ObjectRef {
  objectId: string;
  /**
   * V8 changes a scope's variable by frame and scope number, not by object id, so
   * setVariableRequest needs both.
   */
  scope?: { callFrameId: string; scopeNumber: number };
}

/** `N` (the Nth pass and later), `==N`, `>N`, `>=N`, `<N`, `<=N`, `%N`; null when it is none of these. */
export function parseHitCondition(text: string): ((hits: number) => boolean) | null {
  // Group 1 is the operator, if there is one, and group 2 the number: '%3' gives '%' and '3', a
  // bare '3' gives no operator and falls to the default case.
  const m = /^\s*(==?|>=?|<=?|%)?\s*(\d+)\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[2]);
  switch (m[1]) {
    case '=':
    case '==':
      return (h) => h === n;
    case '>':
      return (h) => h > n;
    case '<':
      return (h) => h < n;
    case '<=':
      return (h) => h <= n;
    case '%':
      // '%3' holds on passes 3, 6 and 9. With '%0' it never holds.
      return (h) => n > 0 && h % n === 0;
    default:
      // Covers '>=' and the bare number: '3' holds on the third pass and on all later ones.
      return (h) => h >= n;
  }
}

/** A logpoint's message as a JavaScript template literal, printed by the program and never stopping it. */
export function logpointExpression(message: string): string {
  // Backquotes, backslashes and `${` in the plain text are escaped so that they print as written,
  // while each expression becomes a `${...}` part. The message 'x is {x}' becomes x is ${x}.
  const literal = logMessageParts(message)
    .map((p) => (p.expression === null ? p.text.replace(/[`\\]|\$\{/g, (c) => '\\' + c) : '${' + p.expression + '}'))
    .join('');
  // The comma expression prints and then yields false. V8 uses it as the breakpoint's condition,
  // so the program goes on without a pause.
  return `(console.log(\`${literal}\`), false)`;
}

/** The syntax error of an expression, or null when it parses. */
function syntaxError(expression: string): string | null {
  try {
    // Compiles without running. The parentheses demand an expression rather than a statement, and
    // the line break ends a trailing // comment, which would otherwise swallow the closing
    // parenthesis.
    new vm.Script(`(${expression}\n)`);
    return null;
  } catch (err) {
    return `${(err as Error).name}: ${(err as Error).message}`;
  }
}

function fetchJson(url: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(body));
        } catch {
          reject(new Error('the port did not answer as a Node.js inspector'));
        }
      });
    });
    // The timeout event only reports that the socket was idle and leaves the request open;
    // destroying it with an error is what leads to the reject below.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    req.on('error', reject);
  });
}

/**
 * The parts of V8's call frame that are read here. Line and column numbers count from 0, and an
 * entry's position in scopeChain is the scope number that V8 expects back.
 */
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
export function scriptUrlRegex(file: string, os: NodeJS.Platform = hostPlatform.os): string {
  const alternatives = [pathToFileURL(file).href, file].map(escapeRegex);
  // Anchored at both ends, so /w/app.js does not also match /w/app.js.map.
  let pattern = `^(?:${alternatives.join('|')})$`;
  // The pattern has no place for an ignore-case flag, so each letter becomes a pair: 'C' turns
  // into '[cC]'. escapeRegex puts backslashes only before punctuation, so no escape sequence is
  // torn apart.
  if (os === 'win32') pattern = pattern.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
  return pattern;
}

/**
 * Gives an empty string for whatever is no file on disk, such as a node: script or a file URL that
 * cannot be turned into a path; callers then show no path.
 */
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
  // The lookbehind splits after each line break and keeps it with its line, so joining what is
  // left gives the remaining text back unchanged.
  return text
    .split(/(?<=\n)/)
    .filter((line) => !INSPECTOR_NOISE.test(line))
    .join('');
}

/** Our hook that stops a compiled TypeScript file just before it runs (see ts-hook.ts). */
const TS_HOOK_URL = new URL('./ts-hook.js', import.meta.url).href;

/** TypeScript runs through tsx, whose loader hands V8 the compiled code with an inline source map. */
function nodeFlagsFor(program: string): string[] {
  // tsx is resolved from this module, so the user's project does not need to have it installed.
  // Plain JavaScript gets no extra flags.
  return TS_FILE.test(program) ? ['--import', import.meta.resolve('tsx'), '--import', TS_HOOK_URL] : [];
}

/**
 * The comment has to be the last thing in the code, with nothing but white space behind it; group
 * 1 is the map's URL, which may hold the map itself.
 */
const SOURCE_MAP_COMMENT = /\/\/[#@] sourceMappingURL=(\S+)\s*$/;

/** Debugs one Node.js program: DAP on our side, the V8 inspector of `node --inspect-brk` on the other. */
export class NodeDebugSession extends DebugSession {
  /**
   * The launched program; stays null after an attach, which is why nothing gets killed then.
   */
  private child: ChildProcess | null = null;
  private inspector: InspectorClient | null = null;
  /**
   * Script id to URL, for frames and breakpoint events that name only the id.
   */
  private readonly scripts = new Map<string, string>();
  /**
   * Source maps of loaded scripts by script id. A script without an entry counts as its own
   * source.
   */
  private readonly maps = new Map<string, ScriptMap>();
  /** Maps of compiled files read before V8 parsed them, by URL. */
  private readonly pendingMaps = new Map<string, ScriptMap>();
  /** The client's breakpoints per file. */
  private readonly records = new Map<string, BreakpointRecord[]>();
  /**
   * Leads from the ids in V8's events back to the client's breakpoint; several ids may share one
   * record.
   */
  private readonly byV8Id = new Map<string, BreakpointRecord>();
  private nextBreakpointId = 1;
  /** scriptId:line of every bound breakpoint, to tell a breakpoint on the first line from the start pause. */
  private readonly boundLocations = new Set<string>();
  /**
   * Frames of the current pause, innermost first, and empty while the program runs. A frame id
   * given to the client is the index here plus 1.
   */
  private callFrames: CallFrame[] = [];
  /**
   * Backs the variable references handed to the client. It is reset on each resume, because V8's
   * object ids for a pause end with it.
   */
  private readonly objects = new Handles<ObjectRef>();
  /**
   * True until the pause before the program's first line has been dealt with; attaching clears it,
   * since a running program has no such pause.
   */
  private startPausePending = true;
  /**
   * What the client last asked for, 'step' or 'pause', to name the next stop; null after a plain
   * continue and once a stop has been reported.
   */
  private nextStopReason: string | null = null;
  /**
   * Set while the adapter itself resumes from a pause the client was never told about, so that no
   * continued event is sent for it.
   */
  private silentResume = false;
  /**
   * The thrown value when the latest pause was for an exception, otherwise null;
   * exceptionInfoRequest reads it.
   */
  private exception: RemoteObject | null = null;
  private attached = false;

  constructor() {
    super();
    this.setDebuggerLinesStartAt1(false);
    this.setDebuggerColumnsStartAt1(false);
    // The program must not outlive the adapter. An exitCode that is still null means no exit has
    // been recorded, so its process tree is killed on the way out.
    process.on('exit', () => {
      if (this.child?.exitCode === null) void killProcessTree(this.child.pid);
    });
  }

  protected override initializeRequest(response: DebugProtocol.InitializeResponse): void {
    // The initialized event is not sent from here. It waits until an inspector is connected,
    // because setBreakPointsRequest refuses without one.
    response.body = {
      supportsConfigurationDoneRequest: true,
      supportsConditionalBreakpoints: true,
      supportsHitConditionalBreakpoints: true,
      supportsLogPoints: true,
      supportsEvaluateForHovers: true,
      supportsSetVariable: true,
      supportsExceptionInfoRequest: true,
      exceptionBreakpointFilters: [
        { filter: 'uncaught', label: 'Uncaught exceptions', default: true },
        { filter: 'all', label: 'Raised exceptions', default: false },
      ],
    };
    this.sendResponse(response);
  }

  protected override async attachRequest(response: DebugProtocol.AttachResponse, args: AttachArguments): Promise<void> {
    const host = args.host ?? '127.0.0.1';
    // An IPv6 address needs brackets before a port: '::1' with port 9229 gives [::1]:9229.
    const where = `${host.includes(':') ? `[${host}]` : host}:${args.port}`;
    try {
      if (!args.port) throw new Error('attach needs a port');
      let targets: unknown;
      try {
        // Node's inspector lists its targets under this path, each with the WebSocket address to
        // connect to.
        targets = await fetchJson(`http://${where}/json/list`, ATTACH_WAIT_MS);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        throw new Error(code === 'ECONNREFUSED' ? `nothing is listening on ${where}` : (err as Error).message);
      }
      // Takes the first target that offers a WebSocket address; an answer that is no list counts
      // as having none.
      const url = Array.isArray(targets) ? (targets as { webSocketDebuggerUrl?: string }[]).find((t) => t.webSocketDebuggerUrl)?.webSocketDebuggerUrl : undefined;
      if (!url) throw new Error(`no Node.js inspector target on ${where}`);
      // Both flags are set before the inspector is wired: the first pause of an attached program
      // must not be taken for a start pause, and disconnecting must not end the program.
      this.attached = true;
      this.startPausePending = false;
      this.inspector = await InspectorClient.connect(url);
      // There is no child process whose exit could be watched, so the closed connection stands for
      // the end of the session.
      this.inspector.onClose(() => this.sendEvent(new TerminatedEvent()));
      this.wireInspector(this.inspector);
      this.sendResponse(response);
      this.sendEvent(new InitializedEvent());
    } catch (err) {
      this.sendErrorResponse(response, 1, `cannot attach to ${where}: ${(err as Error).message}`);
    }
  }

  protected override async setExceptionBreakPointsRequest(response: DebugProtocol.SetExceptionBreakpointsResponse, args: DebugProtocol.SetExceptionBreakpointsArguments): Promise<void> {
    // 'all' includes the uncaught ones and therefore wins when both filters are on; with neither,
    // V8 does not pause on exceptions.
    const state = args.filters.includes('all') ? 'all' : args.filters.includes('uncaught') ? 'uncaught' : 'none';
    await this.forward(response, 'Debugger.setPauseOnExceptions', { state });
  }

  protected override exceptionInfoRequest(response: DebugProtocol.ExceptionInfoResponse): void {
    const ex = this.exception;
    if (!ex) return this.sendErrorResponse(response, 7, 'the program is not stopped on an exception');
    const description = ex.description ?? describeValue(ex);
    const firstLine = description.split('\n')[0];
    // The description of an Error carries its stack on further lines, so only the first is split:
    // 'TypeError: x is not a function' gives the id TypeError and the rest as text. A thrown value
    // without that form is named by its class or type.
    const m = /^(\w*(?:Error|Exception)\w*): ([\s\S]*)$/.exec(firstLine);
    response.body = {
      exceptionId: m ? m[1] : (ex.className ?? ex.type),
      description: m ? m[2] : firstLine,
      breakMode: 'always',
      details: { typeName: m ? m[1] : (ex.className ?? ex.type), message: m ? m[2] : firstLine, stackTrace: description },
    };
    this.sendResponse(response);
  }

  protected override async evaluateRequest(response: DebugProtocol.EvaluateResponse, args: DebugProtocol.EvaluateArguments): Promise<void> {
    const inspector = this.inspector;
    if (!inspector) return this.sendErrorResponse(response, 2, 'no program is being debugged');
    // Reverses the id given in stackTraceRequest: frame 1 is index 0. Without a frame, the
    // expression is evaluated in the global scope.
    const frame = args.frameId !== undefined ? this.callFrames[args.frameId - 1] : undefined;
    try {
      const answer = await this.evaluateIn(frame, args.expression);
      response.body = {
        result: describeValue(answer),
        type: answer.subtype ?? answer.type,
        variablesReference: isExpandable(answer) ? this.objects.create({ objectId: answer.objectId }) : 0,
      };
      this.sendResponse(response);
    } catch (err) {
      this.sendErrorResponse(response, 8, (err as Error).message);
    }
  }

  protected override async setVariableRequest(response: DebugProtocol.SetVariableResponse, args: DebugProtocol.SetVariableArguments): Promise<void> {
    const ref = this.objects.get(args.variablesReference);
    const inspector = this.inspector;
    if (!ref || !inspector) return this.sendErrorResponse(response, 4, `no variables for reference ${args.variablesReference}`);
    try {
      // The new value is an expression too. For a scope it is evaluated in the frame that owns the
      // scope, for an object's property in the innermost frame, so that local names resolve.
      const frame = ref.scope ? this.callFrames.find((f) => f.callFrameId === ref.scope!.callFrameId) : this.callFrames[0];
      const value = await this.evaluateIn(frame, args.value);
      // V8 takes an argument in one of three forms: objects by id, values that JSON cannot carry
      // such as NaN or -0 as text, and the rest as plain values.
      const argument = value.objectId ? { objectId: value.objectId } : value.unserializableValue !== undefined ? { unserializableValue: value.unserializableValue } : { value: value.value };
      if (ref.scope) {
        // Spreading the scope supplies callFrameId and scopeNumber, the two fields that name the
        // place of the variable.
        await inspector.send('Debugger.setVariableValue', { ...ref.scope, variableName: args.name, newValue: argument });
      } else {
        // The inspector has no command to set a property, so a small function runs in the program
        // with the object as `this`.
        await inspector.send('Runtime.callFunctionOn', {
          objectId: ref.objectId,
          functionDeclaration: 'function (name, value) { this[name] = value; }',
          arguments: [{ value: args.name }, argument],
        });
      }
      response.body = { value: describeValue(value), variablesReference: isExpandable(value) ? this.objects.create({ objectId: value.objectId }) : 0 };
      this.sendResponse(response);
    } catch (err) {
      this.sendErrorResponse(response, 9, (err as Error).message);
    }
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
      // Stored before the first wait, so that the catch block below can end the process if the
      // inspector never answers.
      this.child = child;
      const url = await this.waitForInspector(child);
      this.inspector = await InspectorClient.connect(url);
      this.wireInspector(this.inspector);
      if (args.skipFiles?.some((p) => p.startsWith('<node_internals>'))) {
        // Makes stepping pass over Node's internal scripts. It is a convenience, so a refusal does
        // not fail the launch.
        await this.inspector.send('Debugger.setBlackboxPatterns', { patterns: ['^node:'] }).catch(() => undefined);
      }
      this.sendResponse(response);
      // Sent only after the inspector is connected and wired, as the client answers it with its
      // breakpoints.
      this.sendEvent(new InitializedEvent());
    } catch (err) {
      if (this.child) void killProcessTree(this.child.pid);
      this.sendErrorResponse(response, 1, `cannot launch the program: ${(err as Error).message}`);
    }
  }

  /**
   * The request carries the file's complete list, so the old breakpoints are removed before the
   * new ones are set. The answer needs one entry for each requested breakpoint in the same order;
   * a refused one therefore also gets an id and an entry.
   */
  protected override async setBreakPointsRequest(response: DebugProtocol.SetBreakpointsResponse, args: DebugProtocol.SetBreakpointsArguments): Promise<void> {
    const inspector = this.inspector;
    const file = args.source.path;
    if (!inspector || !file) return this.sendErrorResponse(response, 2, 'no program is being debugged');
    for (const old of this.records.get(file) ?? []) {
      for (const id of old.v8Ids) {
        this.byV8Id.delete(id);
        // A breakpoint that V8 no longer knows is as good as removed, so the failure is ignored.
        await inspector.send('Debugger.removeBreakpoint', { breakpointId: id }).catch(() => undefined);
      }
    }
    const records: BreakpointRecord[] = [];
    const result: DebugProtocol.Breakpoint[] = [];
    for (const bp of args.breakpoints ?? []) {
      const id = this.nextBreakpointId++;
      const refuse = (message: string) => result.push({ id, verified: false, line: bp.line, message });
      const condition = bp.condition?.trim();
      // Checked before V8 is involved, so that the client gets the syntax error as the message on
      // this one breakpoint.
      const conditionError = condition ? syntaxError(condition) : null;
      if (conditionError) {
        refuse(conditionError);
        continue;
      }
      const hitTest = bp.hitCondition?.trim() ? parseHitCondition(bp.hitCondition) : null;
      if (bp.hitCondition?.trim() && !hitTest) {
        refuse(`not a hit count: "${bp.hitCondition}" (use N, ==N, >N, >=N, <N, <=N or %N)`);
        continue;
      }
      const log = bp.logMessage ? logpointExpression(bp.logMessage) : '';
      // A message with a broken part, such as '{a b}', becomes a template literal that does not
      // parse.
      if (log && syntaxError(log)) {
        refuse(`the logpoint message does not form an expression: ${syntaxError(log)}`);
        continue;
      }
      // With both, the message prints only when the condition holds, and the whole still ends in
      // false or another falsy value, so it never pauses. An empty string means no condition.
      const v8Condition = condition && log ? `(${condition}) && ${log}` : condition || log;
      const record: BreakpointRecord = { id, file, line: bp.line, v8Condition, hitTest, hits: 0, v8Ids: [], verified: false, actualLine: bp.line };
      records.push(record);
      try {
        await this.bind(record);
        result.push(this.describe(record));
      } catch (err) {
        refuse((err as Error).message);
      }
    }
    this.records.set(file, records);
    response.body = { breakpoints: result };
    this.sendResponse(response);
  }

  /**
   * Binds a breakpoint where it can be bound now. A TypeScript file's breakpoints go on the generated code
   * of each loaded script whose map has the file (never by URL: the compiled script has the same URL but
   * other lines); a plain script's go by URL, which V8 also binds in scripts that load later.
   */
  private async bind(record: BreakpointRecord): Promise<void> {
    const inspector = this.inspector!;
    for (const [scriptId, map] of this.maps) {
      if (!map.has(record.file)) continue;
      // No generated position for this line means the script has no code for it, so this script is
      // left out.
      const at = map.generatedFor(record.file, record.line);
      if (!at) continue;
      const set = await inspector.send<{ breakpointId: string; actualLocation: { scriptId: string; lineNumber: number; columnNumber?: number } }>('Debugger.setBreakpoint', {
        location: { scriptId, ...at },
        condition: record.v8Condition,
      });
      this.hold(record, set.breakpointId);
      this.boundLocations.add(`${set.actualLocation.scriptId}:${set.actualLocation.lineNumber}`);
      // V8 may move a breakpoint to the next place where it can stop. Mapping that place back
      // gives the line to show in the original file.
      const original = map.originalFor(set.actualLocation.lineNumber, set.actualLocation.columnNumber ?? 0);
      record.verified = true;
      record.actualLine = original?.line ?? record.line;
    }
    // Already bound through a map, or a TypeScript file that is not loaded yet; the latter is
    // picked up in bindBeforeLoad.
    if (record.v8Ids.length > 0 || TS_FILE.test(record.file)) return;
    const set = await inspector.send<{ breakpointId: string; locations: { scriptId: string; lineNumber: number }[] }>('Debugger.setBreakpointByUrl', {
      lineNumber: this.convertClientLineToDebugger(record.line),
      urlRegex: scriptUrlRegex(record.file),
      condition: record.v8Condition,
    });
    this.hold(record, set.breakpointId);
    for (const loc of set.locations) this.boundLocations.add(`${loc.scriptId}:${loc.lineNumber}`);
    // No location means that no matching script is loaded yet. The record stays unverified until
    // V8 sends breakpointResolved.
    if (set.locations[0]) {
      record.verified = true;
      record.actualLine = this.convertDebuggerLineToClient(set.locations[0].lineNumber);
    }
  }

  /**
   * Keeps both directions in step: the record's ids serve removal, the map serves incoming events.
   */
  private hold(record: BreakpointRecord, v8Id: string): void {
    record.v8Ids.push(v8Id);
    this.byV8Id.set(v8Id, record);
  }

  private describe(record: BreakpointRecord): DebugProtocol.Breakpoint {
    const bp: DebugProtocol.Breakpoint = { id: record.id, verified: record.verified, line: record.actualLine, source: { path: record.file } };
    if (!record.verified) bp.message = 'not bound yet: the code has not been loaded';
    return bp;
  }

  /** A compiled TypeScript file is about to be parsed and run: read its map and set its breakpoints by URL. */
  private async bindBeforeLoad(frame: CallFrame): Promise<void> {
    const inspector = this.inspector!;
    // Reads a local variable of the hook's paused frame. returnByValue brings the string itself
    // instead of a reference; if either read fails, the file simply gets no early breakpoints.
    const read = async (name: string) =>
      (await inspector.send<{ result: RemoteObject }>('Debugger.evaluateOnCallFrame', { callFrameId: frame.callFrameId, expression: name, returnByValue: true })).result.value;
    const code = await read('code').catch(() => undefined);
    const filename = await read('filename').catch(() => undefined);
    if (typeof code !== 'string' || typeof filename !== 'string') return;
    const url = pathToFileURL(filename).href;
    const comment = SOURCE_MAP_COMMENT.exec(code.slice(-200_000));
    const map = comment ? loadSourceMap(url, comment[1]) : null;
    if (!map) return;
    // Stored before the compiled script is parsed, so that the scriptParsed handler finds the map
    // under the same URL.
    this.pendingMaps.set(url, map);
    for (const file of map.files) {
      for (const record of this.records.get(file) ?? []) {
        if (record.v8Ids.length > 0) continue;
        const at = map.generatedFor(record.file, record.line);
        if (!at) continue;
        try {
          // There is no script id yet, so the breakpoint goes by URL, with line and column already
          // those of the compiled code. V8 binds it while parsing, before the code runs.
          const set = await inspector.send<{ breakpointId: string }>('Debugger.setBreakpointByUrl', { url, ...at, condition: record.v8Condition });
          this.hold(record, set.breakpointId);
        } catch (err) {
          // The answer to the client's breakpoint request has long been sent, so a refusal can
          // only be reported as an event.
          this.sendEvent(new BreakpointEvent('changed', { id: record.id, verified: false, message: (err as Error).message } as DebugProtocol.Breakpoint));
        }
      }
    }
  }

  private evaluateIn(frame: CallFrame | undefined, expression: string): Promise<RemoteObject> {
    const inspector = this.inspector!;
    // With a frame the expression sees that frame's locals; without one it sees only globals.
    const asked = frame
      ? inspector.send<{ result: RemoteObject; exceptionDetails?: { text?: string; exception?: RemoteObject } }>('Debugger.evaluateOnCallFrame', { callFrameId: frame.callFrameId, expression })
      : inspector.send<{ result: RemoteObject; exceptionDetails?: { text?: string; exception?: RemoteObject } }>('Runtime.evaluate', { expression });
    return asked.then(({ result, exceptionDetails }) => {
      // An expression that throws still counts as an answered request, so it has to be turned into
      // an error here for the callers' catch blocks. The first line leaves out the stack.
      if (exceptionDetails) {
        const said = exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'evaluation failed';
        throw new Error(said.split('\n')[0]);
      }
      return result;
    });
  }

  protected override async configurationDoneRequest(response: DebugProtocol.ConfigurationDoneResponse): Promise<void> {
    this.sendResponse(response);
    // Releases a program started with --inspect-brk, which then pauses before its first line;
    // onPaused decides whether the client hears of it. The answer goes out first, so it precedes
    // any stop.
    await this.inspector?.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  protected override threadsRequest(response: DebugProtocol.ThreadsResponse): void {
    response.body = { threads: [new Thread(THREAD_ID, 'main')] };
    this.sendResponse(response);
  }

  protected override continueRequest(response: DebugProtocol.ContinueResponse): Promise<void> {
    response.body = { allThreadsContinued: true };
    // No reason is noted, so the next stop is named after what caused it.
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
    // Noted before the command is sent, because the paused event may arrive ahead of the command's
    // answer.
    this.nextStopReason = 'pause';
    await this.forward(response, 'Debugger.pause');
  }

  protected override stackTraceRequest(response: DebugProtocol.StackTraceResponse, args: DebugProtocol.StackTraceArguments): void {
    const start = args.startFrame ?? 0;
    // A missing or zero `levels` asks for all frames.
    const end = args.levels ? start + args.levels : this.callFrames.length;
    const frames = this.callFrames.slice(start, end).map((frame, i) => {
      const original = this.maps.get(frame.location.scriptId)?.originalFor(frame.location.lineNumber, frame.location.columnNumber ?? 0);
      // The id counts from the start of the whole stack, not of this slice: with startFrame 20 the
      // first frame gets 21, so callFrames can still be indexed by id minus 1. Lines from a source
      // map are already in the client's counting.
      if (original) return new StackFrame(start + i + 1, frame.functionName || '(anonymous)', new Source(path.basename(original.file), original.file), original.line, original.column);
      const url = frame.url || this.scripts.get(frame.location.scriptId);
      const file = filePathOf(url);
      // A script that is no file, such as a node: module, gets a source with a name and no path.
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
    // The scope number is taken before scopes without an object are filtered out, so it stays V8's
    // own index. The global scope is marked as expensive, which tells the client not to fetch it
    // unasked.
    response.body = {
      scopes: frame.scopeChain
        .map((s, scopeNumber) => ({ s, scopeNumber }))
        .filter(({ s }) => s.object.objectId)
        .map(({ s, scopeNumber }) => new Scope(scopeName(s.type), this.objects.create({ objectId: s.object.objectId!, scope: { callFrameId: frame.callFrameId, scopeNumber } }), s.type === 'global')),
    };
    this.sendResponse(response);
  }

  protected override async variablesRequest(response: DebugProtocol.VariablesResponse, args: DebugProtocol.VariablesArguments): Promise<void> {
    // References from before the last resume are gone from the handles, so a late request is
    // answered with an error rather than with stale values.
    const objectId = this.objects.get(args.variablesReference)?.objectId;
    if (!objectId || !this.inspector) return this.sendErrorResponse(response, 4, `no variables for reference ${args.variablesReference}`);
    try {
      const { result } = await this.inspector.send<{ result: PropertyDescriptor[] }>('Runtime.getProperties', { objectId, ownProperties: true });
      const variables: Variable[] = [];
      // A getter is shown as such and not called, since calling it would run the program's code.
      for (const p of result) {
        if (p.name === '__proto__') continue;
        if (p.value) variables.push(new Variable(p.name, describeValue(p.value), isExpandable(p.value) ? this.objects.create({ objectId: p.value.objectId }) : 0));
        else if (p.get) variables.push(new Variable(p.name, '(getter)'));
      }
      response.body = { variables };
      this.sendResponse(response);
    } catch (err) {
      this.sendErrorResponse(response, 5, (err as Error).message);
    }
  }

  protected override disconnectRequest(response: DebugProtocol.DisconnectResponse): void {
    // a program we attached to is left running
    if (this.attached) this.inspector?.close();
    else this.endDebuggee();
    // The answer has to leave before shutdown ends the adapter.
    this.sendResponse(response);
    this.shutdown();
  }

  private async resumeWith(response: DebugProtocol.Response, method: string, reason: string | null): Promise<void> {
    this.nextStopReason = reason;
    // Cleared before the command goes out: the pause at the end of a step may be handled before
    // this method continues, and clearing afterwards would wipe its frames.
    this.resetPauseState();
    await this.forward(response, method);
  }

  /**
   * Answers with success and no body of its own once V8 accepts the command; any failure becomes
   * an error response, so the client is not left waiting.
   */
  private async forward(response: DebugProtocol.Response, method: string, params: Record<string, unknown> = {}): Promise<void> {
    if (!this.inspector) return this.sendErrorResponse(response, 2, 'no program is being debugged');
    try {
      await this.inspector.send(method, params);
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
    // The listeners stay for the child's whole life: beyond finding the address they pass its
    // output on and report its exit. The promise settles once, and later calls to reject change
    // nothing.
    return new Promise((resolve, reject) => {
      let seen = '';
      let found = false;
      const timer = setTimeout(() => reject(new Error('the Node.js inspector did not start')), INSPECTOR_WAIT_MS);
      child.stdout?.on('data', (chunk: Buffer) => this.sendEvent(new OutputEvent(chunk.toString('utf8'), 'stdout')));
      child.stderr?.on('data', (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        if (!found) {
          // The announcement may be split over several chunks, so the search runs over all the
          // text so far, until it is found.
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
        // An exit before the announcement fails the launch at once, without waiting for the timer.
        if (!found) reject(new Error(`node exited with code ${code ?? 'unknown'} before the inspector started`));
        this.inspector?.close();
        // The code is null when a signal ended the process; 1 is reported then.
        this.sendEvent(new ExitedEvent(code ?? 1));
        this.sendEvent(new TerminatedEvent());
      });
    });
  }

  /**
   * Handlers are registered before the two enable commands at the end, because enabling the
   * debugger makes V8 report the scripts that are already loaded.
   */
  private wireInspector(inspector: InspectorClient): void {
    inspector.on('Debugger.scriptParsed', (p) => {
      if (typeof p.scriptId !== 'string' || typeof p.url !== 'string') return;
      this.scripts.set(p.scriptId, p.url);
      // A map read ahead in bindBeforeLoad comes first; otherwise the script's own map is loaded,
      // but only for scripts that come from files.
      const known = this.pendingMaps.get(p.url);
      if (known) this.maps.set(p.scriptId, known);
      else if (typeof p.sourceMapURL === 'string' && p.sourceMapURL && p.url.startsWith('file:')) {
        const map = loadSourceMap(p.url, p.sourceMapURL);
        if (map) this.maps.set(p.scriptId, map);
      }
    });
    inspector.on('Debugger.breakpointResolved', (p) => {
      const loc = p.location as { scriptId: string; lineNumber: number; columnNumber?: number } | undefined;
      if (!loc) return;
      // Noted for every resolved breakpoint, so that onPaused can recognise a stop at this place
      // even when V8 lists no hit breakpoint.
      this.boundLocations.add(`${loc.scriptId}:${loc.lineNumber}`);
      const record = typeof p.breakpointId === 'string' ? this.byV8Id.get(p.breakpointId) : undefined;
      // The client is told only about the first location; a breakpoint that is already verified
      // keeps its line.
      if (record && !record.verified) {
        const url = this.scripts.get(loc.scriptId);
        const map = this.maps.get(loc.scriptId) ?? (url ? this.pendingMaps.get(url) : undefined);
        record.verified = true;
        record.actualLine = map?.originalFor(loc.lineNumber, loc.columnNumber ?? 0)?.line ?? this.convertDebuggerLineToClient(loc.lineNumber);
        this.sendEvent(new BreakpointEvent('changed', this.describe(record) as DebugProtocol.Breakpoint));
      }
    });
    inspector.on('Debugger.paused', (p) => this.onPaused(p));
    inspector.on('Debugger.resumed', () => {
      this.resetPauseState();
      // The flag covers exactly one resume. The client does not know of that pause, so a continued
      // event would make no sense to it.
      if (this.silentResume) this.silentResume = false;
      else this.sendEvent(new ContinuedEvent(THREAD_ID, true));
    });
    // The program has run to its end; Node waits for the inspector to go before it exits.
    inspector.on('Runtime.executionContextDestroyed', () => inspector.close());
    void inspector.send('Runtime.enable').catch(() => undefined);
    void inspector.send('Debugger.enable').catch(() => undefined);
  }

  private resumeSilently(): void {
    // Set before the command is sent, since the resumed event may come before the answer.
    this.silentResume = true;
    void this.inspector?.send('Debugger.resume').catch(() => undefined);
  }

  private onPaused(p: Record<string, unknown>): void {
    this.callFrames = (p.callFrames as CallFrame[] | undefined) ?? [];
    const top = this.callFrames[0];
    if (top && (top.url || this.scripts.get(top.location.scriptId)) === TS_HOOK_URL) {
      // The program is resumed even if reading the map fails; otherwise it would hang in a pause
      // that nobody sees.
      void this.bindBeforeLoad(top).finally(() => this.resumeSilently());
      return;
    }
    this.exception = p.reason === 'exception' || p.reason === 'promiseRejection' ? ((p.data as RemoteObject | undefined) ?? null) : null;
    const hitRecords = (Array.isArray(p.hitBreakpoints) ? (p.hitBreakpoints as string[]) : []).map((id) => this.byV8Id.get(id)).filter((r): r is BreakpointRecord => !!r);
    // Counted before the test below, so the first pass is hit 1.
    for (const r of hitRecords) r.hits++;
    // a hit count that does not hold yet goes on as if the breakpoint were not there
    if (hitRecords.length > 0 && hitRecords.every((r) => r.hitTest && !r.hitTest(r.hits)) && this.nextStopReason !== 'step' && this.nextStopReason !== 'pause') {
      this.resumeSilently();
      return;
    }
    const hit = Array.isArray(p.hitBreakpoints) && p.hitBreakpoints.length > 0;
    const at = top?.location;
    const atBreakpoint = hit || (!!at && this.boundLocations.has(`${at.scriptId}:${at.lineNumber}`));
    if (this.startPausePending) {
      // --inspect-brk stops before the first line; go on unless a breakpoint is right there
      this.startPausePending = false;
      if (!atBreakpoint) {
        this.resumeSilently();
        return;
      }
    }
    let reason: string;
    // A step that ends on a breakpoint is still reported as a step. A pause with no request behind
    // it, such as a debugger statement, comes out as 'pause'.
    if (atBreakpoint && this.nextStopReason !== 'step') reason = 'breakpoint';
    else if (p.reason === 'exception' || p.reason === 'promiseRejection') reason = 'exception';
    else reason = this.nextStopReason ?? 'pause';
    // Used up by this stop, so that a later breakpoint is not taken for the end of a step.
    this.nextStopReason = null;
    this.sendEvent(new StoppedEvent(reason, THREAD_ID));
  }

  private endDebuggee(): void {
    // The connection is closed in either case; the kill is for a child that has not exited yet.
    this.inspector?.close();
    if (this.child && this.child.exitCode === null) void killProcessTree(this.child.pid);
  }
}
