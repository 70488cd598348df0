/*
 * Declares the operations that open, close and describe a workspace, together with the project and
 * run configuration types that other operation files import. RunConfig exists both as a type and
 * as a schema, the schema being what checks values at run time.
 */
import { z } from 'zod';
import { event, optional, request } from '../op.js';

export type ProjectType = 'django' | 'go' | 'node' | 'dotnet' | 'python' | 'cpp' | 'c' | 'web' | 'generic';

export interface ProjectDetection {
  type: ProjectType;
  language: string;
  confidence: number;
  entryCandidates: string[];
  reason: string;
}

export interface RunConfig {
  id: string;
  name: string;
  language: string;
  command: string;
  args: string[];
  cwdType: 'workspace';
  needsBuild?: boolean;
  buildCommand?: string;
  buildArgs?: string[];
  outputPath?: string;
}

/**
 * Written separately from the RunConfig interface, so a field added to one has to be added to the
 * other. `z.object` drops keys it does not know, so a field missing here would vanish from the
 * parsed value without an error. The looser schema for run requests extends this one and inherits
 * its changes.
 */
export const runConfigSchema = z.object({
  id: z.string(),
  name: z.string(),
  language: z.string(),
  command: z.string(),
  args: z.array(z.string()),
  cwdType: z.literal('workspace'),
  needsBuild: z.boolean().optional(),
  buildCommand: z.string().optional(),
  buildArgs: z.array(z.string()).optional(),
  outputPath: z.string().optional(),
});

export interface WorkspaceOpened {
  root: string;
  name: string;
  projectType: ProjectType;
  runConfigs: RunConfig[];
}

export interface WorkspaceInfo {
  root: string;
  name: string;
  git: boolean;
  projectType: ProjectType;
  detection: { type: ProjectType; reason: string; confidence: number } | null;
  recentProjects: string[];
}

/**
 * The opened event may carry null, so listeners must handle it. `z.custom` without a check
 * function accepts any value; its type holds only at compile time.
 */
export const workspaceOps = {
  'workspace.open': request<string | null>()('Open workspace', optional(z.string())),
  'workspace.close': request<true>()('Close workspace'),
  'workspace.info': request<WorkspaceInfo | null>()('Get workspace info'),
  'workspace.opened': event('Workspace opened', z.custom<WorkspaceOpened | null>()),
} as const;
