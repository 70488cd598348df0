import type { EventSink } from '../handlers/types.js';

export const CONFIRM_TIMEOUT_MS = 120_000;
/** The answer of a question nobody answered in time. */
export const TIMEOUT_ANSWER = 'Deny';

export type DangerLevel = 'none' | 'medium' | 'high';

export interface ConfirmationQuestion {
  title: string;
  message: string;
  detail?: string;
  danger: DangerLevel;
  /** The choices, in display order. */
  options: string[];
}

export interface ConfirmationRequest extends ConfirmationQuestion {
  requestId: string;
}

export interface ConfirmationAnswer {
  requestId: string;
  option: string;
}

/** The timer functions the exchange uses; tests pass their own clock. */
export interface ConfirmationTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ConfirmationTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Pending {
  resolve(option: string): void;
  timer: unknown;
}

/**
 * Asks the user a question through the window and waits for the Answer confirmation notice. Each question
 * has its own time-out; an unanswered one completes with "Deny", which every asker treats as a refusal.
 */
export class ConfirmationService {
  private readonly pending = new Map<string, Pending>();
  private readonly timers: ConfirmationTimers;
  private readonly timeoutMs: number;
  private lastStamp = '';
  private sameStampCount = 0;
  private disposed = false;

  constructor(
    private readonly events: EventSink,
    options: { timers?: ConfirmationTimers; timeoutMs?: number } = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.timeoutMs = options.timeoutMs ?? CONFIRM_TIMEOUT_MS;
  }

  /**
   * Resolves with the chosen option's text, or "Deny" after the time-out. Aborting `signal` withdraws the
   * question: it answers "Deny" and the window is told the card takes no answer any more.
   */
  confirm(question: ConfirmationQuestion, signal?: AbortSignal): Promise<string> {
    if (this.disposed || signal?.aborted) return Promise.resolve(TIMEOUT_ANSWER);
    const request: ConfirmationRequest = { requestId: this.nextId(), ...question };
    const id = request.requestId;
    const onAbort = () => {
      if (!this.pending.has(id)) return;
      this.complete(id, TIMEOUT_ANSWER);
      this.events.send('ai.event', { type: 'confirm-withdrawn', requestId: '', confirmId: id });
    };
    const answer = new Promise<string>((resolve) => {
      const timer = this.timers.setTimeout(() => this.complete(id, TIMEOUT_ANSWER), this.timeoutMs);
      this.pending.set(id, {
        resolve: (option) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(option);
        },
        timer,
      });
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    this.events.send('ai.event', { type: 'confirm', requestId: '', confirm: request });
    return answer;
  }

  /** The Answer confirmation notice; an id that is not pending is ignored. */
  answer(reply: ConfirmationAnswer): void {
    this.complete(reply.requestId, reply.option);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Stops every timer; questions still open are refused. */
  dispose(): void {
    this.disposed = true;
    for (const id of [...this.pending.keys()]) this.complete(id, TIMEOUT_ANSWER);
  }

  private complete(id: string, option: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.timers.clearTimeout(p.timer);
    p.resolve(option);
  }

  /** "confirm-" + the time in base 36; a second question in the same millisecond gets a suffix. */
  private nextId(): string {
    const stamp = this.timers.now().toString(36);
    if (stamp === this.lastStamp) return `confirm-${stamp}-${++this.sameStampCount}`;
    this.lastStamp = stamp;
    this.sameStampCount = 0;
    return `confirm-${stamp}`;
  }
}
