import type { Channel } from '../../../bridge/bridge.js';
import type { Breakpoint, DebugUpdate } from '../../../shared/ops/debug.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class DebugClient {
  constructor(private readonly channel: Channel) {}

  start(options: { language: string; entryFile: string }) {
    return this.channel.request('debug.start', options);
  }
  /** Attaches to a program on this computer that has its debug port open. */
  attach(options: { language: 'javascript' | 'typescript' | 'python'; host?: string; port: number }) {
    return this.channel.request('debug.attach', options);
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
  /** The session's adapter, what it can do, its exception filters and each breakpoint's state. */
  session() {
    return this.channel.request('debug.session');
  }
  /** Adds a breakpoint, or replaces the options of the one on the same line. */
  addBreakpoint(bp: Breakpoint) {
    return this.channel.request('debug.addBreakpoint', bp);
  }
  removeBreakpoint(bp: Breakpoint) {
    return this.channel.request('debug.removeBreakpoint', { path: bp.path, line: bp.line });
  }
  /** The exception filters to turn on; the rest go off. */
  setExceptionFilters(filters: string[]) {
    return this.channel.request('debug.setExceptionFilters', filters);
  }
  onEvent(listener: (update: DebugUpdate) => void): Disposable {
    return this.channel.on('debug.event', listener);
  }
}
