import { z } from 'zod';
import { event, optional, request } from '../op.js';

export type DebugStatus = 'idle' | 'starting' | 'running' | 'paused' | 'terminated';

/** A source line the user wants to stop at; two are the same when path and line are equal. */
export interface Breakpoint {
  /** Absolute path of the source file, as the editor knows it. */
  path: string;
  /** 1-based. */
  line: number;
}

export type DebugUpdate =
  | { type: 'status'; status: DebugStatus }
  | { type: 'output'; category: string; text: string }
  | { type: 'stopped'; reason: string; threadId: number }
  | { type: 'terminated' };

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

export const breakpointSchema = z.object({ path: z.string().min(1), line: z.number().int().min(1) });

export const debugOps = {
  'debug.start': request<true>()('Start debugging', z.object({ language: z.string(), entryFile: z.string() })),
  'debug.stop': request<true>()('Stop debugging'),
  /** Replies with the adapter's response, or lists of FrameInfo / ScopeInfo / VariableInfo. */
  'debug.request': request<unknown>()('Debug request', z.string(), optional(z.record(z.string(), z.unknown()))),
  'debug.status': request<DebugStatus>()('Debug status'),
  'debug.addBreakpoint': request<true>()('Add breakpoint', breakpointSchema),
  'debug.removeBreakpoint': request<true>()('Remove breakpoint', breakpointSchema),
  'debug.event': event('Debug event', z.custom<DebugUpdate>()),
} as const;
