import { request } from '../op.js';

export interface ToolStatus {
  name: string;
  found: boolean;
  version: string;
  path: string;
}

export interface PythonResolution {
  command: string;
  /** `chosen`: picked by the user for this workspace. */
  source: 'chosen' | 'venv' | 'settings' | 'path';
  venvDir: string | null;
}

export interface EnvReport {
  tools: ToolStatus[];
  byName: Record<string, ToolStatus>;
  python: PythonResolution;
}

export const envOps = {
  'env.detect': request<EnvReport>()('Detect environment'),
} as const;
