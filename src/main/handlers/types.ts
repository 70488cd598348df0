import type { EventName, ArgsOf, NoticeName, ParsedArgsOf, ReplyOf, RequestName } from '../../shared/catalogue.js';

type Awaitable<T> = T | Promise<T>;

export type RequestHandler<N extends RequestName> = (...args: ParsedArgsOf<N>) => Awaitable<ReplyOf<N>>;
export type NoticeHandler<N extends NoticeName> = (...args: ParsedArgsOf<N>) => Awaitable<void>;

/** What a handler module offers: any subset of the catalogue's requests and notices. */
export type HandlerTable = { [N in RequestName]?: RequestHandler<N> } & { [N in NoticeName]?: NoticeHandler<N> };

/**
 * The window send routine: delivers an event while the window exists (an authenticated page is connected)
 * and drops it silently otherwise.
 */
export interface EventSink {
  send<N extends EventName>(op: N, ...args: ArgsOf<N>): void;
  /** Whether the window exists right now. */
  isOpen(): boolean;
}

/** Merges handler modules; a name offered twice is a wiring mistake. */
export function combineHandlers(...tables: HandlerTable[]): HandlerTable {
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      if (name in out) throw new Error(`handler registered twice: ${name}`);
      out[name] = handler;
    }
  }
  return out as HandlerTable;
}
