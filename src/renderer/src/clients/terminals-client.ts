/*
 * Creates and drives terminals over the channel, addressing each by its id. Creating and listing
 * are requests with a reply; input, resize and kill are notifications, so their callers learn of
 * effects only through the events.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { ArgsOf } from '../../../shared/catalogue.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class TerminalsClient {
  constructor(private readonly channel: Channel) {}

  create(options: ArgsOf<'terminal.create'>[0]) {
    return this.channel.request('terminal.create', options);
  }
  list() {
    return this.channel.request('terminal.list');
  }
  input(id: string, text: string): void {
    this.channel.notify('terminal.input', id, text);
  }
  resize(id: string, cols: number, rows: number): void {
    this.channel.notify('terminal.resize', id, cols, rows);
  }
  kill(id: string): void {
    this.channel.notify('terminal.kill', id);
  }
  /**
   * Listeners hear from all terminals and must pick theirs by `id`.
   */
  onData(listener: (id: string, text: string) => void): Disposable {
    return this.channel.on('terminal.data', listener);
  }
  onExit(listener: (id: string, code: number) => void): Disposable {
    return this.channel.on('terminal.exit', listener);
  }
}
