/*
 * Feeds AI events to an `AiConversation` and checks the messages, live status and totals that come
 * out. The conversation builds its state as events are applied one by one, so their order is part
 * of what a case tests. Small helpers build the events and run them on a fresh conversation; tests
 * that need a check or an answer in between go on with that same object.
 */
import { describe, expect, it } from 'vitest';
import type { AiEvent } from '../../../shared/ops/ai.js';
import { AiConversation, preview, statusWord, textDirection } from './ai-conversation.js';

/**
 * `fields` is spread last and can replace the default request id, as the confirm events below do.
 */
const ev = (type: string, fields: Record<string, unknown> = {}): AiEvent => ({ type, requestId: 'req-1', ...fields });
/**
 * The extra fields go into the inner event. The id stays `c1`, so repeated calls speak of the same
 * tool call.
 */
const tool = (status: string, extra: Record<string, unknown> = {}) => ev('tool', { event: { id: 'c1', tool: 'write_file', status, summary: 'Writing: a.txt', ...extra } });

function run(...events: AiEvent[]): AiConversation {
  const c = new AiConversation();
  for (const e of events) c.apply(e);
  return c;
}

describe('the AI conversation record', () => {
  // Each row holds a name, the events and the full message list expected after them. In the first
  // row the pieces 'a' and 'b' give way to the whole answer 'AB', and `done` turns streaming off.
  // Where a row stops without an ending event, the last answer is expected to be still streaming.
  it.each([
    ['pieces stream into one answer; the whole answer replaces them', [ev('start'), ev('text-delta', { turn: 0, text: 'a' }), ev('text-delta', { turn: 0, text: 'b' }), ev('delta', { text: 'AB' }), ev('done')], [
      { role: 'assistant', content: 'AB', streaming: false, requestId: 'req-1', turn: 0 },
    ]],
    ['a cancellation before any text leaves no mark', [ev('start'), ev('cancelled')], []],
    ['a cancellation marks the streaming answer as stopped', [ev('start'), ev('text-delta', { turn: 0, text: 'part' }), ev('cancelled')], [
      { role: 'assistant', content: 'part', streaming: false, requestId: 'req-1', turn: 0, stopped: true },
    ]],
    ['an error closes the answer and adds its own message', [ev('start'), ev('text-delta', { turn: 0, text: 'x' }), ev('error', { error: 'boom' })], [
      { role: 'assistant', content: 'x', streaming: false, requestId: 'req-1', turn: 0 },
      { role: 'assistant', content: '⚠️ **AI error**\n\nboom', streaming: false },
    ]],
    ['an interrupted stream keeps its text and is marked', [ev('start'), ev('text-delta', { turn: 0, text: 'hal' }), ev('delta', { text: 'hal' }), ev('error', { error: 'interrupted: socket hang up', interrupted: true })], [
      { role: 'assistant', content: 'hal', streaming: false, requestId: 'req-1', turn: 0, interrupted: 'socket hang up' },
    ]],
    ['a finished answer is not overwritten by the next request', [ev('delta', { text: 'one' }), ev('done'), ev('text-delta', { turn: 0, text: 'two' })], [
      { role: 'assistant', content: 'one', streaming: false, requestId: 'req-1' },
      { role: 'assistant', content: 'two', streaming: true, requestId: 'req-1', turn: 0 },
    ]],
    ['streamed narration becomes the step; a preparing card becomes the tool card in its place', [
      ev('start'), ev('text-delta', { turn: 0, text: 'Let me look.' }), ev('tool-preparing', { turn: 0, index: 0, tool: 'read_file', text: 'preparing read_file…' }),
      ev('step', { text: 'Let me look.' }), tool('requested'), ev('text-delta', { turn: 1, text: 'Done.' }),
    ], [
      { role: 'step', content: 'Let me look.' },
      { role: 'tool', toolEvent: { id: 'c1', tool: 'write_file', status: 'requested', summary: 'Writing: a.txt' } },
      { role: 'assistant', content: 'Done.', streaming: true, requestId: 'req-1', turn: 1 },
    ]],
    ['Stop marks a card still preparing', [ev('start'), ev('tool-preparing', { turn: 0, index: 0, tool: 'run_command', text: 'preparing run_command…' }), ev('cancelled')], [
      { role: 'preparing', requestId: 'req-1', tool: 'run_command', text: 'preparing run_command…', stopped: true },
    ]],
  ])('%s', (_name, events, messages) => {
    // The whole list is compared, so an extra or missing message fails the row. That tells a plain
    // error, which adds a second message, from an interrupted one, which leaves a single message
    // with 'socket hang up' as its mark and the 'interrupted: ' prefix cut off.
    expect(run(...events).messages).toEqual(messages);
  });

  it('keeps one card per tool call that moves through its statuses, and the live status follows', () => {
    const c = run(ev('start'), tool('requested'), tool('awaiting-approval'), tool('approved'), tool('running'));
    // Four events with the same id leave one card, not four.
    expect(c.messages).toHaveLength(1);
    expect(c.busy).toBe(true);
    // The live status shows the tool's summary, not the name of its status.
    expect(c.liveStatus).toBe('Writing: a.txt');
    c.apply(tool('completed', { result: 'wrote 6 bytes' }));
    c.apply(ev('tool', { event: { id: 'c2', tool: 'read_file', status: 'requested', summary: 'Reading' } }));
    // A new id opens a second card and leaves the first at completed. Messages of another role
    // would show up by role name, so a stray one fails the comparison.
    expect(c.messages.map((m) => (m.role === 'tool' ? `${m.toolEvent.id}:${m.toolEvent.status}` : m.role))).toEqual(['c1:completed', 'c2:requested']);
    c.apply(ev('done'));
    // `done` clears the busy flag, the active request and the status text together.
    expect([c.busy, c.activeRequestId, c.liveStatus]).toEqual([false, null, '']);
  });

  it('each confirmation card is answered once; steps number on across requests', () => {
    // The inner `requestId` names the question; the outer one would name the run.
    const confirm = (id: string) => ev('confirm', { requestId: '', confirm: { requestId: id, title: 'T', message: 'M', danger: 'medium', options: ['Allow', 'Deny'] } });
    // The two cards come before any `start`, and the two steps lie on either side of a `done` and
    // a new `start`.
    const c = run(confirm('confirm-a'), confirm('confirm-b'), ev('step', { text: 'first' }), ev('done'), ev('start'), ev('step', { text: 'second' }));
    const [a, b] = c.messages;
    expect(c.activeRequestId).toBe('req-1');
    expect(c.answer(a, 'Allow')).toBe(true);
    // The second answer is refused and the first one stays, as the next check shows.
    expect(c.answer(a, 'Deny')).toBe(false);
    expect(a).toMatchObject({ answered: 'Allow' });
    // Answering one card must not touch the other that is still open.
    expect(b).not.toHaveProperty('answered');
    // Numbering goes on at 2 in the second request instead of starting again at 1.
    expect([...c.stepNumbers().values()]).toEqual([1, 2]);
  });

  it('a withdrawn question takes no answer; usage, context and the sent turn are recorded', () => {
    const confirm = ev('confirm', { requestId: '', confirm: { requestId: 'confirm-a', title: 'T', message: 'M', danger: 'high', options: ['Allow', 'Deny'] } });
    const c = new AiConversation();
    // The user's message is added before `start`, without a request id; the last checks expect it
    // to have gained one from the events.
    c.addUser('hi');
    for (const e of [
      ev('start', { conversationId: 'c-1' }),
      ev('sent', { system: 'SYS', content: 'hi\n\n[Context]', rules: ['AGENTS.md'] }),
      ev('context', { report: { estimate: 900, window: 8192, shortenedResults: 1, droppedTurns: 0, over: false }, text: 'shortened 1 older tool result' }),
      confirm,
      ev('confirm-withdrawn', { confirmId: 'confirm-a' }),
      ev('usage', { turn: 0, usage: { prompt: 10, completion: 5, cached: 0 }, run: { prompt: 10, completion: 5, cached: 0 }, conversation: { prompt: 30, completion: 9, cached: 2 }, conversationCost: 0.02 }),
      ev('delta', { text: 'ok' }),
      ev('done', { usage: { prompt: 10, completion: 5, cached: 0 }, cost: 0.01 }),
    ])
      c.apply(e);
    const card = c.messages.find((m) => m.role === 'confirm')!;
    expect(card).toMatchObject({ withdrawn: true });
    // Withdrawing closes the card just as an answer would, so a late click has no effect.
    expect(c.answer(card, 'Allow')).toBe(false);
    // The `sent` event attaches what really went to the model to the user's message, while the
    // message itself was only 'hi'.
    expect(c.messages[0]).toMatchObject({ role: 'user', requestId: 'req-1', sent: { content: 'hi\n\n[Context]', system: 'SYS', rules: ['AGENTS.md'] } });
    // The note holds just the event's text; the report is kept apart, in `context`.
    expect(c.messages.find((m) => m.role === 'note')).toEqual({ role: 'note', content: 'shortened 1 older tool result' });
    // Usage and cost of the run come with `done` and land on the answer.
    expect(c.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'ok', usage: { prompt: 10, completion: 5, cached: 0 }, cost: 0.01 });
    // The totals are the conversation's own figures from the `usage` event, 30, 9, 2 and 0.02, not
    // the run's 10, 5, 0 and 0.01.
    expect([c.conversationId, c.total, c.totalCost, c.context?.estimate]).toEqual(['c-1', { prompt: 30, completion: 9, cached: 2 }, 0.02, 900]);
  });

  // Mixed text with Latin letters ahead of the Persian word counts as ltr, and so does empty text.
  it.each([
    ['سلام، این کد چیکار میکنه؟', 'rtl'],
    ['1. Hello سلام', 'ltr'],
    ['', 'ltr'],
  ])('text direction of %j is %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  it('cuts previews at 400 characters and writes status words in capitals', () => {
    expect(preview('a'.repeat(400))).toBe('a'.repeat(400));
    // The ellipsis comes on top of the 400 characters kept, so a cut preview is 401 long.
    expect(preview('a'.repeat(401))).toBe('a'.repeat(400) + '…');
    expect(statusWord('awaiting-approval')).toBe('AWAITING APPROVAL');
  });
});
