/*
 * Checks what survives when a page goes away and a new one connects to the same running app:
 * terminals with their output, the terminal shown, and unsaved editor text. Each test starts its
 * own app, which the hook disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_DRAFT_CHARS } from '../services/page-session-store.js';
import { startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

const drafts = (text: string) => ({ workspaceRoot: '/ws', activeTab: '/ws/a.py', splitTab: null, tabs: [{ path: '/ws/a.py', text, viewState: { cursorState: [] } }] });

describe('what a reloaded page finds again', () => {
  it('a new connection gets every live terminal in order with its output, the one shown, and the kept tabs', async () => {
    t = await startTestApp();
    const first = await t.connect();
    const a = await first.request('terminal.create', { name: 'Terminal 1' });
    const b = await first.request('terminal.create', { name: 'Terminal 2' });
    // The shell works out 5*5, so "kept-25" can come only from the command's output and not from
    // the echoed input.
    first.notify('terminal.input', a.id, 'echo kept-$((5*5))\r');
    // Output may arrive in pieces, so the whole buffer is checked at each event, not the single
    // piece.
    await first.waitForEvent('terminal.data', ([id]) => id === a.id && t!.app.terminals.getBuffer(a.id).includes('kept-25'));
    first.notify('session.keepActiveTerminal', a.id);
    expect(await first.request('session.keepEditor', drafts('unsaved'))).toBe(true);
    // Closing the connection stands for the page going away; the app and its terminals keep
    // running.
    await first.close();

    const again = await t.connect();
    const session = await again.request('session.get');
    expect(session.terminals.map((x) => [x.id, x.name])).toEqual([
      [a.id, 'Terminal 1'],
      [b.id, 'Terminal 2'],
    ]);
    expect(session.terminals[0]!.buffer).toContain('kept-25');
    expect(session.activeTerminal).toBe(a.id);
    expect(session.editor).toEqual(drafts('unsaved'));

    // An ended terminal is neither listed nor named as the one shown.
    again.notify('terminal.kill', a.id);
    // The kill is a notice without a reply, so the exit event marks when the list can be read.
    await again.waitForEvent('terminal.exit', ([id]) => id === a.id);
    const later = await again.request('session.get');
    expect(later.terminals.map((x) => x.id)).toEqual([b.id]);
    expect(later.activeTerminal).toBeNull();
  });

  it('refuses unsaved text beyond its bound with a clear message and keeps what it had', async () => {
    t = await startTestApp();
    const c = await t.connect();
    await c.request('session.keepEditor', drafts('small'));
    // One character above the bound is enough to be refused, and the earlier drafts must stay.
    await expect(c.request('session.keepEditor', drafts('x'.repeat(MAX_DRAFT_CHARS + 1)))).rejects.toThrow(/kept across a reload; save your files/);
    expect((await c.request('session.get')).editor).toEqual(drafts('small'));
    await expect(c.rawRequest('session.keepEditor', [{ tabs: 'nope' }])).rejects.toThrow();
  });
});
