/*
 * Reports the current Python interpreter, lists the candidates and changes the choice, asking for
 * the workspace root on each call.
 */
import type { RunConfig } from '../../shared/ops/workspace.js';
import type { PythonChoice } from '../services/python-choice.js';
import type { HandlerTable } from './types.js';

export interface PythonHandlerDeps {
  choice: PythonChoice;
  root(): string | null;
  /** Rebuilds the run configurations with the interpreter now chosen. */
  rebuildRunConfigs(): RunConfig[];
}

export function pythonHandlers(deps: PythonHandlerDeps): HandlerTable {
  return {
    'python.current': () => deps.choice.current(deps.root()),
    'python.interpreters': () => deps.choice.list(deps.root()),
    'python.choose': async (given) => {
      // Must finish before the rebuild below, which would otherwise build the run configurations
      // with the previous interpreter.
      const current = await deps.choice.choose(deps.root(), given);
      return { current, runConfigs: deps.rebuildRunConfigs() };
    },
  };
}
