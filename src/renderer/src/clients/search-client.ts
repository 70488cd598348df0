/*
 * Sends text, file and replace searches over the channel, with one variant that delivers matches
 * while it runs.
 */
import type { Channel } from '../../../bridge/bridge.js';
import type { ReplaceOptions, SearchOptions, TextMatch } from '../../../shared/ops/search.js';
import type { Disposable } from '../../../shared/lifetime.js';

export class SearchClient {
  private streams = 0;

  constructor(private readonly channel: Channel) {}

  text(root: string | null, options: SearchOptions) {
    return this.channel.request('search.text', root, options);
  }
  /** A search whose matches arrive at `onFound` a batch at a time while it runs; the reply carries the totals. */
  async stream(root: string | null, options: SearchOptions, onFound: (matches: TextMatch[]) => void) {
    // The counter keeps two searches started in the same millisecond apart.
    const id = `search-${Date.now().toString(36)}-${++this.streams}`;
    // Registered before the request goes out, so that the first batch isn't missed.
    const listener: Disposable = this.channel.on('search.found', (searchId, matches) => {
      // Batches of concurrent searches share this event; only those with our id are passed on.
      if (searchId === id) onFound(matches);
    });
    try {
      return await this.channel.request('search.stream', root, options, id);
    } finally {
      // Runs after a failure too, so no listener outlives its search.
      listener.dispose();
    }
  }
  replace(root: string | null, options: ReplaceOptions) {
    return this.channel.request('search.replace', root, options);
  }
  files(root: string | null, pattern: string) {
    return this.channel.request('search.files', root, pattern);
  }
}
