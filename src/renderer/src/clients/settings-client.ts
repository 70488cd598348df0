/*
 * Reads and patches two separate stores over the channel, `settings.*` and `state.*`. Only
 * settings have a change event here; a caller of `setState` gets the reply to its own request and
 * no subscription.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { Disposable } from '../../../shared/lifetime.js';
import type { Settings } from '../../../shared/settings.js';

/** The settings and the persisted page state. */
export class SettingsClient {
  constructor(private readonly channel: Channel) {}

  get() {
    return this.channel.request('settings.get');
  }
  set(patch: Record<string, unknown>) {
    return this.channel.request('settings.set', patch);
  }
  onDidChange(listener: (settings: Settings) => void): Disposable {
    return this.channel.on('settings.changed', listener);
  }
  state() {
    return this.channel.request('state.get');
  }
  setState(patch: Record<string, unknown>) {
    return this.channel.request('state.set', patch);
  }
}
