import type { FileChange } from '../../../shared/ops/files.js';
import { Emitter, type Disposable } from '../../../shared/lifetime.js';

/**
 * The page's own news, by name, with the arguments each carries. Backend events keep their catalogue names
 * and reach the page through the clients; these are what the panels tell each other.
 */
export interface LocalEvents {
  'orvane:booted': [];
  'orvane:workspace-changed': [];
  'orvane:settings-changed': [];
  'orvane:diagnostics-changed': [];
  'orvane:fs-changed': [change: FileChange];
  'orvane:view-changed': [];
  'orvane:ai-visibility': [];
  'orvane:file-saved': [file: { path: string }];
  'orvane:editor-changed': [file: { path: string }];
  'orvane:cursor': [at: { line: number; column: number; selected: number }];
  'orvane:editor-selection': [selection: { text: string; x: number; y: number }];
  'orvane:editor-selection-cleared': [];
  'orvane:git-badge': [changed: number];
  'orvane:git-refresh': [];
  'orvane:terminal-created': [id: string];
}

export type LocalEventName = keyof LocalEvents;

/** One emitter per local event name; synchronous delivery in registration order. */
export class LocalEventBus implements Disposable {
  private readonly emitters = new Map<LocalEventName, Emitter<never>>();

  private emitter<K extends LocalEventName>(name: K): Emitter<LocalEvents[K]> {
    let e = this.emitters.get(name) as Emitter<LocalEvents[K]> | undefined;
    if (!e) {
      // A failing listener must not keep the others from hearing the news.
      e = new Emitter<LocalEvents[K]>({ onListenerError: (err) => console.error(`listener of ${name} failed`, err) });
      this.emitters.set(name, e as unknown as Emitter<never>);
    }
    return e;
  }

  on<K extends LocalEventName>(name: K, listener: (...args: LocalEvents[K]) => void): Disposable {
    return this.emitter(name).event(listener);
  }

  emit<K extends LocalEventName>(name: K, ...args: LocalEvents[K]): void {
    // Nobody listening yet: no emitter to make.
    if (this.emitters.has(name)) this.emitter(name).fire(...args);
  }

  dispose(): void {
    for (const e of this.emitters.values()) e.dispose();
    this.emitters.clear();
  }
}
