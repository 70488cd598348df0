/*
 * Runs the agent whole against a local fake model server, with files, settings and child processes
 * in play and two temporary folders for the workspace and the user data. A test queues replies on
 * `fake`, starts a run through `start` or `ask`, then compares the events, the files on disk and
 * the requests the server received. The module variables are rebuilt before each test, and the
 * agent reads `settings` and `confirmAnswer` through closures, so a test can change them after the
 * agent exists. The last two groups call the context-fitting functions directly, without server or
 * agent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiEvent, SendRecord, ToolEvent } from '../../shared/ops/ai.js';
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
import { ConversationStore } from './conversation-store.js';
import { Tiktoken } from 'js-tiktoken/lite';
import cl100k from 'js-tiktoken/ranks/cl100k_base';
import { countTokens, estimateRequest, fitToWindow, SHORTENED_NOTE } from './context-fit.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';
import { EndpointMemory, type ChatMessage } from './provider.js';
import { ToolExecutor } from './tool-executor.js';
import type { ToolServices } from './tools.js';

const F = '```';
/**
 * Writes a call as the text protocol has it: a fence tagged "tool" around one line of JSON, the
 * same shape `toTextForm` produces.
 */
const toolBlock = (tool: string, args: Record<string, unknown> = {}) => `${F}tool\n${JSON.stringify({ tool, arguments: args })}\n${F}`;

let fake: FakeAiServer;
let ws: string;
let ud: string;
let log: Logger;
/**
 * Read afresh through the closures in `makeAgent`, so assigning a field takes effect on the next
 * read without a new agent. `captureMs` is left unset except where a test needs a short time
 * limit.
 */
let settings: { toolCalling: string; permissionMode: string; contextWindows: Record<string, number>; prices: Record<string, unknown>; captureMs?: number };
let agent: AiAgent;
let provider: OpenAICompatibleProvider;
let memory: EndpointMemory;
let confirmAnswer: (signal?: AbortSignal) => Promise<string>;

/**
 * Wires the agent to working file, git and process services. The parts that need a window or a
 * terminal are stubbed with null or empty answers.
 */
function makeAgent() {
  const guard = new PathGuard(() => ws);
  // `settings.captureMs`, when set, replaces the time limit the tool asked for, so a time-out can
  // be tested in a fraction of a second.
  const capture: ToolServices['capture'] = (command, args, cwd, ms, options) => runAndCapture(command, args, cwd, settings.captureMs ?? ms, options);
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
      capture,
    },
    log,
  );
  const deps: AgentDeps = {
    tools,
    toolContextProvider: () => ({ workspaceRoot: ws, activeFile: null, openFiles: [], terminalId: null }),
    permissionMode: () => settings.permissionMode,
    // The run's signal is handed on, which lets a test watch a pending question being withdrawn.
    confirm: (_q, signal) => confirmAnswer(signal),
    contextLimit: () => 12000,
    maxIterations: () => 25,
    language: () => 'en',
    casualTone: () => false,
    modelName: () => 'm',
    toolCalling: () => settings.toolCalling,
    contextWindows: () => settings.contextWindows,
    prices: () => settings.prices,
    conversations: new ConversationStore(path.join(ud, 'ai-conversations'), log),
  };
  return new AiAgent(deps, log);
}

beforeEach(async () => {
  fake = await FakeAiServer.start({ models: ['m'] });
  ws = makeTempDir('orvane-ws-');
  ud = makeTempDir('orvane-ud-');
  log = new Logger({ userDataDir: ud, level: 'debug' });
  // The defaults offer native tools first and give no context window or price, so a test that
  // needs one sets it itself.
  settings = { toolCalling: 'auto', permissionMode: 'autoApproveSafe', contextWindows: {}, prices: {} };
  confirmAnswer = async () => 'Allow';
  // Fresh for each test: the memory records that an endpoint refused tools, and a kept one would
  // change how the next test's first request is sent.
  memory = new EndpointMemory();
  agent = makeAgent();
  provider = new OpenAICompatibleProvider('openai-compatible', fake.baseUrl, 'm', 'k', async () => undefined, { memory });
});
afterEach(async () => {
  // Runs are stopped before the log, the server and the folders they use go away.
  await agent.stopAll();
  log.close();
  await fake.close();
  fs.rmSync(ws, { recursive: true, force: true });
  fs.rmSync(ud, { recursive: true, force: true });
});

