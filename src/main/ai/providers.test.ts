/*
 * Runs the providers and `httpRequest` against a local fake HTTP server, so what goes over the
 * wire is checked as well as the result. Each test gets a fresh server from `beforeEach`, queues
 * its replies first, then calls the code and reads the recorded requests. Back-off waits are
 * replaced by an injected function that notes the delay and returns at once. The Gemini tests
 * start a second server of their own flavour beside the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { GeminiProvider } from './gemini-provider.js';
import { httpRequest } from './http-request.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';
import { summarizeError } from './provider.js';

let fake: FakeAiServer;
/**
 * Shared by the tests, hence emptied before each one.
 */
const sleeps: number[] = [];
/**
 * Takes the place of `realSleep`: the requested delays can be checked without spending them.
 */
const noSleep = async (ms: number) => {
  sleeps.push(ms);
};
beforeEach(async () => {
  // Cleared in place because `noSleep` holds on to this very array.
  sleeps.length = 0;
  fake = await FakeAiServer.start({ models: ['m-one', 'm-two'] });
});
afterEach(() => fake.close());

describe('httpRequest', () => {
  it('completes with status and body, sends JSON content type, and lets the caller override it', async () => {
    fake.reply({ status: 418, body: 'teapot' });
    const r = await httpRequest('POST', fake.baseUrl + '/v1/chat/completions', { 'X-A': '1' }, '{}');
    // A 418 is an ordinary completed exchange for `httpRequest`: no `error`, and the body is left
    // for the caller to interpret.
    expect(r).toEqual({ status: 418, body: 'teapot' });
    expect(fake.requests[0].headers['content-type']).toBe('application/json');
    // The caller's header replaces the default `application/json` instead of being added to it.
    await httpRequest('GET', fake.baseUrl + '/v1/models', { 'Content-Type': 'text/plain' });
    expect(fake.requests[1].headers['content-type']).toBe('text/plain');
  });

  // An unparsable URL resolves with status 0 and an error. That text may reach the user or a log,
  // so the parameter's name stays while its value must not appear.
  it('reports an unparsable URL without showing a key parameter', async () => {
    const r = await httpRequest('GET', 'not a url?key=SECRETKEY123&x=1', {});
    expect(r.status).toBe(0);
    expect(r.error).toMatch(/^invalid URL: not a url\?key=/);
    expect(r.error).not.toContain('SECRETKEY123');
  });

  it('times out on an idle connection, and reports refused connections and broken streams', async () => {
    // The reply is held back for 2000 ms and the limit is 150 ms, so the timeout fires well before
    // any answer.
    fake.reply({ content: 'late', delayMs: 2000 });
    expect(await httpRequest('POST', fake.baseUrl + '/v1/chat/completions', {}, '{}', 150)).toEqual({
      status: 0,
      body: '',
      error: 'request timed out after 150ms',
    });
    const refused = await httpRequest('GET', 'http://127.0.0.1:1/x', {});
    expect(refused.status).toBe(0);
    expect(refused.error).toMatch(/ECONNREFUSED/);
    // A connection cut midway keeps status 200 and the part that arrived, so a caller has to look
    // at `error` as well as the status.
    fake.reply({ content: 'partial answer', breakMidway: true });
    const broken = await httpRequest('POST', fake.baseUrl + '/v1/chat/completions', {}, '{}');
    expect(broken.status).toBe(200);
    expect(broken.error).toBeTruthy();
    expect(broken.body.length).toBeGreaterThan(0);
  });

  // An unsupported protocol or a line break in a header value rejects the promise, unlike network
  // failures and unparsable URLs, which come back as a result.
  it('throws for a request that cannot be started', async () => {
    await expect(httpRequest('GET', 'ftp://127.0.0.1/x', {})).rejects.toThrow();
    await expect(httpRequest('GET', fake.baseUrl, { 'X-Bad': 'a\nb' })).rejects.toThrow();
  });
});

