import type { Channel } from '../../../bridge/bridge.js';
import type { EditorDrafts } from '../../../shared/ops/session.js';

/** What the backend keeps of the page so a reload or a crash of the page loses nothing. */
export class SessionClient {
  constructor(private readonly channel: Channel) {}

  get() {
    return this.channel.request('session.get');
  }
  keepEditor(drafts: EditorDrafts) {
    return this.channel.request('session.keepEditor', drafts);
  }
  keepActiveTerminal(id: string | null): void {
    this.channel.notify('session.keepActiveTerminal', id);
  }
}
