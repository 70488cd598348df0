import { describe, expect, it } from 'vitest';
import type { AiEvent } from '../../../shared/ops/ai.js';
import { AiConversation, preview, statusWord, textDirection } from './ai-conversation.js';

const ev = (type: string, fields: Record<string, unknown> = {}): AiEvent => ({ type, requestId: 'req-1', ...fields });
const tool = (status: string, extra: Record<string, unknown> = {}) => ev('tool', { event: { id: 'c1', tool: 'write_file', status, summary: 'Writing: a.txt', ...extra } });

function run(...events: AiEvent[]): AiConversation {
  const c = new AiConversation();
  for (const e of events) c.apply(e);
  return c;
}

describe('the AI conversation record', () => {
  it.each([
    ['two deltas make one answer holding the second', [ev('start'), ev('delta', { text: 'a' }), ev('delta', { text: 'ab' }), ev('done')], [{ role: 'assistant', content: 'ab', streaming: false }]],
    ['a cancellation before any delta leaves no mark', [ev('start'), ev('cancelled')], []],
    ['a cancellation marks the streaming answer', [ev('start'), ev('delta', { text: 'part' }), ev('cancelled')], [{ role: 'assistant', content: 'part\n_(cancelled)_', streaming: false }]],
    ['an error closes the answer and adds its own message', [ev('start'), ev('delta', { text: 'x' }), ev('error', { error: 'boom' })], [
      { role: 'assistant', content: 'x', streaming: false },
      { role: 'assistant', content: '⚠️ **AI error**\n\nboom', streaming: false },
    ]],
    ['a finished answer is not overwritten by the next request', [ev('delta', { text: 'one' }), ev('done'), ev('delta', { text: 'two' })], [
      { role: 'assistant', content: 'one', streaming: false },
      { role: 'assistant', content: 'two', streaming: true },
    ]],
  ])('%s', (_name, events, messages) => {
    expect(run(...events).messages).toEqual(messages);
  });

  it('keeps one card per tool call that moves through its statuses, and the live status follows', () => {
    const c = run(ev('start'), tool('requested'), tool('awaiting-approval'), tool('approved'), tool('running'));
    expect(c.messages).toHaveLength(1);
    expect(c.busy).toBe(true);
    expect(c.liveStatus).toBe('Writing: a.txt');
    c.apply(tool('completed', { result: 'wrote 6 bytes' }));
    c.apply(ev('tool', { event: { id: 'c2', tool: 'read_file', status: 'requested', summary: 'Reading' } }));
    expect(c.messages.map((m) => (m.role === 'tool' ? `${m.toolEvent.id}:${m.toolEvent.status}` : m.role))).toEqual(['c1:completed', 'c2:requested']);
    c.apply(ev('done'));
    expect([c.busy, c.activeRequestId, c.liveStatus]).toEqual([false, null, '']);
  });

  it('each confirmation card is answered once; steps number on across requests', () => {
    const confirm = (id: string) => ev('confirm', { requestId: '', confirm: { requestId: id, title: 'T', message: 'M', danger: 'medium', options: ['Allow', 'Deny'] } });
    const c = run(confirm('confirm-a'), confirm('confirm-b'), ev('step', { text: 'first' }), ev('done'), ev('start'), ev('step', { text: 'second' }));
    const [a, b] = c.messages;
    expect(c.activeRequestId).toBe('req-1');
    expect(c.answer(a, 'Allow')).toBe(true);
    expect(c.answer(a, 'Deny')).toBe(false);
    expect(a).toMatchObject({ answered: 'Allow' });
    expect(b).not.toHaveProperty('answered');
    expect([...c.stepNumbers().values()]).toEqual([1, 2]);
  });

  it.each([
    ['سلام، این کد چیکار میکنه؟', 'rtl'],
    ['1. Hello سلام', 'ltr'],
    ['', 'ltr'],
  ])('text direction of %j is %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  it('cuts previews at 400 characters and writes status words in capitals', () => {
    expect(preview('a'.repeat(400))).toBe('a'.repeat(400));
    expect(preview('a'.repeat(401))).toBe('a'.repeat(400) + '…');
    expect(statusWord('awaiting-approval')).toBe('AWAITING APPROVAL');
  });
});
