import { request } from '../op.js';

export interface ToolStatus {
  name: string;
  found: boolean;
  version: string;
  path: string;
}

export interface PythonResolution {
  command: string;
  source: 'venv' | 'settings' | 'path';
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
