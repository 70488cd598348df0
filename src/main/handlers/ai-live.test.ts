/*
 * Drives the agent through a test backend, a bridge client and a fake model server, and checks
 * what becomes of running commands, cancelled answers, stored conversations and local models. The
 * hooks give each test a new server and workspace folder, but the test starts the app itself,
 * since the server's address must first go into ai.env or the settings. A run begins with send,
 * which returns its id, and ended waits for the event that closes it. Server, app, client and
 * folder sit in shared variables, so the tests have to run one after another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiEvent, AiStatus } from '../../shared/ops/ai.js';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

const noCloud = { ORVANE_CLOUD_BASE_URL: '', ORVANE_CLOUD_API_KEY: '' };

let fake: FakeAiServer;
/**
 * Undefined until a test starts its app and again after clean-up, so a test that fails before
 * starting one does not dispose of its predecessor's app.
 */
let t: TestApp | undefined;
let c: BridgeTestClient;
let ws: string;
/**
 * Not reset between tests, so request ids stay unique in this file.
 */
let seq = 0;

const ended = (requestId: string) => c.waitForEvent('ai.event', ([e]) => e.requestId === requestId && ['done', 'error', 'cancelled'].includes(e.type), 15000);
const eventsOf = (requestId: string) => c.eventsOf('ai.event').map(([e]) => e as AiEvent).filter((e) => e.requestId === requestId);

async function send(userMessage: string) {
  const requestId = `req-live-${++seq}`;
  expect(await c.request('ai.send', { requestId, mode: 'agent', userMessage })).toEqual({ started: true });
  return requestId;
}

