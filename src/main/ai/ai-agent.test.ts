/*
 * Drives the agent loop against a local fake model server, with a real tool executor working in a
 * temporary workspace. A test queues the model's replies on the server, sends a request and waits
 * for the run to end, then checks the emitted events, the messages the server received and the
 * agent's history. The module-level variables are rebuilt before each test. The agent's
 * dependencies read the settings, confirm answers and recorded waits through closures, so a test
 * can change them after the agent is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiEvent, SendRecord } from '../../shared/ops/ai.js';
import { Logger } from '../core/logger.js';
import { PathGuard } from '../core/path-guard.js';
import { SafeFs } from '../core/safe-fs.js';
import { DiagnosticsRegistry } from '../services/diagnostics-registry.js';
import { FileService } from '../services/file-service.js';
import { GitService } from '../services/git-service.js';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { makeTempDir } from '../test-support/test-app.js';
import { runAndCapture } from '../platform/process-capture.js';
import { AiAgent, type AgentDeps } from './ai-agent.js';
import { NOT_CONFIGURED_MESSAGE } from './ai-service.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';
import { ToolExecutor } from './tool-executor.js';

/**
 * Kept in a constant because literal backticks inside the template strings below would have to be
 * escaped.
 */
const F = '```';
/**
 * The narration goes on its own line above the fence; with no narration the block starts directly
 * at the fence, so the agent sees no clean text and emits no step for it.
 */
const toolBlock = (tool: string, args: Record<string, unknown> = {}, narration = '') => `${narration}${narration ? '\n' : ''}${F}tool\n${JSON.stringify({ tool, arguments: args })}\n${F}`;

let fake: FakeAiServer;
let ws: string;
let log: Logger;
let waits: number[];
/**
 * Read again at each use, so changing `maxIterations` inside a test applies to the next request
 * without a new agent.
 */
let settings: { maxIterations: number; permissionMode: string };
let agent: AiAgent;
let provider: OpenAICompatibleProvider;
let answers: string[];

beforeEach(async () => {
  // The server has to be up before the provider is built at the end of this setup, because the
  // provider is given its base URL.
  fake = await FakeAiServer.start({ models: ['m'] });
  ws = makeTempDir('orvane-ws-');
  log = new Logger({ userDataDir: makeTempDir('orvane-ud-'), level: 'debug' });
  waits = [];
  answers = [];
  settings = { maxIterations: 25, permissionMode: 'autoApproveSafe' };
  const guard = new PathGuard(() => ws);
  const tools = new ToolExecutor(
    {
      guard,
      safeFs: new SafeFs(guard),
      files: new FileService(log),
      git: new GitService({ root: () => ws, logger: log }),
      tasks: () => null,
      terminals: () => null,
      diagnostics: () => new DiagnosticsRegistry(log),
      runConfigs: { config: () => null, primary: () => null },
      activeTerminalId: () => null,
      openInEditor: () => undefined,
      capture: runAndCapture,
    },
    log,
  );
  const deps: AgentDeps = {
    tools,
    toolContextProvider: () => ({ workspaceRoot: ws, activeFile: null, openFiles: [], terminalId: null }),
    permissionMode: () => settings.permissionMode,
    // Takes queued answers in order; an empty queue denies, so a tool that asks for confirmation
    // is refused unless the test queued an answer.
    confirm: async () => answers.shift() ?? 'Deny',
    contextLimit: () => 12000,
    maxIterations: () => settings.maxIterations,
    language: () => 'en',
    casualTone: () => false,
    modelName: () => 'm',
    // Records the back-off and returns at once, so retry tests take no real time. It keeps the
    // contract of the real wait: false after an abort, which the retry loop turns into a cancelled
    // reply.
    wait: async (ms, signal) => {
      waits.push(ms);
      return !signal.aborted;
    },
  };
  agent = new AiAgent(deps, log);
  provider = new OpenAICompatibleProvider('openai-compatible', fake.baseUrl, 'm', 'test-key', async () => undefined);
});
afterEach(async () => {
  log.close();
  await fake.close();
  fs.rmSync(ws, { recursive: true, force: true });
});

