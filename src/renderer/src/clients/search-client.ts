import type { Channel } from '../../../bridge/bridge.js';
import type { ReplaceOptions, SearchOptions } from '../../../shared/ops/search.js';

export class SearchClient {
  constructor(private readonly channel: Channel) {}

  text(root: string | null, options: SearchOptions) {
    return this.channel.request('search.text', root, options);
  }
  replace(root: string | null, options: ReplaceOptions) {
    return this.channel.request('search.replace', root, options);
  }
  files(root: string | null, pattern: string) {
    return this.channel.request('search.files', root, pattern);
  }
}
