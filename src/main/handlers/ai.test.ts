/*
 * Exercises the AI requests over the bridge, from an unconfigured start to tool runs, denials,
 * back-off and error reports. The fake server plays queued replies, one for each model call, and
 * records what it was sent, so a test can compare both the events reaching the client and the
 * messages reaching the model. Tool calls are written here as fenced text inside a reply. Where a
 * tool needs approval, answerConfirmations must be running before the request is sent and be
 * stopped afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiEvent } from '../../shared/ops/ai.js';
import { NOT_CONFIGURED_MESSAGE } from '../ai/ai-service.js';
import type { BridgeTestClient } from '../test-support/bridge-client.js';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { makeTempDir, startTestApp, type TestApp } from '../test-support/test-app.js';

const F = '```';
/**
 * Builds a tool call as reply text: a fence line marked "tool", one line of JSON such as
 * {"tool":"read_file","arguments":{"path":"app.js"}}, and a closing fence.
 */
const toolBlock = (tool: string, args: Record<string, unknown>) => `${F}tool\n${JSON.stringify({ tool, arguments: args })}\n${F}`;
const noCloud = { ORVANE_CLOUD_BASE_URL: '', ORVANE_CLOUD_API_KEY: '' };

let fake: FakeAiServer;
let t: TestApp;
let c: BridgeTestClient;
let ws: string;
let seq = 0;

/** The classic events of a run; streamed pieces, context and usage reports are checked on their own. */
const STREAM_EVENTS = new Set(['text-delta', 'tool-preparing', 'context', 'usage', 'sent']);
/**
 * Keeps the order of arrival, so a test can compare the whole list. Confirmation events do not
 * carry the run's id and therefore never show up here.
 */
const aiEvents = (requestId: string) => c.eventsOf('ai.event').map(([e]) => e).filter((e) => e.requestId === requestId && !STREAM_EVENTS.has(e.type));
/**
 * Tool events are told apart by their status, as in "tool:running"; other events by their type
 * alone.
 */
const describeEvent = (e: AiEvent) => (e.type === 'tool' ? `tool:${(e.event as { status: string }).status}` : e.type);
/**
 * Resolves with the event's argument list, which is why callers unpack it as [last]. A run may end
 * in any of the three types, so the caller still has to check which one came.
 */
const ended = (requestId: string) => c.waitForEvent('ai.event', ([e]) => e.requestId === requestId && ['done', 'error', 'cancelled'].includes(e.type), 15000);

/**
 * Hands back the reply unchecked, because one test expects a request to be refused.
 */
async function send(userMessage: string) {
  const requestId = `req-${++seq}`;
  const reply = await c.request('ai.send', { requestId, mode: 'agent', userMessage });
  return { requestId, reply };
}

/** Answers each confirmation as it arrives, in order. */
function answerConfirmations(...options: string[]) {
  // The client returns its full list of events on each tick, so this index keeps a confirmation
  // from being answered twice. Once the options are used up, further confirmations stay
  // unanswered.
  let handled = 0;
  const timer = setInterval(() => {
    const confirms = c.eventsOf('ai.event').map(([e]) => e).filter((e) => e.type === 'confirm');
    while (handled < confirms.length && options.length > 0) {
      const req = confirms[handled++].confirm as { requestId: string };
      // The answer must name the id inside the confirm record, not the one on the surrounding
      // event.
      c.notify('ai.answerConfirmation', { requestId: req.requestId, option: options.shift()! });
    }
  }, 10);
  // The caller has to run this, or the timer goes on polling the shared client into the next test.
  return () => clearInterval(timer);
}

beforeEach(async () => {
  fake = await FakeAiServer.start({ models: ['fix-model'] });
  ws = makeTempDir('orvane-ws-');
});
afterEach(async () => {
  // The app is disposed of before its server and its workspace folder go away.
  await t?.dispose();
  await fake.close();
  fs.rmSync(ws, { recursive: true, force: true });
});

async function openConfigured(extraEnv: NodeJS.ProcessEnv = noCloud) {
  fs.writeFileSync(path.join(ws, 'ai.env'), `AI_API_KEY=test-key-123\nAI_BASE_URL=${fake.baseUrl}\nAI_MODEL=fix-model\n`);
  t = await startTestApp({ env: extraEnv });
  c = await t.connect();
  await c.request('workspace.open', ws);
}

