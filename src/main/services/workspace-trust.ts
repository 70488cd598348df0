import type { MessageBoxOptions } from '../../shared/ops/app.js';
import type { TrustState } from '../../shared/ops/trust.js';
import { Emitter, type Event } from '../../shared/lifetime.js';
import type { Logger } from '../core/logger.js';
import { pathKey } from '../platform/platform.js';

/** The state key under which each folder's answer is kept, by comparison key. */
export const TRUST_STATE_KEY = 'folderTrust';

export interface WorkspaceTrustDeps {
  logger: Logger;
  /** The remembered answers (the state store's). */
  load(): unknown;
  save(answers: Record<string, boolean>): void;
  /** The question; the chosen button's index, or null when dismissed or no window is there to ask. */
  ask(options: MessageBoxOptions): Promise<number | null>;
  /** Whether a window is there to ask. */
  canAsk(): boolean;
  root(): string | null;
  /** False: every folder counts as trusted and nothing is asked. */
  enabled?: boolean;
}

const TRUST_BUTTON = 0;

/**
 * Whether the authors of a folder are trusted: until they are, nothing of the folder's own runs by itself
 * (its TypeScript, its instructions for the assistant, its tool servers) and the assistant asks before every
 * change. Asked once per folder, the answer remembered; a dismissed question leaves the folder restricted and
 * is asked again next time.
 */
export class WorkspaceTrust {
  private readonly changes = new Emitter<[TrustState]>();
  readonly onDidChange: Event<[TrustState]> = this.changes.event;
  /** Folders whose question is on screen. */
  private readonly asking = new Set<string>();

  constructor(private readonly deps: WorkspaceTrustDeps) {}

  isTrusted(root: string | null | undefined): boolean {
    return !!root && (this.deps.enabled === false || this.answers()[pathKey(root)] === true);
  }

  /** The state of `root` (the workspace by default); null without a folder. */
  state(root: string | null = this.deps.root()): TrustState | null {
    if (!root) return null;
    if (this.deps.enabled === false) return { root, trusted: true, decided: true };
    const answer = this.answers()[pathKey(root)];
    return { root, trusted: answer === true, decided: answer !== undefined };
  }

  /** Remembers the answer for `root` and tells whoever listens. */
  set(root: string, trusted: boolean): TrustState {
    const answers = { ...this.answers(), [pathKey(root)]: trusted };
    this.deps.save(answers);
    this.deps.logger.info('trust', `${trusted ? 'trusted' : 'restricted'}: ${root}`);
    const state = { root, trusted, decided: true };
    this.changes.fire(state);
    return state;
  }

  /** A folder was opened: asks about it when it has no answer yet and a window is there. */
  opened(root: string): void {
    if (!this.state(root)?.decided && this.deps.canAsk()) void this.question(root);
  }

  /** Asks about `root` (again), keeping the answer; the state afterwards. A question already shown is shared. */
  async question(root: string): Promise<TrustState> {
    const key = pathKey(root);
    if (this.deps.enabled === false || this.asking.has(key)) return this.state(root)!;
    this.asking.add(key);
    try {
      const button = await this.deps.ask({
        type: 'question',
        title: 'Workspace trust',
        message: 'Do you trust the authors of the files in this folder?',
        detail:
          `${root}\n\nUntil you trust it, nothing from this folder runs by itself: language servers use the bundled tools, ` +
          "the folder's assistant instructions and tool servers are not loaded, and the assistant asks before every change. " +
          'Run, Build and Debug still work when you start them.',
        buttons: ['Trust', "Don't trust"],
        defaultId: 1,
      });
      if (button === null) return this.state(root)!;
      return this.set(root, button === TRUST_BUTTON);
    } finally {
      this.asking.delete(key);
    }
  }

  dispose(): void {
    this.changes.dispose();
  }

  private answers(): Record<string, boolean> {
    const raw = this.deps.load();
    const out: Record<string, boolean> = {};
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [key, value] of Object.entries(raw)) if (typeof value === 'boolean') out[key] = value;
    }
    return out;
  }
}
