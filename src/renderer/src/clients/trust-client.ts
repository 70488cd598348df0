import type { Channel } from '../../../bridge/bridge.js';
import type { Disposable } from '../../../shared/lifetime.js';
import type { TrustState } from '../../../shared/ops/trust.js';

/** Whether the workspace's authors are trusted; the question itself comes as a message box from the backend. */
export class TrustClient {
  constructor(private readonly channel: Channel) {}

  /** The workspace's trust; the backend asks the question when the folder has no answer yet. */
  get(): Promise<TrustState | null> {
    return this.channel.request('trust.get');
  }
  /** Asks the question again; the state afterwards. */
  ask(): Promise<TrustState | null> {
    return this.channel.request('trust.ask');
  }
  onDidChange(listener: (state: TrustState) => void): Disposable {
    return this.channel.on('trust.changed', listener);
  }
}
