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
  category?: 'build' | 'run';
}

export const diagnosticOps = {
  'diagnostics.get': request<Diagnostic[]>()('Get diagnostics'),
  'diagnostics.clearFile': request<void>()('Clear file diagnostics', pathArg),
  'diagnostics.updated': event('Diagnostics updated', z.custom<Diagnostic[]>()),
} as const;
