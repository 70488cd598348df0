import { z } from 'zod';
import { event, optional, request } from '../op.js';

export type DebugStatus = 'idle' | 'starting' | 'running' | 'paused' | 'terminated';

export interface Breakpoint {
  path: string;
  line: number;
}

export type DebugUpdate =
  | { type: 'status'; status: DebugStatus }
  | { type: 'output'; category: string; text: string }
  | { type: 'stopped'; reason: string; threadId: number }
  | { type: 'terminated' };

export const breakpointSchema = z.object({ path: z.string(), line: z.number().int() });

export const debugOps = {
  'debug.start': request<true>()('Start debugging', z.object({ language: z.string(), entryFile: z.string() })),
  'debug.stop': request<true>()('Stop debugging'),
  'debug.request': request<unknown>()('Debug request', z.string(), optional(z.record(z.string(), z.unknown()))),
  'debug.status': request<DebugStatus>()('Debug status'),
  'debug.addBreakpoint': request<true>()('Add breakpoint', breakpointSchema),
  'debug.removeBreakpoint': request<true>()('Remove breakpoint', breakpointSchema),
  'debug.event': event('Debug event', z.custom<DebugUpdate>()),
} as const;