/**
 * A negative pid addresses a whole process group, and signal 0 delivers nothing but still fails
 * when the group is gone. Any throw is read as "not alive".
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeEach(async () => {
  fake = await FakeAiServer.start({ models: ['fix-model'] });
  ws = makeTempDir('orvane-ws-');
});
afterEach(async () => {
  // The app goes first because it is the one using the server and the workspace folder.
  await t?.dispose();
  t = undefined;
  await fake.close();
  fs.rmSync(ws, { recursive: true, force: true });
});

async function openConfigured() {
  fs.writeFileSync(path.join(ws, 'ai.env'), `AI_API_KEY=test-key-123\nAI_BASE_URL=${fake.baseUrl}\nAI_MODEL=fix-model\n`);
  t = await startTestApp({ env: noCloud });
  c = await t.connect();
  // No test in this file answers a confirmation, so the command below has to start without one.
  await c.request('settings.set', { ai: { permissionMode: 'autoApproveSafe', localPorts: [] } });
  await c.request('workspace.open', ws);
}

describe('the agent over the bridge, live', () => {
  it('quitting the backend with a command running leaves no process of that command', async () => {
    await openConfigured();
    const pidFile = path.join(ws, 'pid');
    // The shell writes its own pid ($$), which serves as the group id below. The background sleep
    // is a second process in the group, and wait keeps the shell itself running.
    fake.reply({ content: '', toolCalls: [{ id: 'c1', name: 'run_command', arguments: { command: 'sh', args: ['-c', `sleep 60 & echo $$ > ${JSON.stringify(pidFile)}; wait`] } }] });
    await send('run it');
    // The redirection creates the file before echo fills it, so existence alone is not enough.
    await expect.poll(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '', { timeout: 10000 }).toBe(true);
    const pgid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    // Without this check a wrong group id would look dead from the start and the last expectation
    // would pass for nothing.
    expect(groupAlive(pgid)).toBe(true);
    await t!.app.shutdown();
    await expect.poll(() => groupAlive(pgid), { timeout: 10000 }).toBe(false);
  });

  it('Stop during a streamed answer goes idle with "Stopped"; closing the workspace stops a run the same way', async () => {
    await openConfigured();
    fake.reply({ content: '', stream: { pieces: ['one ', 'two ', 'three'], delayMs: 1000 } });
    const first = await send('tell me');
    // Waiting for the first piece makes the cancel land in the middle of the answer, with delayed
    // pieces still to come.
    await c.waitForEvent('ai.event', ([e]) => e.requestId === first && e.type === 'text-delta');
    c.notify('ai.cancel', first);
    const [last] = await ended(first);
    expect(last).toMatchObject({ type: 'cancelled', text: 'Stopped' });

    fake.reply({ content: '', stream: { pieces: ['slow ', 'answer'], delayMs: 1000 } });
    const second = await send('again');
    await c.waitForEvent('ai.event', ([e]) => e.requestId === second && e.type === 'text-delta');
    // No ai.cancel is sent this time; closing the workspace alone must end the run.
    await c.request('workspace.close');
    const [closed] = await ended(second);
    expect(closed).toMatchObject({ type: 'cancelled', text: 'Stopped' });
  });

  it('keeps conversations in the user-data folder and serves them through the catalogue', async () => {
    await openConfigured();
    fake.setFallback('An answer.');
    await ended(await send('What is this project?'));
    const list = (await c.request('ai.listConversations')) as { id: string; title: string; turns: number }[];
    expect(list).toMatchObject([{ title: 'What is this project?', turns: 1 }]);
    const id = list[0].id;
    // The project folder holds just the ai.env written by the test, so nothing of the conversation
    // was stored there.
    expect(fs.readdirSync(ws).sort()).toEqual(['ai.env']);
    expect(fs.readdirSync(path.join(t!.userDataDir, 'ai-conversations'))).toHaveLength(1);
    expect(await c.request('ai.currentConversation')).toMatchObject({ id, title: 'What is this project?' });
    expect(await c.request('ai.renameConversation', id, 'Project tour')).toMatchObject({ id, title: 'Project tour' });
    expect(await c.request('ai.clearHistory')).toBe(true);
    // Clearing drops the current conversation but not the saved one, which the same id opens again
    // below.
    expect(await c.request('ai.currentConversation')).toBeNull();
    const reopened = (await c.request('ai.openConversation', id)) as { messages: { role: string }[] };
    expect(reopened.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(await c.request('ai.history')).toHaveLength(2);
    // An id shaped like a relative path is answered as an unknown conversation.
    await expect(c.request('ai.openConversation', '../secrets')).rejects.toThrow('no such conversation: ../secrets');
    expect(await c.request('ai.deleteConversation', id)).toBe(true);
    expect(await c.request('ai.listConversations')).toEqual([]);
  });
});

describe('local models', () => {
  it('with no endpoint configured, finds a local server on the configured ports, offers its models and never sends a key', async () => {
    const local = await FakeAiServer.start({ models: ['llama-test', 'qwen-test'] });
    try {
      t = await startTestApp({ env: noCloud });
      c = await t.connect();
      // The port of a server that has just been closed serves as one where nobody answers. It is
      // listed before the live port, so the search has to get past it.
      const deadPort = fake.port;
      await fake.close();
      // The afterEach hook closes this variable's server, so it must hold a running one again.
      fake = await FakeAiServer.start();
      await c.request('settings.set', { ai: { localPorts: [deadPort, local.port] } });
      await c.request('workspace.open', ws);
      const status = (await c.request('ai.probeLocal')) as AiStatus;
      expect(status).toMatchObject({
        configured: true,
        provider: 'local',
        model: 'Local: llama-test',
        baseUrl: local.baseUrl,
        hasKey: false,
        source: `Local model (127.0.0.1:${local.port})`,
        models: ['Local: llama-test', 'Local: qwen-test'],
        endpoint: local.baseUrl,
      });
      // Choosing a model from the menu works as for any endpoint.
      await c.request('settings.set', { ai: { modelOverride: 'Local: qwen-test', apiModel: 'Local: qwen-test' } });
      expect(await c.request('ai.status')).toMatchObject({ model: 'Local: qwen-test' });
      local.reply('local answer');
      const [last] = await ended(await send('hello'));
      expect(last.type).toBe('done');
      const chat = local.chats()[0];
      // The "Local: " prefix is for display: "Local: qwen-test" is chosen in the settings, and
      // "qwen-test" goes to the server.
      expect((chat.json as { model: string }).model).toBe('qwen-test');
      expect(local.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
      // The counter has not moved since the send above, so this rebuilds that run's id.
      expect(eventsOf(`req-live-${seq}`).some((e) => e.type === 'delta' && e.text === 'local answer')).toBe(true);
    } finally {
      // The hooks do not know this second server, so it is closed here even when an expectation
      // fails.
      await local.close();
    }
  });
});
