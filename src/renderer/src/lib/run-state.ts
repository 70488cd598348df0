import type { AdhocRunConfig, RunInfo } from '../../../shared/ops/tasks.js';
import { DisposableStore, type Disposable } from '../../../shared/lifetime.js';
import type { TasksClient } from '../clients/tasks-client.js';
import type { StateStore } from './state.js';

/**
 * The one owner of `taskRunning`: the backend's start and exit events, and the answer of a run this page
 * started (which may arrive after the start event), are the only things that change it.
 */
export class RunState implements Disposable {
  private readonly store = new DisposableStore();

  constructor(
    private readonly tasks: TasksClient,
    private readonly state: StateStore,
  ) {
    this.store.add(tasks.onStarted(() => this.state.set({ taskRunning: true })));
    this.store.add(tasks.onExit(() => this.state.set({ taskRunning: false })));
  }

  get running(): boolean {
    return this.state.get().taskRunning;
  }

  /** Starts a run (the project's, or the given configuration) and notes it as running when it is. */
  async run(config?: AdhocRunConfig): Promise<RunInfo> {
    const info = await this.tasks.run(config);
    if (info?.status === 'running') this.state.set({ taskRunning: true });
    return info;
  }

  stop(): void {
    this.tasks.stop();
  }

  dispose(): void {
    this.store.dispose();
  }
}
