/*
 * Starts runs and builds over the channel and passes their events on. Listeners get the run's id
 * with each event, so output and exit can be matched to the run that `onStarted` announced.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { AdhocRunConfig, OutputChunk } from '../../../shared/ops/tasks.js';
import type { Disposable } from '../../../shared/lifetime.js';

/** Runs and builds: one run at a time, its output and its end. */
export class TasksClient {
  constructor(private readonly channel: Channel) {}

  detect() {
    return this.channel.request('task.detect');
  }
  run(config?: AdhocRunConfig) {
    return this.channel.request('task.run', config);
  }
  build() {
    return this.channel.request('task.build');
  }
  status() {
    return this.channel.request('task.status');
  }
  input(text: string) {
    return this.channel.request('task.input', text);
  }
  /**
   * A notification, not a request: returning doesn't mean the run has ended, so wait for `onExit`
   * to learn that.
   */
  stop(): void {
    this.channel.notify('task.stop');
  }
  onStarted(listener: (id: string) => void): Disposable {
    return this.channel.on('task.started', listener);
  }
  onData(listener: (id: string, chunk: OutputChunk) => void): Disposable {
    return this.channel.on('task.data', listener);
  }
  onExit(listener: (id: string, code: number) => void): Disposable {
    return this.channel.on('task.exit', listener);
  }
}
