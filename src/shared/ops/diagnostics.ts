import { event, pathArg, request } from '../op.js';
import { z } from 'zod';

export type Severity = 'error' | 'warning' | 'info';

export interface Diagnostic {
  id: string;
  severity: Severity;
  message: string;
  path: string;
  line: number;
  column: number;
  source: string;
  detail: string;
  code?: string;
  /** build and run records come from tasks; live ones from a language server. */
  category?: 'build' | 'run' | 'live';
}

export const diagnosticOps = {
  'diagnostics.get': request<Diagnostic[]>()('Get diagnostics'),
  'diagnostics.clearFile': request<void>()('Clear file diagnostics', pathArg),
  'diagnostics.updated': event('Diagnostics updated', z.custom<Diagnostic[]>()),
} as const;
