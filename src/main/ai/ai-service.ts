import type { Logger } from '../core/logger.js';
import type { AiStatus } from '../../shared/ops/ai.js';
import { PUBLIC_OPENAI_BASE_URL, type CloudConfig } from './ai-endpoints.js';
import { loadAiEnv } from './ai-env.js';
import { GeminiProvider } from './gemini-provider.js';
import { OpenAICompatibleProvider } from './openai-compatible-provider.js';
import type { AiProvider } from './provider.js';

export const FALLBACK_MODELS = ['laguna-s-2.1', 'glm-5.3-flash', 'minimax-m3', 'north-mini-code'] as const;

export const SOURCE_SETTINGS = 'Settings (custom provider)';
export const SOURCE_AI_ENV = 'ai.env';
export const SOURCE_CLOUD = 'Orvane Cloud (built-in)';
export const CLOUD_PROVIDER_ID = 'orvane-cloud';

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
}

const isGemini = (id: string) => id === 'gemini' || id === 'google';
/** A setting as trimmed text; a hand-edited settings file may hold anything. */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Settles which provider, base URL, key and model the assistant uses, and lists models. */
export class AiService {
  private config: ResolvedAiConfig | null = null;
  private provider: AiProvider | null = null;
  private modelCache: string[] = [];

  constructor(private readonly deps: AiServiceDeps) {}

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

    if (!userKeyInUse && !deps.cloud) {
      // Nothing can serve a request: say so rather than report a fallback model as configured.
      this.config = null;
      this.provider = null;
      return { configured: false, provider: CLOUD_PROVIDER_ID, model: '', baseUrl: '', hasKey: false, source, error: NOT_CONFIGURED_MESSAGE, models: [] };
    }
    const apiKey = userKeyInUse ? userKey : deps.cloud!.apiKey;
    const baseUrl = userKeyInUse ? userBase : deps.cloud!.baseUrl;

    let model = text(s.modelOverride) || (settingsInUse ? text(s.apiModel) : '') || env.model || '';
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
        const message = (err as Error).message;
        model = FALLBACK_MODELS[0];
        error = `AI endpoint unreachable (${message}). The provider may be temporarily down — Orvane Cloud will recover automatically.`;
        deps.log.warn('ai', `model listing failed, using fallback: ${message}`);
      }
    }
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
    };
  }

  buildProvider(): AiProvider | null {
    const c = this.config;
    if (!c || !c.apiKey || !c.model) return null;
    if (isGemini(c.providerId)) return new GeminiProvider('gemini', c.baseUrl, c.model, c.apiKey);
    return this.openAi(c.providerId, c.baseUrl || PUBLIC_OPENAI_BASE_URL, c.model, c.apiKey);
  }

  /** Lists models the way the named provider kind does; an empty base URL reaches nothing. */
  async probeModels(providerId: string, baseUrl: string, apiKey: string): Promise<string[]> {
    if (isGemini(providerId)) return new GeminiProvider('gemini', baseUrl, '', apiKey).listModels();
    if (!baseUrl) return [];
    return this.openAi(providerId, baseUrl, '', apiKey).listModels();
  }

  async listModels(): Promise<{ models: string[]; error?: string }> {
    const c = this.config;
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
    return this.deps.makeOpenAi ? this.deps.makeOpenAi(id, baseUrl, model, apiKey) : new OpenAICompatibleProvider(id, baseUrl, model, apiKey);
  }
}
