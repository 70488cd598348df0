/*
 * Exercises streamed chat replies against a fake AI server, then the text filter on its own.
 * Server, endpoint memory and warning list are renewed before each test, and the provider
 * factories read those shared variables when called, so providers built within one test share what
 * was learnt about the endpoint. A test queues a reply or a refusal on the server, runs a chat
 * while a collector gathers the pieces, then compares the result, the pieces and the requests the
 * server recorded. The Gemini group swaps in a server of its own flavour first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { GeminiProvider } from './gemini-provider.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';
import { EndpointMemory, type ChatMessage, type StreamPiece } from './provider.js';
import { StreamTextFilter } from './stream-text-filter.js';
import { toolSpecs } from './tool-catalogue.js';

let fake: FakeAiServer;
let warnings: string[];
let memory: EndpointMemory;
const noSleep = async () => undefined;
/**
 * Distinct enough to search for: tests assert that this text is absent from warnings and from the
 * request URL.
 */
const KEY = 'sk-stream-secret-42';
const user: ChatMessage[] = [{ role: 'user', content: 'hi' }];
/**
 * Both names must exist in the catalogue, since an unknown name would get an empty argument schema
 * and the check on required arguments would fail.
 */
const tools = toolSpecs([
  { name: 'read_file', description: 'Read a text file inside the workspace.' },
  { name: 'write_file', description: 'Create or overwrite a file with the given full content.' },
]);

/**
 * The default is evaluated at each call, so it picks up the server started for the current test.
 * The shared memory lets a second provider see what the first one learnt.
 */
function openai(base = fake.baseUrl) {
  return new OpenAICompatibleProvider('openai-compatible', base, 'm', KEY, noSleep, { memory, warn: (l) => warnings.push(l) });
}
function gemini() {
  return new GeminiProvider('gemini', fake.baseUrl, 'g-model', KEY, { memory, warn: (l) => warnings.push(l) });
}
/** Collects the pieces a streamed chat delivers. */
function collector() {
  // The array is live: text() can be polled while the chat is still running. Tool pieces count as
  // empty text there.
  const pieces: StreamPiece[] = [];
  return { pieces, onPiece: (p: StreamPiece) => pieces.push(p), text: () => pieces.map((p) => (p.kind === 'text' ? p.text : '')).join('') };
}

beforeEach(async () => {
  warnings = [];
  // A memory kept across tests could carry a learnt refusal into a test that expects streaming.
  memory = new EndpointMemory();
  fake = await FakeAiServer.start({ models: ['m'] });
});
// Returning the promise makes the runner wait until the server is closed.
afterEach(() => fake.close());

