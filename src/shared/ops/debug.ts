import { z } from 'zod';
import { event, optional, request } from '../op.js';

export type DebugStatus = 'idle' | 'starting' | 'running' | 'paused' | 'terminated';

/** A source line the user wants to stop at; two are the same when path and line are equal. */
export interface Breakpoint {
  /** Absolute path of the source file, as the editor knows it. */
  path: string;
  /** 1-based. */
  line: number;
  /** Stop only when this expression, in the program's language, is true. */
  condition?: string;
  /** Stop only on the passes this names: `N` (the Nth and later), `==N`, `>N`, `>=N`, `<N`, `<=N`, `%N`. */
  hitCondition?: string;
  /** A logpoint: print this, with each `{expression}` replaced by its value, and never stop. */
  logMessage?: string;
  /** A disabled breakpoint is kept in the list but not sent to the adapter. Absent means enabled. */
  enabled?: boolean;
}

/** What the adapter made of one breakpoint: bound or not, where, and why not. */
export interface BreakpointState {
  path: string;
  /** The line the user set, the breakpoint's identity. */
  line: number;
  verified: boolean;
  /** The line the adapter bound it to, when it moved it. */
  actualLine?: number;
  /** The adapter's reason, e.g. a condition's syntax error or "not bound yet". */
  message?: string;
}

/** One of the adapter's exception stop filters ("Uncaught exceptions", "Raised exceptions"…). */
export interface ExceptionFilter {
  filter: string;
  label: string;
  /** Whether the adapter turns it on by default. */
  default: boolean;
  /** Whether it is on now. */
  enabled: boolean;
}

/** Which optional parts of the protocol the session's adapter supports; the page greys out the rest. */
export interface DebugCapabilities {
  conditionalBreakpoints: boolean;
  hitConditionalBreakpoints: boolean;
  /** Logpoints, either the adapter's own or filled in by us (stop, evaluate, print, continue). */
  logPoints: boolean;
  evaluateForHovers: boolean;
  setVariable: boolean;
  completions: boolean;
  restart: boolean;
  gotoTargets: boolean;
  stepInTargets: boolean;
  exceptionInfo: boolean;
  /** Native run-to-cursor is not in the protocol; this is always true (a temporary breakpoint then Continue). */
  runToCursor: boolean;
}

/** The current session as the page shows it: which debugger drives it and what it can do. */
export interface DebugSessionInfo {
  status: DebugStatus;
  language: string | null;
  /** The adapter in words, e.g. "gdb 13.1 via cdt-gdb-adapter", "debugpy", "Node.js inspector", "delve". */
  adapter: string | null;
  request: 'launch' | 'attach' | null;
  capabilities: DebugCapabilities;
  exceptionFilters: ExceptionFilter[];
  breakpoints: BreakpointState[];
}

export interface ExceptionDetails {
  /** The exception's type, e.g. "ValueError", "Error", "SIGSEGV". */
  type: string;
  message: string;
}

export type DebugUpdate =
  | { type: 'status'; status: DebugStatus }
  | { type: 'output'; category: string; text: string }
  | { type: 'stopped'; reason: string; threadId: number; exception?: ExceptionDetails }
  | { type: 'terminated' }
  /** The debuggee's exit code, when the adapter or our reading of it knows one. */
  | { type: 'exited'; exitCode: number }
  /** The adapter's view of every breakpoint of one file, after each change on either side. */
  | { type: 'breakpoints'; path: string; states: BreakpointState[] }
  /** A session got its adapter's capabilities (once per start). */
  | { type: 'session'; info: DebugSessionInfo };

export interface FrameInfo {
  id: number;
  name: string;
  /** The frame's source path; empty when it has none. */
  file: string;
  line: number;
  column: number;
}

export interface ScopeInfo {
  name: string;
  variablesReference: number;
}

export interface VariableInfo {
  name: string;
  value: string;
  variablesReference: number;
}

export interface ThreadInfo {
  id: number;
  name: string;
}

/** An evaluation's value, or the adapter's message when the expression failed. */
export type EvaluateResult = { ok: true; result: string; type?: string; variablesReference: number } | { ok: false; error: string };

export interface CompletionItem {
  label: string;
  text?: string;
  type?: string;
  start?: number;
  length?: number;
}

export const breakpointSchema = z.object({ path: z.string().min(1), line: z.number().int().min(1) });

export const breakpointOptionsSchema = breakpointSchema.extend({
  condition: z.string().optional(),
  hitCondition: z.string().optional(),
  logMessage: z.string().optional(),
  enabled: z.boolean().optional(),
});

export const attachSchema = z.object({
  language: z.enum(['javascript', 'typescript', 'python']),
  /** Loopback only; default 127.0.0.1. */
  host: z.string().optional(),
  port: z.number().int().min(1).max(65535),
});

export const debugOps = {
  'debug.start': request<true>()('Start debugging', z.object({ language: z.string(), entryFile: z.string() })),
  'debug.attach': request<true>()('Attach debugger', attachSchema),
  'debug.stop': request<true>()('Stop debugging'),
  /** Replies with the adapter's response, or lists of FrameInfo / ScopeInfo / VariableInfo / ThreadInfo, or an EvaluateResult. */
  'debug.request': request<unknown>()('Debug request', z.string(), optional(z.record(z.string(), z.unknown()))),
  'debug.status': request<DebugStatus>()('Debug status'),
  'debug.session': request<DebugSessionInfo>()('Debug session'),
  /** Adds a breakpoint, or replaces the options of the one on the same line. */
  'debug.addBreakpoint': request<true>()('Add breakpoint', breakpointOptionsSchema),
  'debug.removeBreakpoint': request<true>()('Remove breakpoint', breakpointSchema),
  'debug.listBreakpoints': request<Breakpoint[]>()('List breakpoints'),
  'debug.setExceptionFilters': request<true>()('Set exception filters', z.array(z.string())),
  'debug.event': event('Debug event', z.custom<DebugUpdate>()),
} as const;
