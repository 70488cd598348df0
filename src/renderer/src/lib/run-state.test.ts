/*
 * Checks what moves the taskRunning flag, using a real TasksClient and StateStore over a scripted
 * channel. The channel lets a test fire backend events by hand and fixes the status that a run is
 * answered with. That keeps the two sources of the flag, events and answers, apart, so each can be
 * tested without the other.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../../bridge/bridge.js';
import { TasksClient } from '../clients/tasks-client.js';
import { RunState } from './run-state.js';
import { StateStore } from './state.js';

/** A channel whose backend events the test fires by hand and whose `task.run` answers with `status`. */
function scripted(status: string) {
  // One listener per label: a second subscription to the same label would replace the first.
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const channel: Channel = {
    welcome: { platform: 'linux', sep: '/', version: 'test' },
    request: (() => Promise.resolve({ id: 'task-1', status })) as unknown as Channel['request'],
    notify: () => undefined,
    on: ((label: string, fn: (...args: unknown[]) => void) => {
      listeners.set(label, fn);
      return { dispose: () => listeners.delete(label) };
    }) as Channel['on'],
  };
  // Firing a label nobody listens to does nothing, which lets the dispose test fire an event
  // afterwards.
  return { channel, fire: (label: string, ...args: unknown[]) => listeners.get(label)?.(...args), listeners };
}

describe('run state', () => {
  it('the start and exit events and a run started here are what move taskRunning', async () => {
    const { channel, fire } = scripted('running');
    const state = new StateStore();
    const runs = new RunState(new TasksClient(channel), state);
    fire('task.started', 'task-0');
    expect(state.get().taskRunning).toBe(true);
    fire('task.exit', 'task-0', 0);
    expect(state.get().taskRunning).toBe(false);
    // No start event is fired here, so the flag can only come from the answer's running status.
    await runs.run();
    expect(state.get().taskRunning).toBe(true);
  });

  it('a run that ended before its answer arrived is not shown as running', async () => {
    const { channel } = scripted('exited');
    const state = new StateStore();
    await new RunState(new TasksClient(channel), state).run();
    expect(state.get().taskRunning).toBe(false);
  });

  it('disposing stops it following the backend', () => {
    const { channel, fire, listeners } = scripted('running');
    const state = new StateStore();
    new RunState(new TasksClient(channel), state).dispose();
    fire('task.started', 'task-0');
    expect(state.get().taskRunning).toBe(false);
    // An empty map shows that the exit subscription was released as well, which the flag alone
    // would not reveal.
    expect(listeners.size).toBe(0);
  });
});