/**
 * Not reset between tests, so request ids stay unique across the whole file.
 */
let seq = 0;
/** Starts a run; `events` fills as it goes, `done` resolves when it ended. */
function start(message = 'do it') {
  const events: AiEvent[] = [];
  const request = { requestId: `req-${++seq}`, mode: 'agent', userMessage: message } as SendRecord;
  // The promise is returned unawaited, so a test can look at `events`, or cancel, while the run is
  // still going.
  const done = agent.run(request, (e) => events.push(e as AiEvent), provider);
  return { events, done, requestId: request.requestId };
}
/**
 * For tests that need just the finished run: waits for the end and gives back its events.
 */
async function ask(message?: string) {
  const r = start(message);
  await r.done;
  return r.events;
}
const toolEvents = (events: AiEvent[]) => events.filter((e) => e.type === 'tool').map((e) => e.event as ToolEvent);
const read = (rel: string) => fs.readFileSync(path.join(ws, rel), 'utf8');

/** Whether any process of that process group is still alive. */
function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests for existence, and the negative number addresses
    // the process group instead of one process. The call throws once the group is gone.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('streamed answers', () => {
  it('sends text pieces as they arrive and still ends with the whole answer as one delta', async () => {
    let release!: () => void;
    // Holds back the last piece, so the test can inspect the state between partial text and
    // finished answer without relying on timing.
    const gate = new Promise<void>((r) => (release = r));
    fake.reply({ content: 'unused', stream: { pieces: ['The answer ', 'is ', '42.'], gate } });
    const r = start('question');
    await expect.poll(() => r.events.filter((e) => e.type === 'text-delta').map((e) => e.text).join(''), { timeout: 5000 }).toBe('The answer is ');
    // Neither the whole answer nor the end may be reported while the stream is still open.
    expect(r.events.some((e) => e.type === 'delta' || e.type === 'done')).toBe(false);
    release();
    await r.done;
    // The pieces were already shown one by one, yet the full text follows once more as a single
    // delta, for consumers that ignore `text-delta`.
    expect(r.events.filter((e) => e.type === 'delta').map((e) => e.text)).toEqual(['The answer is 42.']);
    expect(r.events.at(-1)?.type).toBe('done');
  });

  it('keeps the text of a stream cut midway, marks the turn interrupted, and does not send it again', async () => {
    // The stream breaks after "Half an ", and the kept text is that piece with its trailing space
    // trimmed.
    fake.reply({ content: '', stream: { pieces: ['Half an ', 'answer'], cutAfter: 1 } });
    const events = await ask('question');
    expect(events.filter((e) => e.type === 'delta').map((e) => e.text)).toEqual(['Half an']);
    expect(events.at(-1)).toMatchObject({ type: 'error', interrupted: true });
    // One request in total: once text has been received, the broken stream is not retried.
    expect(fake.chats()).toHaveLength(1);
    expect(agent.getHistory().at(-1)).toEqual({ role: 'assistant', content: 'Half an' });
    const stored = agent.currentConversation()!;
    // The stored message carries the `interrupted` mark, while the history entry for the model
    // above holds just role and text.
    expect(stored.messages.at(-1)).toEqual({ role: 'assistant', content: 'Half an', interrupted: true });
  });

  it('holds back a text tool block while it streams and shows it as a tool being prepared', async () => {
    fs.writeFileSync(path.join(ws, 'a.txt'), 'alpha');
    // "Looking." and its newline are 9 characters, so the cut at 12 falls right after the three
    // backticks and the cut at 30 splits the tool name into "read" and "_file". The agent has to
    // recognise both the fence and the name across pieces.
    const block = `Looking.\n${toolBlock('read_file', { path: 'a.txt' })}`;
    fake.reply({ content: block, stream: { pieces: [block.slice(0, 12), block.slice(12, 30), block.slice(30)] } }, 'It says alpha.');
    settings.toolCalling = 'text';
    const events = await ask();
    // Restricted to turn 0, because the second reply, "It says alpha.", streams its own text in
    // turn 1.
    const shown = events.filter((e) => e.type === 'text-delta' && e.turn === 0).map((e) => e.text).join('');
    expect(shown).toBe('Looking.\n');
    expect(events.filter((e) => e.type === 'tool-preparing')).toMatchObject([{ tool: 'read_file', text: 'preparing read_file…' }]);
    // The block is executed once, although it came in three pieces.
    expect(toolEvents(events).filter((t) => t.status === 'completed')).toHaveLength(1);
  });
});