/**
 * Event types left out of `brief`, so the exact event lists below don't depend on how a reply was
 * split into pieces.
 */
const STREAM_EVENTS = new Set(['text-delta', 'tool-preparing', 'context', 'usage', 'sent']);
/**
 * Keeps counting across tests, which gives each `ask` its own request id; the agent keys its
 * active runs by that id.
 */
let seq = 0;
/**
 * Resolves when the run has wound down. A failed run doesn't reject here: the agent turns the
 * exception into an `error` event, so tests look at `last` instead of catching.
 */
async function ask(message = 'do it', extra: Partial<SendRecord> = {}) {
  const events: AiEvent[] = [];
  const request = { requestId: `req-${++seq}`, mode: 'agent', userMessage: message, ...extra } as SendRecord;
  await agent.run(request, (e) => events.push(e), provider);
  // The page-era events (streamed pieces, context, usage) are checked by their own tests.
  const brief = events.filter((e) => !STREAM_EVENTS.has(e.type)).map((e) => (e.type === 'tool' ? `tool:${(e.event as { status: string }).status}` : e.type === 'status' || e.type === 'step' || e.type === 'delta' ? `${e.type}:${e.text as string}` : e.type));
  // `last` can't be undefined: the agent emits `start` before it does any work.
  return { events, brief, last: events.at(-1)! };
}
const write = (rel: string, text: string) => fs.writeFileSync(path.join(ws, rel), text);

