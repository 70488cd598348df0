/*
 * Exercises env-file parsing, the endpoint, key and model that a refresh settles on, and the
 * loading of the cloud configuration. Env files are written to temporary folders, and two fake
 * HTTP servers, one as the user's endpoint and one as the built-in cloud, show which side was
 * asked. Most service tests change the shared settings or an env file, call refresh, then compare
 * the returned status with the provider that was built. Refresh has to come first, because the
 * provider and the model listing both depend on the configuration it stores.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../core/logger.js';
import { FakeAiServer } from '../test-support/fake-ai-server.js';
import { makeTempDir } from '../test-support/test-app.js';
import { loadAiEnv, parseAiEnv, pick } from './ai-env.js';
import { AiService, NOT_CONFIGURED_MESSAGE, type AiSettingsOverride } from './ai-service.js';
import { GeminiProvider } from './gemini-provider.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';

describe('parseAiEnv and pick', () => {
  it('reads the setting lines and skips the rest', () => {
    // Joined with CRLF so that both line-ending characters have to be consumed. A line splits at
    // its first separator, which is why "EQ=a=b" keeps "a=b" as its value.
    const text = [
      '# comment',
      '',
      '  ai model = gpt-x  ',
      'AI_API_KEY: "sk-quoted"',
      'export AI_BASE_URL=http://h',
      'MODELS = a, ,b ,',
      'weird line without separator',
      'bad$key=1',
      "Q='single'",
      'MIX="both\'',
      'EMPTY=',
      'HASH=value # not a comment',
      'KEY=first',
      'KEY=second',
      'EQ=a=b',
    ].join('\r\n');
    // Inner spaces in a key become underscores and the key is upper-cased, so "ai model" turns
    // into AI_MODEL and an "export " prefix ends up inside the key. A "$" is outside the key
    // characters and drops the line, an empty value is not stored, and quotes are stripped only
    // when both ends match.
    expect(parseAiEnv(text)).toEqual({
      AI_MODEL: 'gpt-x',
      AI_API_KEY: 'sk-quoted',
      EXPORT_AI_BASE_URL: 'http://h',
      MODELS: 'a, ,b ,',
      Q: 'single',
      MIX: '"both\'',
      HASH: 'value # not a comment',
      KEY: 'second',
      EQ: 'a=b',
    });
    expect(pick({ A: '', B: 'b', C: 'c' }, 'A', 'B', 'C')).toBe('b');
    expect(pick({}, 'A')).toBeUndefined();
  });
});

describe('loadAiEnv', () => {
  let ws: string;
  let ud: string;
  beforeEach(() => {
    ws = makeTempDir();
    ud = makeTempDir();
  });
  afterEach(() => {
    fs.rmSync(ws, { recursive: true, force: true });
    fs.rmSync(ud, { recursive: true, force: true });
  });

  // The placeholder check runs on the one key already picked, and "xxx" is matched
  // case-sensitively. In the last row the empty AI_API_KEY is never stored, so the pick moves on
  // to API_KEY.
  it.each([
    ['AI_API_KEY=your-key-here', undefined],
    ['KEY=----', undefined],
    ['API_KEY=abcxxxdef', undefined],
    ['API_KEY=abcXXXdef', 'abcXXXdef'],
    ['AI_API_KEY=\nAPI_KEY=real', 'real'],
  ])('%j gives key %s', (text, key) => {
    fs.writeFileSync(path.join(ud, 'ai.env'), text);
    expect(loadAiEnv(null, ud).apiKey).toBe(key);
  });

  it('prefers the workspace file even without a key, and logs without the key', () => {
    // The first file that loads ends the search and nothing is merged from the second, so the
    // user-data key must not appear. The provider keeps its capital letter here; lower-casing
    // happens later, in refresh.
    fs.writeFileSync(path.join(ws, 'ai.env'), 'AI_MODEL=ws-model\nAI_PROVIDER= Gemini \nAI_MODELS=x, y');
    fs.writeFileSync(path.join(ud, 'ai.env'), 'AI_API_KEY=sk-userdata-secret');
    const log = new Logger({ userDataDir: ud, level: 'debug' });
    const cfg = loadAiEnv(ws, ud, log);
    log.close();
    expect(cfg).toMatchObject({ model: 'ws-model', provider: 'Gemini', models: ['x', 'y'] });
    expect(cfg.apiKey).toBeUndefined();
    const logText = fs.readFileSync(log.logFile, 'utf8');
    expect(logText).toContain(`loaded ai.env from ${path.join(ws, 'ai.env')} (key present: false)`);
    expect(loadAiEnv(null, makeTempDir())).toEqual({ raw: {} });
  });
});

describe('AiService', () => {
  let fake: FakeAiServer;
  let cloud: FakeAiServer;
  let ws: string;
  let ud: string;
  let settings: AiSettingsOverride;
  let log: Logger;
  // The workspace root and settings are read through closures, so reassigning them affects the
  // next refresh of an existing service. No localPorts is given, so the port list is empty and no
  // real server on the machine can alter the results.
  const service = (withCloud = true) =>
    new AiService({ getWorkspaceRoot: () => ws, settingsOverride: () => settings, userDataDir: ud, cloud: withCloud ? { baseUrl: cloud.baseUrl, apiKey: 'cloud-key1' } : null, log });

  beforeEach(async () => {
    fake = await FakeAiServer.start({ models: ['user-a', 'user-b'] });
    cloud = await FakeAiServer.start({ models: ['cloud-1', 'cloud-2'] });
    ws = makeTempDir();
    ud = makeTempDir();
    log = new Logger({ userDataDir: ud, level: 'debug' });
    settings = { providerOverride: '', modelOverride: '', apiKey: '', apiBaseUrl: '', apiModel: '' };
  });
  afterEach(async () => {
    log.close();
    await fake.close();
    await cloud.close();
  });

  it('uses the cloud when nothing is configured and picks its first model; the key never shows', async () => {
    const s = service();
    const status = await s.refresh();
    expect(status).toEqual({ configured: true, provider: 'orvane-cloud', model: 'cloud-1', baseUrl: cloud.baseUrl, hasKey: true, source: 'Orvane Cloud (built-in)', models: ['cloud-1', 'cloud-2'], endpoint: cloud.baseUrl });
    expect(cloud.requests[0].headers.authorization).toBe('Bearer cloud-key1');
    expect(JSON.stringify(status)).not.toContain('cloud-key1');
    expect(fs.readFileSync(log.logFile, 'utf8')).toContain('auto-selected model "cloud-1" from 2 available models (Orvane Cloud (built-in))');
    // An empty listing is not an error: the first fallback model is used, and a provider can still
    // be built because the key and model are both present.
    cloud.setModels([]);
    expect((await s.refresh()).model).toBe('laguna-s-2.1');
    expect(s.getProvider()).toBeInstanceOf(OpenAICompatibleProvider);
  });

  it('says honestly that nothing is configured when there is neither a user key nor a cloud', async () => {
    const s = service(false);
    expect(await s.refresh()).toEqual({ configured: false, provider: 'orvane-cloud', model: '', baseUrl: '', hasKey: false, source: 'Orvane Cloud (built-in)', error: NOT_CONFIGURED_MESSAGE, models: [] });
    expect(s.getProvider()).toBeNull();
    expect(await s.listModels()).toEqual({ models: [], error: NOT_CONFIGURED_MESSAGE });
  });

  it('uses the settings only when both key and base URL are set', async () => {
    // A key without a base URL leaves the whole settings group unused, including its model, so the
    // cloud's first listed model wins.
    settings = { ...settings, apiKey: ' user-key ', apiModel: 'ignored-model' };
    let status = await service().refresh();
    expect(status.source).toBe('Orvane Cloud (built-in)');
    expect(status.model).toBe('cloud-1');
    settings.apiBaseUrl = fake.baseUrl;
    status = await service().refresh();
    expect(status).toMatchObject({ source: 'Settings (custom provider)', provider: 'openai-compatible', model: 'ignored-model', baseUrl: fake.baseUrl });
  });

  it('takes the workspace ai.env over the user-data one, and falls back to the public endpoint without a base URL', async () => {
    // The keyless workspace file hides the user-data key, which leaves the cloud as the source,
    // yet its model still applies because the env model is used whatever the source.
    fs.writeFileSync(path.join(ws, 'ai.env'), 'AI_MODEL=from-ws');
    fs.writeFileSync(path.join(ud, 'ai.env'), `AI_API_KEY=k-ud\nAI_BASE_URL=${fake.baseUrl}`);
    let status = await service().refresh();
    expect(status).toMatchObject({ source: 'Orvane Cloud (built-in)', model: 'from-ws', baseUrl: cloud.baseUrl });
    // This overwrites the file, so the model is gone too. With an empty base URL the listing
    // returns nothing without a request, giving the fallback model; the public address is filled
    // in only when the provider is built, so the status still shows an empty base URL.
    fs.writeFileSync(path.join(ws, 'ai.env'), 'AI_API_KEY=k-ws');
    const s = service();
    status = await s.refresh();
    expect(status).toMatchObject({ source: 'ai.env', provider: 'openai-compatible', model: 'laguna-s-2.1', baseUrl: '' });
    expect((s.getProvider() as OpenAICompatibleProvider).endpoint()).toBe('https://api.openai.com/v1/chat/completions');
  });

  // An override is matched exactly, so "Gemini" with a capital is treated as an OpenAI-compatible
  // id. Only the provider from ai.env is lower-cased.
  it.each([
    ['gemini', GeminiProvider, 'gemini'],
    ['Gemini', OpenAICompatibleProvider, 'Gemini'],
    ['custom', OpenAICompatibleProvider, 'custom'],
  ])('provider override %s', async (override, kind, id) => {
    settings = { ...settings, providerOverride: override, apiKey: 'k', apiBaseUrl: fake.baseUrl };
    const s = service();
    const status = await s.refresh();
    expect(s.getProvider()).toBeInstanceOf(kind);
    expect(s.getProvider()!.id).toBe(id);
    expect(status.provider).toBe(id);
    // auto-selection lists the OpenAI-compatible way whatever the kind
    expect(status.model).toBe('user-a');
    expect(fake.requests[0].url).toBe('/v1/models');
  });

  it('reports an unreachable endpoint as an error with the fallback model', async () => {
    settings = { ...settings, apiKey: 'k', apiBaseUrl: 'ftp://127.0.0.1/x' };
    const status = await service().refresh();
    expect(status.model).toBe('laguna-s-2.1');
    expect(status.error).toMatch(/^AI endpoint unreachable \(.+\)\. The provider may be temporarily down — Orvane Cloud will recover automatically\.$/);
    // Object equality ignores key order, so the names are compared as an array to pin the order of
    // the status fields.
    expect(Object.keys(status)).toEqual(['configured', 'provider', 'model', 'baseUrl', 'hasKey', 'source', 'error', 'models', 'endpoint']);
  });

  it('caches a non-empty model list for its endpoint; another endpoint lists its own', async () => {
    // With a model set, refresh sends no listing request, so the cache starts empty.
    settings = { ...settings, apiKey: 'k', apiBaseUrl: fake.baseUrl, apiModel: 'm' };
    const s = service();
    expect(await s.listModels()).toEqual({ models: [], error: 'No API key configured (ai.env).' });
    await s.refresh();
    // An empty result does not count as cached, so the next call asks the server again and sees
    // "x1".
    fake.setModels([]);
    expect(await s.listModels()).toEqual({ models: [] });
    fake.setModels(['x1']);
    expect(await s.listModels()).toEqual({ models: ['x1'] });
    await s.refresh();
    expect(await s.listModels()).toEqual({ models: ['x1'] });
    // A changed base URL or key makes refresh drop the cached list; otherwise "x1" would be
    // reported for the other endpoint.
    settings = { ...settings, apiBaseUrl: cloud.baseUrl };
    await s.refresh();
    expect(await s.listModels()).toEqual({ models: ['cloud-1', 'cloud-2'] });
  });

  it('a refused key shows the provider\'s own words with the key masked', async () => {
    settings = { ...settings, apiKey: 'sk-secret-123', apiBaseUrl: fake.baseUrl, apiModel: '' };
    // Status 401 or 403 at the start of the error message selects the refused-key wording instead
    // of the unreachable one.
    fake.setModels([], { status: 401, body: { error: { message: 'Incorrect API key provided: sk-secret-123' } } });
    const status = await service().refresh();
    expect(status.error).toBe(
      'The AI endpoint refused the key (API error 401: Incorrect API key provided: ***). Check AI_API_KEY and AI_BASE_URL in ai.env, or the provider in Settings.',
    );
    fake.setModels(['user-a', 'user-b']);
  });
});

describe('cloud configuration', () => {
  it('comes from the environment, else from a build file, else nowhere', async () => {
    const { loadCloudConfig } = await import('./ai-endpoints.js');
    const dir = makeTempDir();
    const file = path.join(dir, 'orvane-cloud.json');
    expect(loadCloudConfig({ ORVANE_CLOUD_BASE_URL: 'http://c', ORVANE_CLOUD_API_KEY: 'k' }, file)).toEqual({ baseUrl: 'http://c', apiKey: 'k' });
    // The file does not exist yet, so the read throws and gives null, the same outcome as the
    // broken JSON below.
    expect(loadCloudConfig({}, file)).toBeNull();
    fs.writeFileSync(file, JSON.stringify({ baseUrl: 'http://b', apiKey: 'bk' }));
    expect(loadCloudConfig({}, file)).toEqual({ baseUrl: 'http://b', apiKey: 'bk' });
    // an explicitly empty environment value turns the cloud off even when a file exists
    expect(loadCloudConfig({ ORVANE_CLOUD_BASE_URL: '' }, file)).toBeNull();
    fs.writeFileSync(file, '{broken');
    expect(loadCloudConfig({}, file)).toBeNull();
  });
});