describe('OpenAICompatibleProvider URLs', () => {
  // The rows cover trailing slashes, a version at the end (`/api/v2`, `/v1beta/`), `/v1` in the
  // middle of a path, and `/v`, which has no digit and so still gets `/v1`. `endpoint()` only
  // builds a string; no request is sent.
  it.each([
    ['http://h', 'http://h/v1/chat/completions', 'http://h/v1/models'],
    ['http://h///', 'http://h/v1/chat/completions', 'http://h/v1/models'],
    ['http://h/api/v2', 'http://h/api/v2/chat/completions', 'http://h/api/v2/v1/models'],
    ['http://h/v1beta/', 'http://h/v1beta/chat/completions', 'http://h/v1beta/models'],
    ['http://h/api/v10', 'http://h/api/v10/chat/completions', 'http://h/api/v10/models'],
    ['http://h/x/v1/y', 'http://h/x/v1/y/chat/completions', 'http://h/x/v1/y/models'],
    ['http://h/v', 'http://h/v/v1/chat/completions', 'http://h/v/v1/models'],
  ])('%s chats at %s', async (base, chat, _models) => {
    expect(new OpenAICompatibleProvider('x', base, 'm', '').endpoint()).toBe(chat);
  });

  // The base ends in `/v2/`: the slash is trimmed and, as it contains no `/v1`, that segment is
  // added before `/models`. The key travels as a bearer header here too.
  it('lists models under the path the base names', async () => {
    const p = new OpenAICompatibleProvider('x', fake.baseUrl + '/api/v2/', 'm', 'k');
    expect(await p.listModels()).toEqual(['m-one', 'm-two']);
    expect(fake.requests[0].url).toBe('/api/v2/v1/models');
    expect(fake.requests[0].headers.authorization).toBe('Bearer k');
  });
});

describe('OpenAICompatibleProvider.chat', () => {
  it('sends the body members in order and reads the first choice', async () => {
    fake.reply('hello there');
    const p = new OpenAICompatibleProvider('x', fake.baseUrl, 'gpt-x', 'k1');
    // `maxTokens: 0` must leave `max_tokens` out of the body, and without `onPiece` the request
    // goes out with `stream` false.
    const r = await p.chat([{ role: 'system', content: 's' }, { role: 'user', content: 'u' }], { temperature: 0.4, maxTokens: 0 });
    expect(r).toEqual({ content: 'hello there' });
    // Compared as raw text, so the order in which `chatOnce` fills the payload is part of the
    // expectation; moving an assignment there breaks this test.
    expect(fake.chats()[0].body).toBe('{"model":"gpt-x","messages":[{"role":"system","content":"s"},{"role":"user","content":"u"}],"stream":false,"temperature":0.4}');
    expect(fake.chats()[0].headers.authorization).toBe('Bearer k1');
  });

  // Success rows show that null content and an empty `choices` both give an empty text without an
  // error. An unreadable body still carries status 200, as the HTTP exchange itself succeeded. For
  // the 401 and 429 rows the message comes from `error.message` or the top-level `message`.
  it.each([
    [{ content: null }, { content: '' }],
    [{ body: { choices: [{ text: 'legacy' }] } }, { content: 'legacy' }],
    [{ body: { choices: [] } }, { content: '' }],
    [{ body: 'not json' }, { content: '', error: expect.stringMatching(/^invalid response: /), status: 200 }],
    [{ status: 401, body: { error: { message: 'bad key' } } }, { content: '', error: 'API error 401: bad key', status: 401 }],
    [{ status: 429, body: { message: 'slow down' } }, { content: '', error: 'API error 429: slow down', status: 429 }],
  ])('reply %j gives %j', async (reply, expected) => {
    fake.reply(reply);
    expect(await new OpenAICompatibleProvider('x', fake.baseUrl, 'm', '').chat([])).toEqual(expected);
    // An empty key sends no authorization header at all.
    expect(fake.chats()[0].headers.authorization).toBeUndefined();
  });

  it('retries 5xx twice after 2500 and 5000 ms and summarises the third body', async () => {
    // Three replies for one call: the first request and two retries. The error must quote `three`,
    // the body of the last attempt.
    fake.reply({ status: 503, body: 'one' }, { status: 503, body: 'two' }, { status: 503, body: 'three' });
    const r = await new OpenAICompatibleProvider('x', fake.baseUrl, 'm', '', noSleep).chat([]);
    expect(r).toEqual({ content: '', error: 'API error 503: three', status: 503 });
    expect(sleeps).toEqual([2500, 5000]);
    expect(fake.chats()).toHaveLength(3);
  });

  it('recovers after a 5xx, does not retry 4xx, and sees a cancellation made during a back-off wait', async () => {
    fake.reply({ status: 500, body: 'x' }, 'fine');
    expect((await new OpenAICompatibleProvider('x', fake.baseUrl, 'm', '', noSleep).chat([])).content).toBe('fine');
    const stop = new AbortController();
    const signal = stop.signal;
    fake.reply({ status: 502, body: 'x' });
    // Used as the sleep function, so the abort falls exactly into the back-off wait, after the 502
    // and before the next send.
    const cancelling = async () => {
      stop.abort();
    };
    expect(await new OpenAICompatibleProvider('x', fake.baseUrl, 'm', '', cancelling).chat([], { signal })).toEqual({ content: '', error: 'cancelled' });
    // The signal is already aborted, so `chat` returns before sending.
    expect(await new OpenAICompatibleProvider('x', fake.baseUrl, 'm', '').chat([], { signal })).toEqual({ content: '', error: 'cancelled' });
    // Two requests for the recovered call, one for the call cancelled while waiting, none for the
    // last.
    expect(fake.chats()).toHaveLength(3);
  });

  it('lists models from data or models, by id or name, skipping empty elements, and nothing on failure', async () => {
    const p = new OpenAICompatibleProvider('x', fake.baseUrl, 'm', '');
    // With no `data` member the search goes on to `models`. `id` is preferred to `name`, and the
    // element with neither is skipped.
    fake.setModels([], { body: { models: [{ name: 'a' }, { id: 'b', name: 'ignored' }, { other: 1 }] } });
    expect(await p.listModels()).toEqual(['a', 'b']);
    // The body holds a usable id, but a status other than 200 makes the list empty.
    fake.setModels([], { status: 500, body: { data: [{ id: 'x' }] } });
    expect(await p.listModels()).toEqual([]);
    fake.setModels([], { body: 'garbage' });
    expect(await p.listModels()).toEqual([]);
  });
});

