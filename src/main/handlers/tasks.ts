/*
 * Maps the task operations onto one runner, whose results go back unchanged; detection is instead
 * answered from the getters in the deps.
 */
import type { ProjectDetection, RunConfig } from '../../shared/ops/workspace.js';
import type { TaskRunner } from '../services/task-runner.js';
import type { HandlerTable } from './types.js';

export interface TaskHandlerDeps {
  runner: TaskRunner;
  root(): string | null;
  configs(): RunConfig[];
  detection(): ProjectDetection | null;
}

export function taskHandlers(deps: TaskHandlerDeps): HandlerTable {
  const { runner } = deps;
  // The getters are called on each detection, so the answer follows the root open at that moment.
  return {
    'task.detect': () => (deps.root() ? { configs: deps.configs(), detection: deps.detection() } : { configs: [], detection: null }),
    'task.run': (config) => runner.runRequest(config),
    'task.build': () => runner.buildProject(),
    'task.status': () => runner.status(),
    'task.input': (text) => runner.writeStdin(text),
    'task.stop': () => {
      runner.stop('user');
    },
  };
}