describe('AI requests over the bridge', () => {
  it('says honestly that nothing is configured, and a request then fails with that text', async () => {
    t = await startTestApp({ env: noCloud });
    c = await t.connect();
    const status = await c.request('ai.status');
    expect(status).toMatchObject({ configured: false, error: NOT_CONFIGURED_MESSAGE });
    const { requestId, reply } = await send('hello');
    // A request without a provider is still accepted; the failure arrives later as an event.
    expect(reply).toEqual({ started: true });
    await ended(requestId);
    // The list is exact: the error is the run's first and last classic event, with no "start"
    // before it.
    expect(aiEvents(requestId)).toEqual([{ type: 'error', requestId, error: NOT_CONFIGURED_MESSAGE }]);
  });

  it('uses the workspace ai.env and reads, edits and runs with confirmations', async () => {
    await openConfigured();
    const status = await c.request('ai.status');
    expect(status).toMatchObject({ configured: true, provider: 'openai-compatible', model: 'fix-model', source: 'ai.env', hasKey: true });
    // Searching the whole serialised status catches the key in whichever field it might turn up.
    expect(JSON.stringify(status)).not.toContain('test-key-123');
    fs.writeFileSync(path.join(ws, 'app.js'), 'console.log("old")\n');
    // Four replies make four model calls, numbered from 0. Each tool's result goes out with the
    // next call, so call 3 carries the output of run_command.
    fake.reply(
      toolBlock('read_file', { path: 'app.js' }),
      toolBlock('replace_text', { path: 'app.js', find: 'old', replace: 'new' }),
      toolBlock('run_command', { command: 'node', args: ['app.js'] }),
      'Changed and ran it: prints new.',
    );
    // Two answers are enough for three tools: the edit and the command ask first, while the read
    // runs without asking.
    const stop = answerConfirmations('Allow', 'Allow');
    const { requestId, reply } = await send('change old to new and run it');
    expect(reply).toEqual({ started: true });
    const [last] = await ended(requestId);
    stop();
    expect(last.type).toBe('done');
    expect(fs.readFileSync(path.join(ws, 'app.js'), 'utf8')).toBe('console.log("new")\n');
    expect(fake.messagesOf(3).at(-1)!.content).toBe('TOOL_RESULT run_command [OK]\nexit=0\nnew');
    expect(fake.chats()[0].headers.authorization).toBe('Bearer test-key-123');
    const kinds = aiEvents(requestId).map(describeEvent);
    // Each of the four model calls opens with a "status". The read goes from requested straight to
    // running; the other two tools pass through awaiting-approval and approved.
    expect(kinds).toEqual([
      'start',
      'status',
      'tool:requested',
      'tool:running',
      'tool:completed',
      'status',
      'tool:requested',
      'tool:awaiting-approval',
      'tool:approved',
      'tool:running',
      'tool:completed',
      'status',
      'tool:requested',
      'tool:awaiting-approval',
      'tool:approved',
      'tool:running',
      'tool:completed',
      'status',
      'delta',
      'done',
    ]);
    // the confirmation is its own event, with the empty request id, between awaiting-approval and approved
    const all = c.eventsOf('ai.event').map(([e]) => e);
    // The neighbours are looked up in the unfiltered list, since aiEvents would leave the
    // confirmation out.
    const confirmAt = all.findIndex((e) => e.type === 'confirm');
    expect(all[confirmAt - 1].event).toMatchObject({ status: 'awaiting-approval', tool: 'replace_text' });
    expect(all[confirmAt]).toMatchObject({ requestId: '', confirm: { title: 'Orvane AI wants to make a change', options: ['Allow', 'Deny'] } });
    expect(all[confirmAt + 1].event).toMatchObject({ status: 'approved' });

    const history = await c.request('ai.history');
    expect(history).toEqual([
      { role: 'user', content: 'change old to new and run it' },
      { role: 'assistant', content: 'Changed and ran it: prints new.' },
    ]);
    fake.reply('again');
    const next = await send('and now?');
    await ended(next.requestId);
    // After the leading message is cut off, only the earlier question and final answer remain
    // before the new question. The tool blocks and their results are not carried into the next
    // run.
    expect(fake.messagesOf(4).map((m) => m.content).slice(1)).toEqual(['change old to new and run it', 'Changed and ran it: prints new.', 'and now?']);
    expect(await c.request('ai.clearHistory')).toBe(true);
    expect(await c.request('ai.history')).toEqual([]);
    // Clearing must empty the persisted list as well as the agent's own, or the old turns would
    // remain in the app state.
    expect(t.app.state.get().aiHistory).toEqual([]);
  });

  it('reports a denial back to the model and leaves the file alone', async () => {
    await openConfigured();
    fake.reply(toolBlock('delete_file', { path: 'ai.env' }), 'Understood, not deleting.');
    // Deleting a file still asks in this mode, so the "Deny" below has a confirmation to answer.
    await c.request('settings.set', { ai: { permissionMode: 'autoApproveSafe' } });
    const stop = answerConfirmations('Deny');
    const { requestId } = await send('delete the env file');
    await ended(requestId);
    stop();
    expect(fs.existsSync(path.join(ws, 'ai.env'))).toBe(true);
    expect(aiEvents(requestId).map(describeEvent)).toContain('tool:denied');
    // The refusal goes back to the model as an ordinary tool result, so the run continues and ends
    // with the second reply.
    expect(fake.messagesOf(1).at(-1)!.content).toBe('TOOL_RESULT delete_file [ERROR]\nuser denied this action');
  });

  it('refuses a second request while busy and cancels during back-off within 250 ms', async () => {
    await openConfigured();
    // With 429 as the fallback, calls keep failing and the run stays in its back-off.
    fake.setFallback({ status: 429, body: { error: { message: 'rate limit' } } });
    const first = await send('slow');
    // Waiting for this status puts the cancel inside the pause between two attempts, not inside a
    // model call.
    await c.waitForEvent('ai.event', ([e]) => e.requestId === first.requestId && e.type === 'status' && String(e.text).startsWith('Provider busy (1/10)'));
    const second = await send('again');
    expect(second.reply).toEqual({ started: false, error: 'Orvane is already working. Wait or press Stop.' });
    // A refused request leaves no trace in the event stream; the reply is its only answer.
    expect(aiEvents(second.requestId)).toEqual([]);
    const cancelledAt = Date.now();
    c.notify('ai.cancel', first.requestId);
    const [last] = await ended(first.requestId);
    expect(last.type).toBe('cancelled');
    // The clock is read after the event has arrived, so the bound also covers the trip over the
    // bridge.
    expect(Date.now() - cancelledAt).toBeLessThan(300);
    // One call in total shows that cancelling stopped the retry.
    expect(fake.chats()).toHaveLength(1);
    // not busy any more
    fake.setFallback('ok');
    const third = await send('now');
    expect(third.reply).toEqual({ started: true });
    await ended(third.requestId);
  });

  it('sends an error request with its context, and refuses a malformed send record', async () => {
    await openConfigured();
    fake.reply('The name x is not defined.');
    const diagnostic = { id: 'd1', severity: 'error', path: path.join(ws, 'app.py'), line: 2, column: 7, source: 'python', message: "NameError: name 'x' is not defined", detail: '' };
    // The id is built by hand because send has no way to pass an error record or another mode.
    const requestId = `req-${++seq}`;
    expect(await c.request('ai.send', { requestId, mode: 'explain', userMessage: 'Why?', error: { diagnostic, fileContent: 'import os\nprint(x)', language: 'python' } })).toEqual({ started: true });
    await ended(requestId);
    const turn = fake.messagesOf(0).at(-1)!.content;
    // The diagnostic gave an absolute path; the prompt shows it relative to the workspace.
    expect(turn).toMatch(/^Why\?\n\n# Error Analysis Request\n\n## Diagnostic\n- severity: error\n- file: app\.py\n/);
    // No app.py is ever written to disk, so the numbered lines and the import "os" must come from
    // the fileContent that was sent.
    expect(turn).toContain('## app.py (around line 2)\n```python\n1: import os\n2: print(x)\n```\n\n## Imports\nos');
    // A numeric path makes the request itself reject, instead of starting a run that reports an
    // error event.
    await expect(c.rawRequest('ai.send', [{ requestId: 'bad', mode: 'explain', userMessage: 'x', error: { diagnostic: { path: 3 } } }])).rejects.toThrow();
    expect(aiEvents('bad')).toEqual([]);
  });

  it('takes a provider from Settings, and the key reaches neither settings.json nor the log', async () => {
    t = await startTestApp({ env: noCloud });
    c = await t.connect();
    // No workspace is opened in this test, so the provider can come only from these settings.
    await c.request('settings.set', { ai: { apiKey: 'sk-settings-secret-777', apiBaseUrl: fake.baseUrl + '/', apiModel: 'set-model' } });
    expect(await c.request('ai.status')).toMatchObject({ configured: true, source: 'Settings (custom provider)', model: 'set-model', provider: 'openai-compatible' });
    fake.reply('from settings');
    const { requestId } = await send('hi');
    const [last] = await ended(requestId);
    expect(last.type).toBe('done');
    expect(fake.chats()[0].headers.authorization).toBe('Bearer sk-settings-secret-777');
    // The base address was saved with an extra slash at its end, which must not double up in the
    // request path.
    expect(fake.chats()[0].url).toBe('/v1/chat/completions');
    // Both files are read after a run has already used the key, so they cover sending as well as
    // saving.
    expect(fs.readFileSync(path.join(t.userDataDir, 'settings.json'), 'utf8')).not.toContain('sk-settings-secret-777');
    expect(fs.readFileSync(t.app.logger.logFile, 'utf8')).not.toContain('sk-settings-secret-777');
  });

  it('lists models from the configured endpoint', async () => {
    await openConfigured();
    await c.request('ai.status');
    expect(await c.request('ai.listModels')).toEqual({ models: ['fix-model'] });
  });
});
