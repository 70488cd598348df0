import { z } from 'zod';
import { event, notice, optional, request } from '../op.js';
import { runConfigSchema, type ProjectDetection, type RunConfig } from './workspace.js';

export type RunStatus = 'running' | 'exited' | 'failed' | 'cancelled';

export interface RunInfo {
  id: string;
  config: RunConfig;
  startedAt: number;
  status: RunStatus;
  exitCode: number | null;
}

export interface OutputChunk {
  stream: 'stdout' | 'stderr';
  text: string;
}

export const taskOps = {
  'task.detect': request<{ configs: RunConfig[]; detection: ProjectDetection | null }>()('Detect tasks'),
  'task.run': request<RunInfo>()('Run task', optional(runConfigSchema)),
  'task.build': request<{ code: number }>()('Build project'),
  'task.status': request<RunInfo | null>()('Task status'),
  'task.input': request<boolean>()('Task input', z.string()),
  'task.stop': notice('Stop task'),
  'task.started': event('Task started', z.string()),
  'task.data': event('Task data', z.string(), z.custom<OutputChunk>()),
  'task.exit': event('Task exit', z.string(), z.number()),
} as const;