describe('streamed OpenAI-compatible replies', () => {
  it('delivers text pieces before the reply ends, and reads the usage chunk', async () => {
    // The promise executor runs synchronously, so release is assigned before its first use; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The content differs from the joined pieces, so the expected 'Hello world' can only come from
    // the stream.
    fake.reply({ content: 'ignored', usage: { prompt: 12, completion: 5, cached: 4 }, stream: { pieces: ['Hel', 'lo ', 'world'], gate } });
    const c = collector();
    // Not awaited here: the reply cannot end before release() is called, so waiting at this point
    // would hang the test.
    const pending = openai().chat(user, { onPiece: c.onPiece });
    // The reply is held open by the fixture; the first pieces are here anyway.
    await expect.poll(() => c.text(), { timeout: 5000 }).toBe('Hello ');
    expect(fake.openStreams).toBe(1);
    release();
    const r = await pending;
    expect(r).toEqual({ content: 'Hello world', started: true, usage: { prompt: 12, completion: 5, cached: 4 } });
    // An OpenAI-style stream carries token counts only when include_usage is asked for; the usage
    // checked above depends on it.
    expect(fake.chats()[0].json).toMatchObject({ stream: true, stream_options: { include_usage: true } });
    expect(fake.chats()[0].headers.accept).toBe('text/event-stream');
  });

  // In UTF-8 é takes 2 bytes, ✓ and 日 take 3 and 🚀 takes 4, so small slices can end inside a
  // character and the decoder must carry the rest over to the next chunk.
  it.each([1, 2, 3, 5])('keeps multi-byte characters whole when the bytes arrive %i at a time', async (size) => {
    const text = 'héllo ✓ 日本語 🚀 done';
    // slice counts UTF-16 units: the first piece is 'héllo ✓ 日', and the surrogate pair of 🚀 stays
    // whole in the second.
    fake.reply({ content: text, stream: { pieces: [text.slice(0, 9), text.slice(9)], sliceBytes: size } });
    const c = collector();
    const r = await openai().chat(user, { onPiece: c.onPiece });
    expect(r.content).toBe(text);
    expect(c.text()).toBe(text);
  });

  it('skips a malformed event and logs it with the key masked', async () => {
    fake.reply({ content: 'a b c', stream: { pieces: ['a ', 'b ', 'c'], malformed: true } });
    const r = await openai().chat(user, { onPiece: () => undefined });
    expect(r.content).toBe('a b c');
    // This also proves that something was logged, so the search for the key below does not pass on
    // an empty list.
    expect(warnings.some((w) => w.startsWith('skipped a malformed stream event'))).toBe(true);
    expect(warnings.join('\n')).not.toContain(KEY);
  });

  it('keeps the text of a stream cut midway and marks it interrupted; a cut before any text is a plain failure', async () => {
    // The cut comes after one piece, so 'first part, ' is kept and the error is reported beside it
    // instead of replacing it.
    fake.reply({ content: '', stream: { pieces: ['first part, ', 'second part'], cutAfter: 1 } });
    const r = await openai().chat(user, { onPiece: () => undefined });
    expect(r).toMatchObject({ content: 'first part, ', interrupted: true, started: true });
    expect(r.error).toBeTruthy();
    fake.reply({ content: '', stream: { pieces: ['never'], cutAfter: 0 } });
    const early = await openai().chat(user, { onPiece: () => undefined });
    expect(early.content).toBe('');
    expect(early.error).toBeTruthy();
    // Accepts false as well as undefined, whereas the abort test further down demands exactly
    // false.
    expect(early.interrupted).toBeFalsy();
    expect(early.started).toBeFalsy();
  });

  it('assembles a tool call streamed in pieces into one call, with its name announced once', async () => {
    fake.reply({
      content: '',
      toolCalls: [
        { id: 'call_a', name: 'write_file', arguments: { path: 'x.txt', content: 'é✓' } },
        { id: 'call_b', name: 'read_file', arguments: { path: 'x.txt' } },
      ],
      stream: { pieces: ['Writing.'], toolArgPieces: [['{"path": "x', '.txt", "content"', ': "é✓"}'], ['{"path":"x.txt"}']] },
    });
    const c = collector();
    const r = await openai().chat(user, { tools, onPiece: c.onPiece });
    // The argument fragments are joined as they came and not serialised again: the space after
    // "path": survives. No fragment of the first call is valid JSON by itself.
    expect(r.toolCalls).toEqual([
      { id: 'call_a', name: 'write_file', arguments: '{"path": "x.txt", "content": "é✓"}' },
      { id: 'call_b', name: 'read_file', arguments: '{"path":"x.txt"}' },
    ]);
    // The first call arrived in three fragments yet gives one piece; the index tells the calls
    // apart.
    expect(c.pieces.filter((p) => p.kind === 'tool')).toEqual([
      { kind: 'tool', index: 0, name: 'write_file' },
      { kind: 'tool', index: 1, name: 'read_file' },
    ]);
    const sent = fake.chats()[0].json as { tools: { type: string; function: { name: string; parameters: { required?: string[] } } }[] };
    expect(sent.tools.map((t) => t.function.name)).toEqual(['read_file', 'write_file']);
    // Both arguments of write_file are required in the catalogue, and the list keeps the order in
    // which its shape declares them.
    expect(sent.tools[1].function.parameters.required).toEqual(['path', 'content']);
  });

  it('sends native tool traffic back as tool_calls and tool messages with their ids', async () => {
    fake.reply('done');
    await openai().chat(
      [
        { role: 'user', content: 'go' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'call_a', name: 'read_file', arguments: '{"path":"a"}' }] },
        { role: 'tool', toolCallId: 'call_a', name: 'read_file', content: 'alpha' },
      ],
      { tools },
    );
    const messages = (fake.chats()[0].json as { messages: unknown[] }).messages;
    // The user message is sliced off. Empty assistant content goes out as null, and the tool
    // message is tied to its call by id alone, without the tool's name.
    expect(messages.slice(1)).toEqual([
      { role: 'assistant', content: null, tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'read_file', arguments: '{"path":"a"}' } }] },
      { role: 'tool', tool_call_id: 'call_a', content: 'alpha' },
    ]);
  });

  it.each([
    ['a 400 naming stream', () => fake.refuse({ stream: true }).reply('whole answer')],
    ['a reply that is not an event stream', () => fake.reply({ content: 'whole answer', notStreamed: true })],
  ])('falls back to whole replies after %s, and remembers it for the endpoint', async (_label, arrange) => {
    arrange();
    const first = await openai().chat(user, { onPiece: () => undefined });
    expect(first.content).toBe('whole answer');
    // The server accepts streaming again from here, so the stream: false seen below can only come
    // from the shared memory and not from a second refusal.
    fake.refuse({ stream: false }).reply('second');
    // A new provider for the same endpoint (a refresh builds one) asks for whole replies at once.
    const second = await openai().chat(user, { onPiece: () => undefined });
    expect(second.content).toBe('second');
    expect((fake.chats().at(-1)!.json as { stream: boolean }).stream).toBe(false);
    expect(warnings.some((w) => w.includes('refused streaming'))).toBe(true);
  });

  it('reports a 400 naming tools as refused and remembers it', async () => {
    fake.refuse({ tools: true });
    const p = openai();
    expect(p.acceptsTools()).toBe(true);
    // The refusal is handed back to the caller, not retried inside the provider; asking again
    // without tools is up to the caller, as the end of this test does.
    const r = await p.chat(user, { tools, onPiece: () => undefined });
    expect(r).toMatchObject({ toolsRefused: true, status: 400 });
    expect(openai().acceptsTools()).toBe(false);
    // Without tools the same endpoint answers.
    fake.reply('plain');
    expect((await p.chat(user, { onPiece: () => undefined })).content).toBe('plain');
  });

  it('reads usage and tool calls from a whole reply too', async () => {
    fake.reply({ content: null, toolCalls: [{ id: 'c1', name: 'read_file', arguments: '{"path":"a"}' }], usage: { prompt: 3, completion: 2 } });
    // Null content becomes the empty text and a missing cached count becomes 0. Without onPiece
    // the result carries no started mark.
    expect(await openai().chat(user, { tools })).toEqual({ content: '', toolCalls: [{ id: 'c1', name: 'read_file', arguments: '{"path":"a"}' }], usage: { prompt: 3, completion: 2, cached: 0 } });
  });

  it('aborting destroys the request at once, before and during the stream', async () => {
    // The pause between pieces leaves time to abort after 'one ' and before the reply is complete.
    fake.reply({ content: 'x', stream: { pieces: ['one ', 'two ', 'three'], delayMs: 400 } });
    const stop = new AbortController();
    const c = collector();
    const pending = openai().chat(user, { onPiece: c.onPiece, signal: stop.signal });
    await expect.poll(() => c.text(), { timeout: 5000 }).toBe('one ');
    stop.abort();
    const r = await pending;
    expect(r.error).toBe('cancelled');
    // Text had already arrived, but a cancelled reply must not be marked as interrupted.
    expect(r.interrupted).toBe(false);
    await expect.poll(() => fake.openStreams, { timeout: 5000 }).toBe(0);
    // The signal is already aborted here, so the chat answers at once with no content.
    expect(await openai().chat(user, { signal: stop.signal })).toEqual({ content: '', error: 'cancelled' });
  });
});

