import type { Logger } from '../core/logger.js';
import type { AiStatus } from '../../shared/ops/ai.js';
import { PUBLIC_GEMINI_BASE_URL, PUBLIC_OPENAI_BASE_URL, type CloudConfig } from './ai-endpoints.js';
import { loadAiEnv } from './ai-env.js';
import { GeminiProvider } from './gemini-provider.js';
import { httpRequest } from './http-request.js';
import { modelIds, OpenAICompatibleProvider, type ProviderExtras } from './openai-compatible-provider.js';
import { EndpointMemory, maskKey, type AiProvider } from './provider.js';

export const FALLBACK_MODELS = ['laguna-s-2.1', 'glm-5.3-flash', 'minimax-m3', 'north-mini-code'] as const;

export const SOURCE_SETTINGS = 'Settings (custom provider)';
export const SOURCE_AI_ENV = 'ai.env';
export const SOURCE_CLOUD = 'Orvane Cloud (built-in)';
export const CLOUD_PROVIDER_ID = 'orvane-cloud';
export const LOCAL_PROVIDER_ID = 'local';
/** How a local server's model is named in the model list (and chosen back from it). */
export const LOCAL_PREFIX = 'Local: ';
/** Each loopback port gets this long to answer the model listing. */
export const LOCAL_PROBE_MS = 300;

/** An OpenAI-compatible server found on a loopback port. */
export interface LocalServer {
  baseUrl: string;
  models: string[];
}

/** What a request fails with, and the status says, when no provider can be reached at all. */
export const NOT_CONFIGURED_MESSAGE =
  'AI is not configured. Create an ai.env file in the workspace root (see ai.env.example) or configure the provider in Settings.';

/** The five AI settings read on every refresh. */
export interface AiSettingsOverride {
  providerOverride: string;
  modelOverride: string;
  apiKey: string;
  apiBaseUrl: string;
  apiModel: string;
}

export interface ResolvedAiConfig {
  providerId: string;
  baseUrl: string;
  model: string;
  apiKey: string;
  source: string;
  models: string[];
  error?: string;
  /** A local server: no key is sent there. */
  local?: boolean;
}

export interface AiServiceDeps {
  getWorkspaceRoot(): string | null;
  settingsOverride(): AiSettingsOverride;
  userDataDir: string;
  /** The built-in cloud service; null when this build or environment supplies none. */
  cloud: CloudConfig | null;
  log: Logger;
  /** Builds providers; tests keep the default. */
  makeOpenAi?(id: string, baseUrl: string, model: string, apiKey: string): AiProvider;
  /** The loopback ports looked at for a local server when no endpoint is configured (none when absent). */
  localPorts?(): unknown;
}

const isGemini = (id: string) => id === 'gemini' || id === 'google';
/** A setting as trimmed text; a hand-edited settings file may hold anything. */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Settles which provider, base URL, key and model the assistant uses, and lists models. */
export class AiService {
  private config: ResolvedAiConfig | null = null;
  private provider: AiProvider | null = null;
  private modelCache: string[] = [];
  /** What endpoints refused this session (streaming, native tools); outlives the providers. */
  readonly memory = new EndpointMemory();
  private local: LocalServer[] = [];
  private localProbe: Promise<LocalServer[]> | null = null;

  constructor(private readonly deps: AiServiceDeps) {}

  private extras(): ProviderExtras {
    return { memory: this.memory, warn: (line) => this.deps.log.warn('ai', line) };
  }

  /**
   * Looks for OpenAI-compatible servers on 127.0.0.1 at the configured ports (all at once, 300 ms each) and
   * keeps what answered. Only loopback is asked, and without any key.
   */
  probeLocal(): Promise<LocalServer[]> {
    const ports = localPortsOf(this.deps.localPorts?.());
    const probe = Promise.all(
      ports.map(async (port): Promise<LocalServer | null> => {
        const baseUrl = `http://127.0.0.1:${port}`;
        const res = await httpRequest('GET', `${baseUrl}/v1/models`, {}, undefined, LOCAL_PROBE_MS, { signal: AbortSignal.timeout(LOCAL_PROBE_MS) }).catch(() => null);
        if (!res || res.status !== 200) return null;
        const models = modelIds(res.body, ['data', 'models'], ['id', 'name']);
        return models.length ? { baseUrl, models } : null;
      }),
    ).then((found) => {
      this.local = found.filter((f): f is LocalServer => f !== null);
      if (this.local.length) this.deps.log.info('ai', `local models found: ${this.local.map((l) => `${l.baseUrl} (${l.models.length})`).join(', ')}`);
      return this.local;
    });
    this.localProbe = probe;
    return probe;
  }

