/*
 * Drives CdpPipe over in-memory streams, with the test playing the browser: it parses the commands
 * the client writes and hand-feeds answers and events back. One case covers framing and matching
 * by id, the other what happens to commands when the answer stream fails.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe, type CdpEvent } from './cdp-pipe.js';

function pair() {
  const commands = new PassThrough();
  const answers = new PassThrough();
  const sent: unknown[] = [];
  let pending = '';
  commands.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    // The piece after the last NUL is an unfinished message, or empty, and waits for the next
    // chunk.
    pending = parts.pop() ?? '';
    for (const p of parts) sent.push(JSON.parse(p));
  });
  return { pipe: new CdpPipe(commands, answers), answers, sent };
}

describe('CdpPipe', () => {
  it('matches answers by id and delivers events, whatever the chunking', async () => {
    const { pipe, answers, sent } = pair();
    const events: CdpEvent[] = [];
    pipe.onEvent((e) => events.push(e));
    const first = pipe.send('Browser.getVersion');
    const second = pipe.send('Runtime.evaluate', { expression: '1' }, 'S1');
    // PassThrough hands data on asynchronously, so `sent` is checked only after a turn of the
    // event loop.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Answers out of order, an event between them, a message split inside a multi-byte character.
    const bytes = Buffer.from(
      JSON.stringify({ id: 2, result: { v: 'é✓' } }) + '\0' + JSON.stringify({ method: 'Page.windowOpen', params: { url: 'x' }, sessionId: 'S1' }) + '\0' +
        JSON.stringify({ id: 1, error: { message: 'nope' } }) + '\0',
    );
    // '✓' takes three bytes in UTF-8; cutting after its first means decoding each chunk separately
    // would garble it.
    const cut = bytes.indexOf(Buffer.from('✓')) + 1;
    answers.write(bytes.subarray(0, cut));
    answers.write(bytes.subarray(cut));
    await expect(second).resolves.toEqual({ v: 'é✓' });
    await expect(first).rejects.toThrow('Browser.getVersion: nope');
    expect(events).toEqual([{ method: 'Page.windowOpen', params: { url: 'x' }, sessionId: 'S1' }]);
    pipe.dispose();
  });

  it('fails waiting and later commands once the browser side closes', async () => {
    const { pipe, answers } = pair();
    let closed = 0;
    pipe.onDidClose(() => closed++);
    const waiting = pipe.send('Browser.close');
    answers.destroy(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
    await expect(waiting).rejects.toThrow('devtools pipe closed before Browser.close answered');
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow('devtools pipe is closed');
    // Destroying with an error emits 'error' and then 'close'; both reach shut(), but listeners
    // must hear of it once.
    expect(closed).toBe(1);
  });
});
