import { z } from 'zod';
import { request } from '../op.js';
import type { RunConfig } from './workspace.js';

/** One Python interpreter that answered `--version`. */
export interface PythonInterpreter {
  /** The program started for runs and debugging. */
  path: string;
  version: string;
  /** Where it was found: a workspace environment, the search path, the `py` launcher, the settings, or the user's pick. */
  source: 'venv' | 'path' | 'py' | 'settings' | 'chosen';
  /** The environment's folder name for a virtual environment, else the path. */
  label: string;
}

export const pythonOps = {
  'python.current': request<PythonInterpreter | null>()('Current Python interpreter'),
  'python.interpreters': request<PythonInterpreter[]>()('List Python interpreters'),
  'python.choose': request<{ current: PythonInterpreter; runConfigs: RunConfig[] }>()('Choose Python interpreter', z.string().min(1).max(4096)),
} as const;
