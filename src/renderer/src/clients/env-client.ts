/*
 * Asks the backend for its environment detection over the channel.
 */
import type { Channel } from '../../../bridge/bridge.js';

export class EnvClient {
  constructor(private readonly channel: Channel) {}

  detect() {
    return this.channel.request('env.detect');
  }
}
