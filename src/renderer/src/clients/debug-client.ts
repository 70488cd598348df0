import type { Channel } from '../../../bridge/bridge.js';
import type { Breakpoint, DebugUpdate } from '../../../shared/ops/debug.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class DebugClient {
  constructor(private readonly channel: Channel) {}

  start(options: { language: string; entryFile: string }) {
    return this.channel.request('debug.start', options);
  }
  stop() {
    return this.channel.request('debug.stop');
  }
  /** An adapter request by its protocol name; the answer's shape is the adapter's. */
  request<T>(command: string, args?: Record<string, unknown>): Promise<T> {
    return this.channel.request('debug.request', command, args) as Promise<T>;
  }
  status() {
    return this.channel.request('debug.status');
  }
  addBreakpoint(bp: Breakpoint) {
    return this.channel.request('debug.addBreakpoint', bp);
  }
  removeBreakpoint(bp: Breakpoint) {
    return this.channel.request('debug.removeBreakpoint', bp);
  }
  onEvent(listener: (update: DebugUpdate) => void): Disposable {
    return this.channel.on('debug.event', listener);
  }
}
