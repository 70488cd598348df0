import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Public endpoints used when a provider is chosen without a base URL. */
export const PUBLIC_OPENAI_BASE_URL = 'https://api.openai.com';
export const PUBLIC_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';

/** The built-in cloud service's address and access key: supplied by the build or the environment, never in source. */
export interface CloudConfig {
  baseUrl: string;
  apiKey: string;
}

/** Reads the cloud configuration; null unless both the base URL and the key are present. */
export function cloudConfigFromEnv(env: NodeJS.ProcessEnv): CloudConfig | null {
  const baseUrl = (env.ORVANE_CLOUD_BASE_URL ?? '').trim();
  const apiKey = (env.ORVANE_CLOUD_API_KEY ?? '').trim();
  return baseUrl && apiKey ? { baseUrl, apiKey } : null;
}

/** Where a build may place the cloud configuration: `orvane-cloud.json` at the root of the built backend. */
export const BUILD_CLOUD_CONFIG_FILE = fileURLToPath(new URL('../../orvane-cloud.json', import.meta.url));

/**
 * The environment first; otherwise a JSON file `{ "baseUrl": …, "apiKey": … }` supplied with the build.
 * A missing or unreadable file means no cloud.
 */
export function loadCloudConfig(env: NodeJS.ProcessEnv, file: string = BUILD_CLOUD_CONFIG_FILE): CloudConfig | null {
  const fromEnv = cloudConfigFromEnv(env);
  if (fromEnv || env.ORVANE_CLOUD_BASE_URL !== undefined) return fromEnv;
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const baseUrl = typeof parsed.baseUrl === 'string' ? parsed.baseUrl.trim() : '';
    const apiKey = typeof parsed.apiKey === 'string' ? parsed.apiKey.trim() : '';
    return baseUrl && apiKey ? { baseUrl, apiKey } : null;
  } catch {
    return null;
  }
}