describe('GeminiProvider', () => {
  // The outer hooks still run for these tests, so both servers are up; only this one speaks the
  // Gemini form.
  let gem: FakeAiServer;
  beforeEach(async () => {
    gem = await FakeAiServer.start({ flavour: 'gemini', models: ['gemini-x', 'gemini-y'] });
  });
  afterEach(() => gem.close());

  it('sends system texts as one instruction, assistant as model, and the key only in a header', async () => {
    gem.reply('gem answer');
    // The trailing slash, and the space and slash in the model name, test the URL building: the
    // name must come out as one encoded path segment.
    const p = new GeminiProvider('gemini', gem.baseUrl + '/', 'gemini x/1', 'GKEY-123');
    const r = await p.chat([
      { role: 'system', content: 'a' },
      { role: 'user', content: 'q' },
      { role: 'system', content: 'b' },
      { role: 'assistant', content: 'r' },
    ]);
    expect(r).toEqual({ content: 'gem answer' });
    const req = gem.chats()[0];
    expect(req.url).toBe('/v1beta/models/gemini%20x%2F1:generateContent');
    expect(req.url).not.toContain('GKEY');
    expect(req.headers['x-goog-api-key']).toBe('GKEY-123');
    // The two system texts are joined by a newline although a user message stood between them. No
    // options were passed, so 0.4 and 4096 are the provider's own defaults.
    expect(req.body).toBe(
      '{"contents":[{"role":"user","parts":[{"text":"q"}]},{"role":"model","parts":[{"text":"r"}]}],"systemInstruction":{"parts":[{"text":"a\\nb"}]},"generationConfig":{"temperature":0.4,"maxOutputTokens":4096}}',
    );
  });

  it('does not retry a 503, joins parts, and lists names without the models/ prefix', async () => {
    // The first reply answers the first `chat`; the second is still queued for the next call
    // precisely because the 503 is not retried.
    gem.reply({ status: 503, body: { error: { message: 'busy' } } }, { body: { candidates: [{ content: { parts: [{ text: 'a' }, { inline: 1 }, { text: 'b' }] } }] } });
    const p = new GeminiProvider('gemini', gem.baseUrl, 'm', 'k');
    expect(await p.chat([])).toEqual({ content: '', error: 'API error 503: busy', status: 503 });
    expect(gem.chats()).toHaveLength(1);
    // The part without `text` is passed over, and `a` and `b` are joined with nothing between
    // them.
    expect(await p.chat([])).toEqual({ content: 'ab' });
    expect(await p.listModels()).toEqual(['gemini-x', 'gemini-y']);
    expect(gem.requests.at(-1)!.url).toBe('/v1beta/models');
  });
});

describe('summarizeError', () => {
  // A string in `error` has no inner message, so the body itself is returned; a body that is not
  // JSON is cut to its first 200 characters.
  it.each([
    ['{"error":{"message":"quota"}}', 'quota'],
    ['{"message":"top"}', 'top'],
    ['{"error":"flat"}', '{"error":"flat"}'],
    ['x'.repeat(500), 'x'.repeat(200)],
  ])('%s → %s', (body, out) => expect(summarizeError(body)).toBe(out));
});