describe('AiAgent.run', () => {
  // Without a provider the agent emits the error before it registers a run, so there is no `start`
  // event and the agent isn't busy afterwards.
  it('answers without tools in four events and refuses without a provider', async () => {
    fake.reply('Hello!');
    expect((await ask()).brief).toEqual(['start', 'status:thinking…', 'delta:Hello!', 'done']);
    const events: AiEvent[] = [];
    await agent.run({ requestId: 'r0', mode: 'explain', userMessage: 'x' }, (e) => events.push(e), null);
    expect(events).toEqual([{ type: 'error', requestId: 'r0', error: NOT_CONFIGURED_MESSAGE }]);
    expect(agent.isBusy()).toBe(false);
  });

  it('runs one tool and feeds the result back with the name as written', async () => {
    write('a.txt', 'alpha');
    fake.reply(toolBlock('Read', { path: 'a.txt' }, 'Let me look.'), 'It says alpha.');
    const r = await ask();
    expect(r.brief).toEqual(['start', 'status:thinking…', 'step:Let me look.', 'status:Step 1', 'tool:requested', 'tool:running', 'tool:completed', 'status:thinking…', 'delta:It says alpha.', 'done']);
    expect(r.last.messageId).toMatch(/^m-[0-9a-z]+$/);
    const second = fake.messagesOf(1);
    // In the text protocol a tool round adds two messages: the raw reply as assistant and the tool
    // result as user.
    expect(second.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(second[3].content).toBe('TOOL_RESULT Read [OK]\nalpha');
    expect(fake.chats()[0].json).toMatchObject({ temperature: 0.4, stream: true, stream_options: { include_usage: true } });
    expect(second[0].content).toContain('You are in AGENT MODE');
  });

  it('blocks a repeated read with the cached result and stops a model that keeps repeating', async () => {
    write('a.txt', 'alpha');
    const read = toolBlock('read_file', { path: 'a.txt' });
    // The first read runs; the second is blocked and makes the correction streak 1; the third
    // makes it 2, which sets the stop reason. These three replies use up the queue, so the summary
    // request gets the fallback.
    fake.reply(read, read, read);
    fake.setFallback('unused');
    const r = await ask();
    const denied = r.events.filter((e) => e.type === 'tool' && (e.event as { status: string }).status === 'denied');
    expect(denied.map((e) => (e.event as { summary: string }).summary)).toEqual([
      'repeat call blocked: read_file (result re-supplied from cache)',
      'repeat call blocked: read_file (result re-supplied from cache)',
    ]);
    // Index 2 is the third request, whose last message answers the second, blocked read.
    const cached = fake.messagesOf(2).at(-1)!.content;
    expect(cached).toBe(
      'REPEAT CALL BLOCKED. You already called read_file with these exact arguments. Here is the cached result again:\n\nalpha\n\nSTOP calling this tool again — the IDE will refuse every repeat. Use the information above RIGHT NOW: either write the file / make the change, or give your final answer in your next message. Do not emit any tool block in your next reply unless it is a DIFFERENT tool with DIFFERENT arguments.',
    );
    // no reply had text: the final summary runs, then the note follows as a step
    expect(fake.chats()).toHaveLength(4);
    expect(fake.messagesOf(3).at(-1)!.content).toMatch(/^Write your final answer to the user now/);
    expect(r.brief.slice(-4)).toEqual([
      'status:Writing final summary…',
      'delta:unused',
      'step:Orvane AI stopped: it kept repeating the same tool calls. If the task is incomplete, try rephrasing your request or running it again.',
      'done',
    ]);
  });

  // Writes may run twice with the same arguments, while reads are blocked from the second call.
  // The one block here leaves the correction streak at 1, below the limit of 2, so the model still
  // gets a fourth turn and ends normally.
  it('blocks a third identical write', async () => {
    const w = toolBlock('write_file', { path: 'w.txt', content: 'x' });
    fake.reply(w, w, w, 'done writing');
    const r = await ask();
    expect(r.events.filter((e) => e.type === 'tool' && (e.event as { status: string }).status === 'completed')).toHaveLength(2);
    expect(fake.messagesOf(3).at(-1)!.content).toBe('REPEAT CALL BLOCKED. You already ran write_file with these exact arguments twice. Do not run it again. Give your final answer in your next message.');
    expect(r.brief.at(-2)).toBe('delta:done writing');
  });

  it('stops after three failures in a row, and a success resets the count', async () => {
    // The failure count goes 1, 2, 0 after the listing, then 1, 2, 3. Without the reset the run
    // would stop at `n3`, after four requests instead of six. The last reply carries text, so no
    // summary request follows.
    fake.reply(toolBlock('read_file', { path: 'n1' }), toolBlock('read_file', { path: 'n2' }), toolBlock('list_directory'), toolBlock('read_file', { path: 'n3' }), toolBlock('read_file', { path: 'n4' }), toolBlock('nope', {}, 'Trying.'));
    const r = await ask();
    expect(fake.chats()).toHaveLength(6);
    expect(r.brief.slice(-3)).toEqual(['delta:Trying.', 'step:Orvane AI stopped: several tool calls failed in a row. If the task is incomplete, try rephrasing your request or running it again.', 'done']);
  });

  it('stops at the iteration limit (at least one), and sends only the note when nothing answers', async () => {
    // The agent raises 0 to 1, so one tool step runs. The second request is the summary; it fails
    // with an error that isn't retried, which leaves no final text. The note is then sent as the
    // answer, and history gets a placeholder instead.
    settings.maxIterations = 0;
    fake.reply(toolBlock('list_directory'), { status: 400, body: 'no' });
    const r = await ask();
    expect(fake.chats()).toHaveLength(2);
    expect(r.brief.slice(-2)).toEqual(['delta:Orvane AI stopped: the maximum number of steps was reached. If the task is incomplete, try rephrasing your request or running it again.', 'done']);
    expect(agent.getHistory().at(-1)).toEqual({ role: 'assistant', content: '(tool actions performed)' });
  });

  it('answers a malformed block with the correction, which is neither a failure nor a correction', async () => {
    // Three bad blocks in a row would end the run if they counted as failures, and two if they
    // counted as corrections; reaching the fourth reply shows that neither counter moved.
    fake.reply(`${F}tool\nnot json\n${F}`, `${F}tool\nstill not\n${F}`, `${F}tool\nnope\n${F}`, 'fine');
    const r = await ask();
    expect(fake.messagesOf(1).at(-1)!.content).toBe(
      'Your tool block was malformed. Emit exactly one JSON object {"tool": "...", "arguments": {...}} inside a ```tool fence, or reply normally without tools.',
    );
    expect(r.brief.at(-2)).toBe('delta:fine');
  });

  it('ends a request cancelled while the model is still answering, and drops the late answer', async () => {
    fake.reply({ content: 'too late', delayMs: 1500 });
    const events: AiEvent[] = [];
    const run = agent.run({ requestId: 'r-slow', mode: 'agent', userMessage: 'x' }, (e) => events.push(e), provider);
    await new Promise((r) => setTimeout(r, 200));
    const cancelledAt = Date.now();
    agent.cancel('r-slow');
    await run;
    // The reply is due about 1300 ms after the cancel, so ending within 500 ms shows that the run
    // didn't wait for it.
    expect(Date.now() - cancelledAt).toBeLessThan(500);
    expect(events.at(-1)?.type).toBe('cancelled');
    expect(events.some((e) => e.type === 'delta' || e.type === 'done')).toBe(false);
    expect(agent.isBusy()).toBe(false);
  });

  it('retries busy answers with growing delays, and gives up after ten', async () => {
    fake.reply(...Array.from({ length: 6 }, () => ({ status: 429, body: { error: { message: 'rate limit' } } })), 'made it');
    const r = await ask();
    // The delay starts at 3 s and grows by 4 s per retry, so six busy answers give 3 to 23 s and
    // the seventh request succeeds.
    expect(waits).toEqual([3000, 7000, 11000, 15000, 19000, 23000]);
    expect(r.brief.filter((b) => b.startsWith('status:Provider busy'))).toEqual([3, 7, 11, 15, 19, 23].map((s, i) => `status:Provider busy (${i + 1}/10) — retrying in ${s}s…`));
    expect(r.brief.at(-2)).toBe('delta:made it');
    waits = [];
    fake.setFallback({ status: 429, body: 'slow down' });
    const gaveUp = await ask();
    // Seven requests come from the first run. The second makes ten attempts with nine waits
    // between them, as the tenth failure returns without waiting.
    expect(fake.chats()).toHaveLength(7 + 10);
    expect(gaveUp.last).toMatchObject({ type: 'error', error: 'API error 429: slow down (gave up after 10 retries)' });
  });

  it('ends with an error event for a non-retryable failure and adds nothing to history', async () => {
    fake.reply({ status: 401, body: { error: { message: 'bad key' } } });
    const r = await ask();
    // `thinking…` appears because the provider did return a reply, although an error; the run then
    // ends before anything is remembered.
    expect(r.brief).toEqual(['start', 'status:thinking…', 'error']);
    expect(r.last.error).toBe('API error 401: bad key');
    expect(agent.getHistory()).toEqual([]);
  });

  it('ends with an error event, before any status, when the request cannot even be started', async () => {
    // `ask` reads `provider` when called, so this replacement is used. The failure here is an
    // exception, not an error reply: it skips the retry loop and leaves the run before the
    // `thinking…` status, which is emitted after the model call returns.
    provider = new OpenAICompatibleProvider('openai-compatible', 'ftp://127.0.0.1:1', 'm', 'k', async () => undefined);
    const r = await ask();
    expect(r.brief).toEqual(['start', 'error']);
    expect(r.last.error).toMatch(/ftp/);
    expect(waits).toEqual([]);
    expect(fs.readFileSync(log.logFile, 'utf8')).toContain(`[ERROR] [ai-agent] run failed: ${r.last.error as string}`);
    expect(agent.isBusy()).toBe(false);
  });

  it('carries history to the next request and keeps the last 20 exchanges', async () => {
    fake.setFallback('answer');
    await ask('first question');
    await ask('second');
    expect(fake.messagesOf(1).map((m) => m.content).slice(1)).toEqual(['first question', 'answer', 'second']);
    // This makes 2 + 19 = 21 exchanges, or 42 entries; trimming to 40 drops the first exchange, so
    // history now starts at `second`.
    for (let i = 0; i < 19; i++) await ask(`q${i}`);
    const h = agent.getHistory();
    expect(h).toHaveLength(40);
    expect(h[0].content).toBe('second');
    // Only the remembered copy of the user turn is cut to 4000 characters; `at(-2)` is that turn,
    // just before its answer.
    await ask('x'.repeat(5000));
    expect(agent.getHistory().at(-2)!.content).toHaveLength(4000);
  });
});
