/*
 * Lists templates and creates from them; `create` takes its argument types from the shared
 * catalogue, so both stay in step.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { ArgsOf } from '../../../shared/catalogue.js';

export class TemplatesClient {
  constructor(private readonly channel: Channel) {}

  list() {
    return this.channel.request('templates.list');
  }
  create(...args: ArgsOf<'templates.create'>) {
    return this.channel.request('templates.create', ...args);
  }
}
