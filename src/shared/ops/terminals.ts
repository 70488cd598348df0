/*
 * Declares the terminal operations: creating and listing answer the caller, while input, resize
 * and kill are notices, and output and exit come back as events.
 */
import { z } from 'zod';
import { event, notice, optional, request } from '../op.js';

export interface TerminalInfo {
  id: string;
  name: string;
  cwd: string;
  shell: string;
  pid: number;
}

/**
 * `nullish` lets `cwd` and `name` be null as well as absent, and the options object itself may be
 * left out.
 */
export const terminalOps = {
  'terminal.create': request<TerminalInfo>()(
    'Create terminal',
    optional(z.object({ cwd: z.string().nullish(), name: z.string().nullish() })),
  ),
  'terminal.list': request<TerminalInfo[]>()('List terminals'),
  'terminal.input': notice('Terminal input', z.string(), z.string()),
  'terminal.resize': notice('Resize terminal', z.string(), z.number(), z.number()),
  'terminal.kill': notice('Kill terminal', z.string()),
  'terminal.data': event('Terminal data', z.string(), z.string()),
  'terminal.exit': event('Terminal exit', z.string(), z.number()),
} as const;