describe('native tool calls', () => {
  it('runs a tool call streamed in pieces once, and sends the result back as a tool message with its id', async () => {
    // The argument JSON is cut inside the file name and inside the content string, so no piece
    // parses by itself. The content holds characters of two and three bytes, which must survive
    // the reassembly.
    fake.reply(
      { content: '', toolCalls: [{ id: 'call_w', name: 'write_file', arguments: { path: 'out.txt', content: 'hé✓\n' } }], stream: { pieces: [], toolArgPieces: [['{"path":"out', '.txt","content":"h', 'é✓\\n"}']], sliceBytes: 3 } },
      'Wrote it.',
    );
    const events = await ask();
    expect(read('out.txt')).toBe('hé✓\n');
    const cards = toolEvents(events);
    expect(cards.filter((t) => t.status === 'completed')).toEqual([expect.objectContaining({ id: 'call_w', tool: 'write_file' })]);
    // The card for a tool being prepared appears once, not again for each further piece of
    // arguments.
    expect(events.filter((e) => e.type === 'tool-preparing')).toMatchObject([{ tool: 'write_file', index: 0 }]);
    const second = (fake.chats()[1].json as { messages: Record<string, unknown>[] }).messages;
    // An empty text goes back as null beside the calls, and the arguments are the joined pieces.
    // The 7 bytes are h (1), é (2), ✓ (3) and the newline (1).
    expect(second.slice(-2)).toEqual([
      { role: 'assistant', content: null, tool_calls: [{ id: 'call_w', type: 'function', function: { name: 'write_file', arguments: '{"path":"out.txt","content":"hé✓\\n"}' } }] },
      { role: 'tool', tool_call_id: 'call_w', content: 'wrote 7 bytes to out.txt' },
    ]);
    // With native tools, `systemWithTools` swaps the text protocol's instructions for the native
    // ones and adds the list from the catalogue, so the model does not see two ways to call a
    // tool.
    expect(String(second[0].content)).toContain('## Tools\n- read_file(path, maxChars?): Read a text file inside the workspace.');
    expect(String(second[0].content)).not.toContain('emit a fenced block');
    expect(events.at(-2)).toMatchObject({ type: 'delta', text: 'Wrote it.' });
  });

  it('runs several calls of one reply in order, each with its own card; unknown tools and bad arguments go back as errors', async () => {
    fs.writeFileSync(path.join(ws, 'a.txt'), 'alpha');
    // One reply mixes good and bad calls: c2 names no existing tool, c3 has a number for its path
    // and lacks its content, and c5 is not JSON. A failure must not stop the calls after it.
    fake.reply(
      {
        content: 'Three things.',
        toolCalls: [
          { id: 'c1', name: 'read_file', arguments: { path: 'a.txt' } },
          { id: 'c2', name: 'frobnicate', arguments: {} },
          { id: 'c3', name: 'write_file', arguments: { path: 42 } },
          { id: 'c4', name: 'list_directory', arguments: {} },
          { id: 'c5', name: 'list_directory', arguments: '{not json' },
        ],
      },
      'Done.',
    );
    const events = await ask();
    const finals = toolEvents(events).filter((t) => ['completed', 'failed'].includes(t.status));
    expect(finals.map((t) => [t.id, t.status])).toEqual([
      ['c1', 'completed'],
      ['c2', 'failed'],
      ['c3', 'failed'],
      ['c4', 'completed'],
      ['c5', 'failed'],
    ]);
    const answers = (fake.chats()[1].json as { messages: { role: string; tool_call_id?: string; content: string }[] }).messages.filter((m) => m.role === 'tool');
    // Failed calls are answered too: the chat format expects a tool message for each call id of
    // the assistant's message.
    expect(answers.map((m) => m.tool_call_id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(answers[0].content).toBe('alpha');
    expect(answers[1].content).toBe('unknown tool: frobnicate');
    // Both problems of c3 are named in one message, so the model can correct them in one go.
    expect(answers[2].content).toMatch(/^ERROR: invalid arguments for write_file: argument "path" .*; argument "content" /);
    // The wording comes from `callOfNative`, which carries the parse error along as
    // `argumentsError` in place of throwing.
    expect(answers[4].content).toMatch(/^ERROR: invalid arguments for list_directory: arguments are not valid JSON/);
    // The number was rejected, not turned into a file name.
    expect(fs.existsSync(path.join(ws, '42'))).toBe(false);
  });

  it('falls back to the text protocol when the endpoint refuses tools, and for the setting "text"', async () => {
    fs.writeFileSync(path.join(ws, 'a.txt'), 'alpha');
    // The refusal costs one request, then the same question goes out again without tools. The tool
    // block and the closing answer make it three requests.
    fake.refuse({ tools: true }).reply(toolBlock('read_file', { path: 'a.txt' }), 'It says alpha.');
    const events = await ask();
    expect(events.at(-1)?.type).toBe('done');
    const [refused, first, second] = fake.chats().map((r) => r.json as { tools?: unknown; messages: { role: string; content: string }[] });
    expect(refused.tools).toBeDefined();
    expect(first.tools).toBeUndefined();
    expect(first.messages[0].content).toContain('emit a fenced block with the language tag "tool"');
    expect(second.messages.at(-1)!.content).toBe('TOOL_RESULT read_file [OK]\nalpha');
    // The endpoint is remembered: the next run asks without tools at once.
    fake.reply('plain');
    await ask();
    expect((fake.chats().at(-1)!.json as { tools?: unknown }).tools).toBeUndefined();
    // Three requests from the first run and one from the second: a repeated attempt with tools
    // would have made it five.
    expect(fake.chats()).toHaveLength(4);

    settings.toolCalling = 'text';
    // A new memory and a server that accepts tools again leave the setting as the sole reason for
    // sending none.
    memory = new EndpointMemory();
    provider = new OpenAICompatibleProvider('openai-compatible', fake.baseUrl, 'm', 'k', async () => undefined, { memory });
    fake.refuse({ tools: false }).reply('text only');
    await ask();
    expect((fake.chats().at(-1)!.json as { tools?: unknown }).tools).toBeUndefined();
  });
});

describe('usage and the context window', () => {
  it('reports usage per reply and totals per run and conversation, with cost only where a price is set', async () => {
    // Two replies in one run, the second without a cached count, which is reported as 0. The run
    // total is 100 + 150 = 250 prompt and 10 + 20 = 30 completion tokens.
    fake.reply({ content: '', toolCalls: [{ id: 'c1', name: 'list_directory', arguments: {} }], usage: { prompt: 100, completion: 10, cached: 40 } }, { content: 'ok', usage: { prompt: 150, completion: 20 } });
    const first = await ask();
    const usage = first.filter((e) => e.type === 'usage');
    expect(usage.map((e) => e.usage)).toEqual([
      { prompt: 100, completion: 10, cached: 40 },
      { prompt: 150, completion: 20, cached: 0 },
    ]);
    expect(usage[1]).toMatchObject({ run: { prompt: 250, completion: 30, cached: 40 }, conversation: { prompt: 250, completion: 30, cached: 40 } });
    // With no price for the model the field is absent; a cost of 0 would read as free.
    expect(usage[1]).not.toHaveProperty('cost');
    expect(first.at(-1)).toMatchObject({ type: 'done', usage: { prompt: 250, completion: 30, cached: 40 } });

    settings.prices = { m: { input: 2, output: 10, cached: 1 } };
    fake.reply({ content: 'again', usage: { prompt: 1_000_000, completion: 100_000, cached: 500_000 } });
    const second = await ask();
    const u = second.find((e) => e.type === 'usage')!;
    // The conversation's count goes on from the first run: 1,000,000 + 250, 100,000 + 30 and
    // 500,000 + 40.
    expect(u.conversation).toEqual({ prompt: 1_000_250, completion: 100_030, cached: 500_040 });
    // Prices are per million tokens, and cached tokens are taken out of the prompt before the full
    // rate applies: half a million at 2, half a million at 1 and a tenth of a million at 10 give
    // 2.5.
    expect(u.cost).toBeCloseTo(0.5 * 2 + 0.5 * 1 + 0.1 * 10, 10);
    expect(agent.currentConversation()!.usage).toEqual({ prompt: 1_000_250, completion: 100_030, cached: 500_040 });
  });

  it('over the window shortens the oldest tool results first, then drops the oldest turns, and says so', async () => {
    fake.setFallback('short answer');
    // Builds up twenty finished exchanges while no window is set, so there are old turns to drop
    // later.
    for (let i = 0; i < 20; i++) await ask(`earlier question ${i} ` + 'word '.repeat(40));
    // 16,000 characters for each file, so one result fits beside a few old turns but two whole
    // ones do not fit.
    fs.writeFileSync(path.join(ws, 'big1.txt'), 'one '.repeat(4000));
    fs.writeFileSync(path.join(ws, 'big2.txt'), 'two '.repeat(4000));
    // Windows are looked up by model name; "m" is what `modelName` returns.
    settings.contextWindows = { m: 9200 };
    fake.reply(toolBlock('read_file', { path: 'big1.txt' }), toolBlock('read_file', { path: 'big2.txt' }), 'done');
    const events = await ask('now');
    const reports = events.filter((e) => e.type === 'context');
    const last = reports.at(-1)!;
    type Report = { shortenedResults: number; droppedTurns: number; over: boolean; window: number };
    const r = (e: AiEvent) => e.report as Report;
    // With only the newest result there is nothing to shorten: earlier turns go.
    expect(r(reports[1])).toMatchObject({ shortenedResults: 0, over: false });
    // A lower bound, since the exact number of turns depends on the token estimate of the whole
    // request, system prompt included.
    expect(r(reports[1]).droppedTurns).toBeGreaterThanOrEqual(1);
    expect(String(reports[1].text)).toMatch(/^To fit the model's context window \(9200 tokens\), Orvane left out \d+ earlier turns?\.$/);
    // With two results the older one is shortened.
    expect(r(last)).toMatchObject({ window: 9200, over: false, shortenedResults: 1 });
    expect(String(last.text)).toMatch(/^To fit the model's context window \(9200 tokens\), Orvane shortened 1 older tool result/);
    // The last request the server saw, to check that the messages sent match what the report
    // claims.
    const sent = fake.messagesOf(fake.chats().length - 1);
    // The newest tool result is whole; the older one is cut.
    expect(sent.at(-1)!.content).toContain('two two');
    expect(sent.find((m) => m.content.startsWith('TOOL_RESULT read_file [OK]\none'))!.content).toContain('shortened to fit the model context window');
    // Dropping starts at the oldest turn, so question 0 is the first to go.
    expect(sent.some((m) => m.content.startsWith('earlier question 0'))).toBe(false);
  });
});

describe('Stop', () => {
  it('during a streamed answer ends the run at once with "Stopped" and closes the request', async () => {
    // A second between pieces leaves the stream open long enough to cancel in the middle of it.
    fake.reply({ content: 'x', stream: { pieces: ['Once upon ', 'a time ', 'there was'], delayMs: 1000 } });
    const r = start();
    await expect.poll(() => r.events.some((e) => e.type === 'text-delta'), { timeout: 5000 }).toBe(true);
    agent.cancel(r.requestId);
    await r.done;
    // The run ends with `cancelled` in place of `done`, and its promise still resolves.
    expect(r.events.at(-1)).toEqual({ type: 'cancelled', requestId: r.requestId, text: 'Stopped' });
    expect(agent.isBusy()).toBe(false);
    // Polled because the server notices the closed connection a moment after the client has
    // dropped it.
    await expect.poll(() => fake.openStreams, { timeout: 5000 }).toBe(0);
  });

  it('during run_command ends the command with its whole process group, and withdraws nothing it did not ask', async () => {
    const pidFile = path.join(ws, 'pid');
    // The shell starts two background children, writes its own process id and waits. Ending the
    // shell alone would leave the two sleeps running, so the test can tell a group kill from a
    // single one.
    const script = `sleep 60 & sleep 60 & echo $$ > ${JSON.stringify(pidFile)}; wait`;
    fake.reply({ content: '', toolCalls: [{ id: 'c1', name: 'run_command', arguments: { command: 'sh', args: ['-c', script] } }] });
    const r = start();
    // The redirection creates the file before `echo` fills it, so existence alone is not enough.
    await expect.poll(() => fs.existsSync(pidFile) && read('pid').trim() !== '', { timeout: 10000 }).toBe(true);
    const pgid = Number(read('pid').trim());
    // Shows that the written id is also a group id; without this check, the final test for a dead
    // group would pass for a number that was no group at all.
    expect(groupAlive(pgid)).toBe(true);
    agent.cancel(r.requestId);
    await r.done;
    expect(r.events.at(-1)).toMatchObject({ type: 'cancelled', text: 'Stopped' });
    expect(toolEvents(r.events).at(-1)).toMatchObject({ id: 'c1', status: 'stopped' });
    await expect.poll(() => groupAlive(pgid), { timeout: 10000 }).toBe(false);
  });

  it('withdraws a pending confirmation', async () => {
    settings.permissionMode = 'askAlways';
    let seen: AbortSignal | undefined;
    // The promise settles on abort alone. If the run did not withdraw its question, `r.done` would
    // hang and the test would fail.
    confirmAnswer = (signal) =>
      new Promise((resolve) => {
        seen = signal;
        signal?.addEventListener('abort', () => resolve('Deny'));
      });
    fake.reply({ content: '', toolCalls: [{ id: 'c1', name: 'delete_file', arguments: { path: 'keep.txt' } }] });
    fs.writeFileSync(path.join(ws, 'keep.txt'), 'keep');
    const r = start();
    await expect.poll(() => toolEvents(r.events).some((t) => t.status === 'awaiting-approval'), { timeout: 5000 }).toBe(true);
    agent.cancel(r.requestId);
    await r.done;
    expect(seen?.aborted).toBe(true);
    expect(r.events.at(-1)?.type).toBe('cancelled');
    // The "Deny" that comes with the abort must not let the deletion through.
    expect(read('keep.txt')).toBe('keep');
  });

  it('a command that runs out of time says so with its output so far, never as completed', async () => {
    // The process is stopped after 300 ms, while the message still names the tool's own limit of
    // 120 s.
    settings.captureMs = 300;
    fake.reply({ content: '', toolCalls: [{ id: 'c1', name: 'run_command', arguments: { command: 'sh', args: ['-c', 'echo started; sleep 30'] } }] }, 'It timed out.');
    const events = await ask();
    const last = toolEvents(events).filter((t) => t.id === 'c1').at(-1)!;
    expect(last).toMatchObject({ status: 'failed', summary: 'run_command failed: Timed out after 120 s', result: 'started' });
    const answer = (fake.chats()[1].json as { messages: { role: string; content: string }[] }).messages.at(-1)!;
    // The model receives the partial output below the error, so it can see how far the command
    // got.
    expect(answer.content).toBe('ERROR: Timed out after 120 s\nstarted');
  });
});

describe('kept conversations', () => {
  it('stores finished exchanges per workspace in the user-data folder, lists, reopens, renames and deletes them', async () => {
    // The fallback answers requests for which no reply is queued, so each `ask` here needs none of
    // its own.
    fake.setFallback('answer one');
    await ask('First question\nwith a second line');
    await ask('follow-up');
    const [summary] = agent.listConversations();
    // Both exchanges went into the same conversation, and the title takes just the first line of
    // the first question.
    expect(summary).toMatchObject({ title: 'First question', turns: 2 });
    // The workspace stays empty, as the store keeps its files under the user-data folder.
    expect(fs.readdirSync(ws)).toEqual([]);
    // Clearing ends the current conversation without deleting it, so the next question opens a
    // second one.
    agent.clearHistory();
    await ask('another topic');
    expect(agent.listConversations()).toHaveLength(2);

    const reopened = agent.openConversation(summary.id);
    expect(reopened.messages.filter((m) => m.role === 'user').map((m) => (m as { question?: string }).question)).toEqual(['First question\nwith a second line', 'follow-up']);
    fake.reply('continued');
    await ask('third');
    // The first message, the system prompt, is sliced off. What remains is the reopened
    // conversation in order, with nothing of "another topic" in it.
    expect(fake.messagesOf(fake.chats().length - 1).map((m) => m.content).slice(1)).toEqual(['First question\nwith a second line', 'answer one', 'follow-up', 'answer one', 'third']);

    expect(agent.renameConversation(summary.id, '  Renamed  ').title).toBe('Renamed');
    expect(agent.listConversations().find((c) => c.id === summary.id)!.title).toBe('Renamed');
    // The name is trimmed before the check, so blanks alone count as empty.
    expect(() => agent.renameConversation(summary.id, '   ')).toThrow('a conversation name cannot be empty');
    agent.deleteConversation(summary.id);
    expect(agent.listConversations().map((c) => c.id)).not.toContain(summary.id);
    // The deleted conversation was the open one, so its history is emptied with it.
    expect(agent.getHistory()).toEqual([]);
    // An id shaped like a path gets the same answer as one that does not exist.
    expect(() => agent.openConversation('../../etc/passwd')).toThrow('no such conversation');
  });
});

describe('fitToWindow', () => {
  const sys: ChatMessage = { role: 'system', content: 'system' };
  // Two messages to a turn, which is why the indexes below move by two for each dropped turn.
  const turn = (n: number): ChatMessage[] => [
    { role: 'user', content: `question ${n} ` + 'q '.repeat(200) },
    { role: 'assistant', content: `answer ${n}` },
  ];
  const result = (word: string): ChatMessage => ({ role: 'user', content: 'TOOL_RESULT read_file [OK]\n' + `${word} `.repeat(600) });
  // Positions: 0 is the system message, 1 to 4 the two old turns, 5 the current question, 7 the
  // older result and 9 the newest.
  const conversation = [sys, ...turn(1), ...turn(2), { role: 'user' as const, content: 'now' }, { role: 'assistant' as const, content: 'x' }, result('one'), { role: 'assistant' as const, content: 'y' }, result('two')];
  // `turnStart` 5 points at "now", so the messages before it, apart from the system message, may
  // be dropped. A reserve of 0 leaves the whole window to the request.
  const fit = (window: number) => fitToWindow({ messages: conversation, window, reserve: 0, turnStart: 5 });
  // The windows are set from the request's own estimates, so the cases do not hang on the tokenizer's counts.
  const full = estimateRequest(conversation);
  // Mirrors the expected shortening, the first 400 characters and the note, and must change
  // together with it.
  const short = (m: ChatMessage) => ({ ...m, content: m.content.slice(0, 400) + SHORTENED_NOTE });
  const afterShortening = estimateRequest(conversation.map((m, i) => (i === 7 ? short(m) : m)));
  // Dropping turn 1 removes two messages, which moves the older result from index 7 to 5; with
  // both turns gone, below, it is at 3.
  const oneTurnLess = estimateRequest([sys, ...conversation.slice(3)].map((m, i) => (i === 5 ? short(m) : m)));
  const noTurns = estimateRequest([sys, ...conversation.slice(5)].map((m, i) => (i === 3 ? short(m) : m)));
  it.each([
    ['everything fits', full, { shortenedResults: 0, droppedTurns: 0, over: false }],
    ['the older result is shortened first, the newest kept', afterShortening, { shortenedResults: 1, droppedTurns: 0, over: false }],
    ['then the oldest turn goes', oneTurnLess, { shortenedResults: 1, droppedTurns: 1, over: false }],
    ['a request that cannot fit is marked over', noTurns - 1, { shortenedResults: 1, droppedTurns: 2, over: true }],
  ])('%s', (_label, window, expected) => {
    // Each window equals the estimate of the form expected to fit, so an exact fit must count as
    // fitting. The last case is one token below the smallest form and therefore ends up over.
    const f = fit(window);
    expect(f.report).toMatchObject(expected);
    expect(f.messages.at(-1)!.content).toBe(conversation.at(-1)!.content);
    expect(f.messages[0]).toEqual(sys);
    // The index of the current question follows the dropped messages: 5 with none gone, 3 after
    // one turn and 1 after two.
    expect(f.turnStart).toBe(5 - 2 * expected.droppedTurns);
    // The reported estimate must describe the messages handed back, not those that came in.
    expect(f.report.estimate).toBe(estimateRequest(f.messages));
  });
});

describe('countTokens', () => {
  it('counts a long run without white space in pieces, as the whole encoder would count it', () => {
    // The whole run at once takes the encoder seconds; 1,000 characters still finish, to compare with.
    const run = 'ab'.repeat(500);
    const exact = new Tiktoken(cl100k).encode(`see ${run} here`).length;
    // Counting in pieces can split a token at a border, so a difference of up to 5 is accepted in
    // either direction.
    expect(Math.abs(countTokens(`see ${run} here`) - exact)).toBeLessThanOrEqual(5);
    // Short ordinary text has to match exactly.
    expect(countTokens('hello world')).toBe(2);
  });
});
