/** Openers of the text protocol's tool blocks (Part of the extractor's accepted forms). */
const BLOCK_START = /```[ \t]*(?:tool|orvane-tool|orvane_tool|orvane)[ \t]*\r?\n|<tool_call>/g;
/** A tail that may still grow into a block opener: held back until it is known. */
const MAYBE_OPENER = /(?:`{1,3}[\w-]*[ \t]*|<[\w_]{0,10})$/;
const TOOL_NAME = /"tool"\s*:\s*"([^"]+)"/;

/**
 * Turns a reply's streamed text into what the page may show: tool blocks of the text protocol are held back
 * (announced as a tool being prepared instead), and a tail that could open one waits for the next piece.
 */
export class StreamTextFilter {
  private raw = '';
  private sent = 0;
  private announced = 0;

  /** Adds a piece; answers the newly visible text and the tools of blocks that began since the last piece. */
  push(piece: string): { text: string; tools: string[] } {
    this.raw += piece;
    const { visible, blocks } = this.scan();
    const text = visible.length > this.sent ? visible.slice(this.sent) : '';
    this.sent = Math.max(this.sent, visible.length);
    const tools: string[] = [];
    for (; this.announced < blocks.length; this.announced++) tools.push(blocks[this.announced]);
    return { text, tools };
  }

  /** The reply ended: a held-back tail that never became a block opener is visible after all. */
  flush(): string {
    const { visible } = this.scan(true);
    const text = visible.length > this.sent ? visible.slice(this.sent) : '';
    this.sent = Math.max(this.sent, visible.length);
    return text;
  }

  private scan(final = false): { visible: string; blocks: string[] } {
    const raw = this.raw;
    let visible = '';
    const blocks: string[] = [];
    let at = 0;
    BLOCK_START.lastIndex = 0;
    for (let m = BLOCK_START.exec(raw); m; m = BLOCK_START.exec(raw)) {
      if (m.index < at) continue;
      visible += raw.slice(at, m.index);
      const bodyStart = m.index + m[0].length;
      const close = m[0].startsWith('<') ? '</tool_call>' : '```';
      const end = raw.indexOf(close, bodyStart);
      const body = raw.slice(bodyStart, end < 0 ? undefined : end);
      const name = TOOL_NAME.exec(body)?.[1] ?? (m[0].startsWith('<') ? /^\s*([A-Za-z_]+)/.exec(body)?.[1] : undefined);
      // Announce a block once its tool is known, or once it closed without naming one.
      if (name || end >= 0) blocks.push(name ?? 'tool');
      if (end < 0) return { visible, blocks };
      at = end + close.length;
      BLOCK_START.lastIndex = at;
    }
    const tail = raw.slice(at);
    const hold = final ? null : MAYBE_OPENER.exec(tail);
    visible += hold ? tail.slice(0, hold.index) : tail;
    return { visible, blocks };
  }
}
