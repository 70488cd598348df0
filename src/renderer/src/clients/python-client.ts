import type { Channel } from '../../../bridge/bridge.js';

/** The Python interpreter the workspace runs and debugs with. */
export class PythonClient {
  constructor(private readonly channel: Channel) {}

  current() {
    return this.channel.request('python.current');
  }
  interpreters() {
    return this.channel.request('python.interpreters');
  }
  choose(path: string) {
    return this.channel.request('python.choose', path);
  }
}
