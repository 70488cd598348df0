import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../core/logger.js';

export const AI_ENV_FILE = 'ai.env';

export interface AiEnvConfig {
  provider?: string;
  apiKey?: string;
  baseUrl?: string;
  model?: string;
  models?: string[];
  /** Every key and value read. */
  raw: Record<string, string>;
}

// Linear: the key class excludes both separators, so there is one way to split a line.
const SETTING_LINE = /^([A-Za-z0-9_.\t -]+)[:=](.*)$/;

/** The pairs of an `ai.env` text; bad lines are skipped, later keys replace earlier ones. */
export function parseAiEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const m = SETTING_LINE.exec(line);
    if (!m) continue;
    const key = m[1].trim().replace(/\s+/g, '_').toUpperCase();
    let value = m[2].trim();
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    if (!key || !value) continue;
    out[key] = value;
  }
  return out;
}

/** The first non-empty value among `names`. */
export function pick(raw: Record<string, string>, ...names: string[]): string | undefined {
  for (const name of names) {
    const v = raw[name];
    if (typeof v === 'string' && v !== '') return v;
  }
  return undefined;
}

/** Sample and dashed keys count as no key at all. */
export function isPlaceholderKey(key: string): boolean {
  return key.includes('your-key') || key.includes('placeholder') || key.includes('xxx') || /^-+$/.test(key);
}

export function configFromPairs(raw: Record<string, string>): AiEnvConfig {
  const cfg: AiEnvConfig = { raw };
  const provider = pick(raw, 'AI_PROVIDER', 'PROVIDER');
  const apiKey = pick(raw, 'AI_API_KEY', 'API_KEY', 'KEY');
  const baseUrl = pick(raw, 'AI_BASE_URL', 'BASE_URL', 'ENDPOINT');
  const model = pick(raw, 'AI_MODEL', 'MODEL');
  const models = pick(raw, 'AI_MODELS', 'MODELS');
  if (provider !== undefined) cfg.provider = provider;
  if (apiKey !== undefined && !isPlaceholderKey(apiKey)) cfg.apiKey = apiKey;
  if (baseUrl !== undefined) cfg.baseUrl = baseUrl;
  if (model !== undefined) cfg.model = model;
  if (models !== undefined) cfg.models = models.split(',').map((s) => s.trim()).filter(Boolean);
  return cfg;
}

/** The first `ai.env` found (workspace root, then the user-data folder) wins, even without a key. */
export function loadAiEnv(workspaceRoot: string | null | undefined, userDataDir: string, log?: Logger): AiEnvConfig {
  const candidates = [...(workspaceRoot ? [path.join(workspaceRoot, AI_ENV_FILE)] : []), path.join(userDataDir, AI_ENV_FILE)];
  for (const file of candidates) {
    if (!fs.existsSync(file)) continue;
    try {
      const cfg = configFromPairs(parseAiEnv(fs.readFileSync(file, 'utf8')));
      log?.info('ai.env', `loaded ai.env from ${file} (key present: ${cfg.apiKey !== undefined})`);
      return cfg;
    } catch (err) {
      log?.error('ai.env', `failed to load ${file}: ${(err as Error).message}`);
    }
  }
  return { raw: {} };
}
