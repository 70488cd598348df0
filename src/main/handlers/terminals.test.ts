/*
 * Runs real shells through the bridge and checks their life from creation over input, resize and
 * output to their end. Requests return the terminal's details, while output and exit arrive as
 * events that the tests wait for. Each test starts its own app, which is disposed afterwards.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('terminal operations over the bridge', () => {
  it('creates in the home folder without a workspace, streams, resizes, kills', async () => {
    t = await startTestApp();
    const c = await t.connect();
    const info = await c.request('terminal.create', { cwd: '' });
    expect(info).toMatchObject({ name: 'Terminal 1', cwd: os.homedir(), shell: expect.any(String) });
    expect(t.app.activeTerminalId).toBe(info.id);
    expect(await c.request('terminal.list')).toEqual([info]);

    // The 900 columns asked for come out as 500 below; `stty size` prints rows first, hence `40
    // 500`.
    c.notify('terminal.resize', info.id, 900, 40);
    c.notify('terminal.input', info.id, 'echo "size=$(stty size) at=$(pwd)"\r');
    // One line of output may be split over several events, so the pieces are joined before
    // searching.
    const streamed = () => c.eventsOf('terminal.data').filter(([id]) => id === info.id).map(([, text]) => text).join('');
    await c.waitForEvent('terminal.data', ([id]) => id === info.id && streamed().includes(`size=40 500 at=${os.homedir()}`));
    // The page saw the terminal's own output, every piece once and in order: what the backend buffered so far.
    const buffered = t.app.terminals.getBuffer(info.id);
    expect(buffered).toContain('size=40 500');
    // The buffer may already be ahead of the events received, so only its matching beginning is
    // compared.
    expect(buffered.slice(0, streamed().length)).toBe(streamed());

    c.notify('terminal.kill', info.id);
    await c.waitForEvent('terminal.exit', ([id, code]) => id === info.id && code === -1);
    expect(await c.request('terminal.list')).toEqual([]);
    // the registry keeps naming the last created terminal after it ended
    expect(t.app.activeTerminalId).toBe(info.id);
  });

  it('starts in the workspace root, and the app ends its terminals at shutdown', async () => {
    const ws = makeTempDir('orvane-term-ws-');
    t = await startTestApp();
    const c = await t.connect();
    await c.request('workspace.open', ws);
    const a = await c.request('terminal.create');
    const b = await c.request('terminal.create', { name: 'Second', cwd: null });
    expect([a.cwd, b.cwd, b.name]).toEqual([ws, ws, 'Second']);
    expect(t.app.activeTerminalId).toBe(b.id);
    await t.dispose();
    // Cleared so that the `afterEach` hook does not dispose the same app a second time.
    t = null;
    expect(alive(a.pid) || alive(b.pid)).toBe(false);
  });
});