describe('streamed Gemini replies', () => {
  beforeEach(async () => {
    // The file-wide hook has already started a server. It must be closed before the variable is
    // overwritten, because the final hook closes only the server held there.
    await fake.close();
    fake = await FakeAiServer.start({ flavour: 'gemini', models: ['g-model'] });
  });

  it('streams from streamGenerateContent with alt=sse and reads usageMetadata and function calls', async () => {
    fake.reply({ content: 'Let me read.', toolCalls: [{ name: 'read_file', arguments: { path: 'a.txt' } }], usage: { prompt: 20, completion: 7, cached: 2 } });
    const c = collector();
    const r = await gemini().chat(user, { tools, onPiece: c.onPiece });
    expect(fake.chats()[0].url).toBe('/v1beta/models/g-model:streamGenerateContent?alt=sse');
    expect(c.text()).toBe('Let me read.');
    expect(r.content).toBe('Let me read.');
    expect(r.usage).toEqual({ prompt: 20, completion: 7, cached: 2 });
    expect(r.toolCalls).toHaveLength(1);
    // The queued call has no id, so only name and arguments are compared; the argument object
    // comes back as JSON text.
    expect(r.toolCalls![0]).toMatchObject({ name: 'read_file', arguments: '{"path":"a.txt"}' });
    const decl = (fake.chats()[0].json as { tools: { functionDeclarations: { name: string; parameters: Record<string, unknown> }[] }[] }).tools[0].functionDeclarations;
    expect(decl.map((d) => d.name)).toEqual(['read_file', 'write_file']);
    // argumentsSchema removes only $schema, so this key has to be dropped on the way into a Gemini
    // declaration.
    expect(decl[0].parameters).not.toHaveProperty('additionalProperties');
    expect(fake.chats()[0].headers['x-goog-api-key']).toBe(KEY);
    expect(fake.chats()[0].url).not.toContain(KEY);
  });

  it('sends function calls and their answers back as functionCall and functionResponse parts', async () => {
    fake.reply('ok');
    await gemini().chat(
      [
        { role: 'user', content: 'go' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'fc-1', name: 'read_file', arguments: '{"path":"a"}' }, { id: 'gcall-9', name: 'git_status', arguments: '{}' }] },
        { role: 'tool', toolCallId: 'fc-1', name: 'read_file', content: 'alpha' },
        { role: 'tool', toolCallId: 'gcall-9', name: 'git_status', content: '(clean)' },
      ],
      { tools },
    );
    const contents = (fake.chats()[0].json as { contents: unknown[] }).contents;
    // The id fc-1 is sent back while gcall-9 is left out of both the call and its answer. Argument
    // text is parsed into an object again, and the two consecutive tool messages merge into one
    // user turn.
    expect(contents.slice(1)).toEqual([
      { role: 'model', parts: [{ functionCall: { id: 'fc-1', name: 'read_file', args: { path: 'a' } } }, { functionCall: { name: 'git_status', args: {} } }] },
      {
        role: 'user',
        parts: [{ functionResponse: { id: 'fc-1', name: 'read_file', response: { result: 'alpha' } } }, { functionResponse: { name: 'git_status', response: { result: '(clean)' } } }],
      },
    ]);
  });

  it('falls back to generateContent when streaming is refused', async () => {
    fake.refuse({ stream: true }).reply('whole');
    expect((await gemini().chat(user, { onPiece: () => undefined })).content).toBe('whole');
    // The query is cut off before comparing, as the streaming URL carries alt=sse.
    expect(fake.chats().map((r) => r.url.split('?')[0])).toEqual(['/v1beta/models/g-model:streamGenerateContent', '/v1beta/models/g-model:generateContent']);
  });
});

