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
