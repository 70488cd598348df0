import { request } from '../op.js';

export interface ToolStatus {
  name: string;
  found: boolean;
  version: string;
  path: string;
  /** For a tool that is not found: how to get it on this system. */
  install?: InstallHint;
}

/** A command the integrated terminal can run, or (where there is none to give) a page to download from. */
export interface InstallHint {
  command: string | null;
  text: string;
  url: string | null;
}

/** A shell the Default shell setting can name on this system. */
export interface ShellChoice {
  value: string;
  label: string;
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
  shells: ShellChoice[];
}

export const envOps = {
  'env.detect': request<EnvReport>()('Detect environment'),
} as const;