  /** The local servers of the last probe; the first refresh probes once when nothing else did. */
  private async localServers(): Promise<LocalServer[]> {
    return this.localProbe ?? this.probeLocal();
  }

  getProvider(): AiProvider | null {
    return this.provider;
  }

  getConfig(): ResolvedAiConfig | null {
    return this.config ? { ...this.config, models: [...this.config.models] } : null;
  }

  async refresh(): Promise<AiStatus> {
    const { deps } = this;
    const env = loadAiEnv(deps.getWorkspaceRoot(), deps.userDataDir, deps.log);
    const s = deps.settingsOverride();
    const settingsKey = text(s.apiKey);
    const settingsBase = text(s.apiBaseUrl);
    const settingsInUse = settingsKey !== '' && settingsBase !== '';
    const userKey = settingsInUse ? settingsKey : (env.apiKey ?? '');
    const userBase = settingsInUse ? settingsBase : (env.baseUrl ?? '');
    const userKeyInUse = userKey !== '';
    const source = settingsInUse ? SOURCE_SETTINGS : userKeyInUse ? SOURCE_AI_ENV : SOURCE_CLOUD;
    const override = text(s.providerOverride);
    const envProvider = (env.provider ?? '').trim().toLowerCase();
    const providerId = override || envProvider || 'openai-compatible';

    // No endpoint of the user's own: a local server may serve, and its models join the list.
    const local = userKeyInUse ? [] : await this.localServers();
    const localNames = local.flatMap((l) => l.models.map((m) => LOCAL_PREFIX + m));
    const wanted = text(s.modelOverride);
    const localChoice = wanted.startsWith(LOCAL_PREFIX) ? findLocal(local, wanted.slice(LOCAL_PREFIX.length)) : null;
    if (local.length && (localChoice || !deps.cloud)) {
      const server = localChoice?.server ?? local[0];
      const name = localChoice?.model ?? server.models[0];
      this.config = { providerId: LOCAL_PROVIDER_ID, baseUrl: server.baseUrl, model: name, apiKey: '', source: SOURCE_LOCAL, models: localNames, local: true };
      this.provider = this.buildProvider();
      return {
        configured: true,
        provider: LOCAL_PROVIDER_ID,
        model: LOCAL_PREFIX + name,
        baseUrl: server.baseUrl,
        hasKey: false,
        source: `${SOURCE_LOCAL} (${new URL(server.baseUrl).host})`,
        models: [...localNames],
        endpoint: server.baseUrl,
      };
    }

    if (!userKeyInUse && !deps.cloud) {
      // Nothing can serve a request: say so rather than report a fallback model as configured.
      this.config = null;
      this.provider = null;
      return { configured: false, provider: CLOUD_PROVIDER_ID, model: '', baseUrl: '', hasKey: false, source, error: NOT_CONFIGURED_MESSAGE, models: [] };
    }
    const apiKey = userKeyInUse ? userKey : deps.cloud!.apiKey;
    const baseUrl = userKeyInUse ? userBase : deps.cloud!.baseUrl;

    // A local model that is no longer there is no choice for another endpoint.
    let model = (wanted.startsWith(LOCAL_PREFIX) ? '' : wanted) || (settingsInUse ? text(s.apiModel) : '') || env.model || '';
    let models = env.models ? [...env.models] : [];
    let error: string | undefined;
    if (!model) {
      try {
        const listed = await this.probeModels('openai-compatible', baseUrl, apiKey);
        if (listed.length > 0) {
          models = listed;
          model = listed[0];
          deps.log.info('ai', `auto-selected model "${model}" from ${listed.length} available models (${source})`);
        } else {
          model = FALLBACK_MODELS[0];
          deps.log.warn('ai', 'endpoint returned no models; using fallback model list');
        }
      } catch (err) {
        const message = maskKey((err as Error).message, apiKey);
        model = FALLBACK_MODELS[0];
        error = /^API error 40[13]\b/.test(message)
          ? `The AI endpoint refused the key (${message}). Check AI_API_KEY and AI_BASE_URL in ai.env, or the provider in Settings.`
          : `AI endpoint unreachable (${message}). The provider may be temporarily down — Orvane Cloud will recover automatically.`;
        deps.log.warn('ai', `model listing failed, using fallback: ${message}`);
      }
    }
    models = [...models, ...localNames.filter((n) => !models.includes(n))];
    // Another endpoint has other models: the kept listing belongs to the one it came from.
    if (this.config && (this.config.baseUrl !== baseUrl || this.config.apiKey !== apiKey)) this.modelCache = [];
    this.config = { providerId, baseUrl, model, apiKey, source, models, ...(error !== undefined ? { error } : {}) };
    this.provider = this.buildProvider();
    // The record's fields in their documented order: `error`, when present, comes before `models`.
    return {
      configured: true,
      provider: userKeyInUse ? providerId : CLOUD_PROVIDER_ID,
      model,
      baseUrl,
      hasKey: true,
      source,
      ...(error !== undefined ? { error } : {}),
      models: [...models],
      endpoint: baseUrl || (isGemini(providerId) ? PUBLIC_GEMINI_BASE_URL : PUBLIC_OPENAI_BASE_URL),
    };
  }