describe('StreamTextFilter', () => {
  /** Feeds the pieces; answers what became visible and which tools were announced. */
  const feed = (pieces: string[]) => {
    // One filter takes all the pieces of a case, because it must remember a held-back tail between
    // them. Its flush is added at the end; without it the closing fence of the ordinary code block
    // would be missing.
    const f = new StreamTextFilter();
    let text = '';
    const tools: string[] = [];
    for (const p of pieces) {
      const out = f.push(p);
      text += out.text;
      tools.push(...out.tools);
    }
    return { text: text + f.flush(), tools };
  };
  // In the second case the lone backtick is held, then '```to', until 'ol' and a line break
  // complete the opener. The name is still open at "read, so read_file is announced one piece
  // later. The tagged block leaves two spaces, one from each side. The unclosed block never shows
  // its body, even on flush, and is not announced because it has neither a name nor an end.
  it.each([
    ['plain text', ['Hello ', 'world'], 'Hello world', []],
    ['a tool block split anywhere', ['Let me look.\n`', '``to', 'ol\n{"tool": "read', '_file", "arguments": {}}\n``', '`\nDone.'], 'Let me look.\n\nDone.', ['read_file']],
    ['a tagged block', ['Ok <tool_', 'call>list_directory</tool_call> after'], 'Ok  after', ['list_directory']],
    ['an ordinary code fence', ['See:\n```py', 'thon\nprint(1)\n```'], 'See:\n```python\nprint(1)\n```', []],
    ['an unclosed block without a name', ['x ```tool\n{"a":'], 'x ', []],
  ])('%s', (_label, pieces, visible, tools) => {
    expect(feed(pieces)).toEqual({ text: visible, tools });
  });
});
