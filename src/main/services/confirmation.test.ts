/*
 * Runs ConfirmationService against a hand-driven clock and an event sink that records the
 * arguments of each send, so no case waits in real time. A question is opened with confirm and
 * then settled by an answer, by advancing the clock, by dispose or by an abort signal. Where a
 * case needs the generated id, it reads it back from the recorded event. The checks also look for
 * leftover pending entries and live timers, since every way of settling must clean up both.
 */
import { describe, expect, it } from 'vitest';
import type { EventSink } from '../handlers/types.js';
import { ConfirmationService, type ConfirmationTimers } from './confirmation.js';

/** A hand-driven clock: timers fire only when the test advances time. */
class FakeClock implements ConfirmationTimers {
  /**
   * Time stands still between advance calls, so ids derived from it are predictable and questions
   * asked back to back share a millisecond.
   */
  time = 1_700_000_000_000;
  private timers: { at: number; fn: () => void; live: boolean }[] = [];
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number) => {
    const t = { at: this.time + ms, fn, live: true };
    this.timers.push(t);
    return t;
  };
  clearTimeout = (h: unknown) => {
    (h as { live: boolean }).live = false;
  };
  /**
   * Time jumps to the end first, then due timers fire in creation order, not deadline order. A
   * timer is marked dead before its callback runs, so it fires once even though the callback
   * clears it again.
   */
  advance(ms: number): void {
    this.time += ms;
    for (const t of this.timers) {
      if (!t.live || t.at > this.time) continue;
      t.live = false;
      t.fn();
    }
  }
  get live(): number {
    return this.timers.filter((t) => t.live).length;
  }
}

function setup() {
  const sent: unknown[][] = [];
  const events = { send: (...args: unknown[]) => sent.push(args), isOpen: () => true } as unknown as EventSink;
  const clock = new FakeClock();
  const svc = new ConfirmationService(events, { timers: clock });
  return { sent, clock, svc };
}

const question = { title: 'Delete', message: 'Delete "a"?', danger: 'high' as const, options: ['Confirm', 'Cancel'] };

describe('ConfirmationService', () => {
  it('sends the confirm event and resolves with the answered option', async () => {
    const { sent, svc, clock } = setup();
    const answer = svc.confirm({ ...question, detail: 'x' });
    const [op, event] = sent[0] as [string, { type: string; requestId: string; confirm: { requestId: string } }];
    expect(op).toBe('ai.event');
    expect(event).toEqual({ type: 'confirm', requestId: '', confirm: { requestId: `confirm-${clock.time.toString(36)}`, ...question, detail: 'x' } });
    // An unknown id is ignored, and the first matching answer removes the pending entry, so the
    // later "Confirm" finds nothing to settle.
    svc.answer({ requestId: 'confirm-unknown', option: 'Confirm' });
    svc.answer({ requestId: event.confirm.requestId, option: 'Cancel' });
    svc.answer({ requestId: event.confirm.requestId, option: 'Confirm' });
    expect(await answer).toBe('Cancel');
    expect(svc.pendingCount).toBe(0);
    expect(clock.live).toBe(0);
  });

  it('gives each question its own id and timer; an unanswered one becomes "Deny" after 120000 ms', async () => {
    const { sent, svc, clock } = setup();
    const first = svc.confirm(question);
    clock.advance(1000);
    const second = svc.confirm(question);
    // Shares its millisecond with the second question, so only a counter suffix keeps the two ids
    // apart.
    const third = svc.confirm(question);
    const ids = sent.map((s) => (s[1] as { confirm: { requestId: string } }).confirm.requestId);
    expect(new Set(ids).size).toBe(3);
    // 1000 + 118999 = 119999, one millisecond before the first deadline; the other two are due at
    // 121000.
    clock.advance(118_999);
    expect(svc.pendingCount).toBe(3);
    clock.advance(1);
    expect(await first).toBe('Deny');
    svc.answer({ requestId: ids[0]!, option: 'Confirm' });
    svc.answer({ requestId: ids[1]!, option: 'Confirm' });
    expect(await second).toBe('Confirm');
    clock.advance(1000);
    expect(await third).toBe('Deny');
    expect(clock.live).toBe(0);
  });

  it('refuses open questions and stops their timers on dispose', async () => {
    const { svc, clock } = setup();
    const open = svc.confirm(question);
    svc.dispose();
    expect(await open).toBe('Deny');
    expect(clock.live).toBe(0);
    expect(await svc.confirm(question)).toBe('Deny');
  });
});

describe('ConfirmationService withdrawal', () => {
  it('a stopped run withdraws its question: it answers "Deny", the window is told, and a late answer changes nothing', async () => {
    const { sent, clock, svc } = setup();
    const stop = new AbortController();
    const answer = svc.confirm(question, stop.signal);
    const [, asked] = sent[0] as [string, { confirm: { requestId: string } }];
    stop.abort();
    expect(await answer).toBe('Deny');
    expect(sent[1]).toEqual(['ai.event', { type: 'confirm-withdrawn', requestId: '', confirmId: asked.confirm.requestId }]);
    expect(svc.pendingCount).toBe(0);
    expect(clock.live).toBe(0);
    svc.answer({ requestId: asked.confirm.requestId, option: 'Confirm' });
    expect(sent).toHaveLength(2);
    // An answer before the stop is kept, and the stop then withdraws nothing.
    const other = new AbortController();
    // Answering removes the abort listener, so the later abort sends no withdrawal and the count
    // stays at three events.
    const second = svc.confirm(question, other.signal);
    const [, again] = sent[2] as [string, { confirm: { requestId: string } }];
    svc.answer({ requestId: again.confirm.requestId, option: 'Confirm' });
    other.abort();
    expect(await second).toBe('Confirm');
    expect(sent).toHaveLength(3);
    // An already aborted signal is refused before any event is sent or timer started.
    expect(await svc.confirm(question, other.signal)).toBe('Deny');
  });
});
