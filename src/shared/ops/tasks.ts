/*
 * Declares the operations that detect, run, build and stop a project's tasks, with the records
 * they carry. Starting a run answers with a RunInfo, while output and the exit code go out
 * separately as events. The run request takes its own looser schema, derived from the workspace's
 * run configuration.
 */
import { z } from 'zod';
import { event, notice, optional, request } from '../op.js';
import { runConfigSchema, type ProjectDetection, type RunConfig } from './workspace.js';

/** A configuration given with a run request: the id is made afresh, the name and folder kind may be left out. */
export const adhocRunConfigSchema = runConfigSchema.extend({
  id: z.string().optional(),
  name: z.string().optional(),
  cwdType: z.literal('workspace').optional(),
});
/**
 * The parsed shape may lack `id`, `name` and `cwdType`, so it does not fit where a RunConfig is
 * expected until they are filled in.
 */
export type AdhocRunConfig = z.infer<typeof adhocRunConfigSchema>;

export type RunStatus = 'running' | 'exited' | 'failed' | 'cancelled';

export interface RunInfo {
  id: string;
  config: RunConfig;
  startedAt: number;
  status: RunStatus;
  /**
   * Compare with null rather than testing for truth, since exit code 0 is falsy too.
   */
  exitCode: number | null;
}

export interface OutputChunk {
  stream: 'stdout' | 'stderr';
  text: string;
}

export const taskOps = {
  'task.detect': request<{ configs: RunConfig[]; detection: ProjectDetection | null }>()('Detect tasks'),
  'task.run': request<RunInfo>()('Run task', optional(adhocRunConfigSchema)),
  'task.build': request<{ code: number }>()('Build project'),
  'task.status': request<RunInfo | null>()('Task status'),
  'task.input': request<boolean>()('Task input', z.string()),
  'task.stop': notice('Stop task'),
  'task.started': event('Task started', z.string()),
  'task.data': event('Task data', z.string(), z.custom<OutputChunk>()),
  'task.exit': event('Task exit', z.string(), z.number()),
} as const;