  buildProvider(): AiProvider | null {
    const c = this.config;
    if (c?.local && c.model) return this.openAi(LOCAL_PROVIDER_ID, c.baseUrl, c.model, '');
    if (!c || !c.apiKey || !c.model) return null;
    if (isGemini(c.providerId)) return new GeminiProvider('gemini', c.baseUrl, c.model, c.apiKey, this.extras());
    return this.openAi(c.providerId, c.baseUrl || PUBLIC_OPENAI_BASE_URL, c.model, c.apiKey);
  }

  /** Lists models the way the named provider kind does; an empty base URL reaches nothing. */
  async probeModels(providerId: string, baseUrl: string, apiKey: string): Promise<string[]> {
    if (isGemini(providerId)) return new GeminiProvider('gemini', baseUrl, '', apiKey, this.extras()).listModels();
    if (!baseUrl) return [];
    return this.openAi(providerId, baseUrl, '', apiKey).listModels();
  }

  async listModels(): Promise<{ models: string[]; error?: string }> {
    const c = this.config;
    if (c?.local) return { models: [...c.models] };
    if (!c || !c.apiKey) return { models: [], error: this.deps.cloud ? 'No API key configured (ai.env).' : NOT_CONFIGURED_MESSAGE };
    if (this.modelCache.length > 0) return { models: [...this.modelCache] };
    try {
      const models = await this.probeModels(c.providerId, c.baseUrl, c.apiKey);
      this.modelCache = models;
      return { models: [...models] };
    } catch (err) {
      return { models: [], error: (err as Error).message };
    }
  }

  private openAi(id: string, baseUrl: string, model: string, apiKey: string): AiProvider {
    return this.deps.makeOpenAi ? this.deps.makeOpenAi(id, baseUrl, model, apiKey) : new OpenAICompatibleProvider(id, baseUrl, model, apiKey, undefined, this.extras());
  }
}

export const SOURCE_LOCAL = 'Local model';

/** The setting's ports that are valid port numbers, without repeats. */
export function localPortsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ports = value.map(Number).filter((p) => Number.isInteger(p) && p > 0 && p < 65536);
  return [...new Set(ports)];
}

function findLocal(local: LocalServer[], model: string): { server: LocalServer; model: string } | null {
  const server = local.find((l) => l.models.includes(model));
  return server ? { server, model } : null;
}
