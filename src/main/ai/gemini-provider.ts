import { PUBLIC_GEMINI_BASE_URL } from './ai-endpoints.js';
import { httpRequest } from './http-request.js';
import { modelIds } from './openai-compatible-provider.js';
import { chatJson, member, type AiProvider, type ChatMessage, type ChatOptions, type ChatResult } from './provider.js';

/**
 * The public Gemini API. The key travels in the `x-goog-api-key` header rather than the query string, so it
 * never appears in a URL that could reach a message or a log line.
 */
export class GeminiProvider implements AiProvider {
  private readonly base: string;

  constructor(
    readonly id: string,
    baseUrl: string,
    readonly model: string,
    private readonly apiKey: string,
  ) {
    this.base = baseUrl.replace(/\/+$/, '') || PUBLIC_GEMINI_BASE_URL;
  }

  private headers(): Record<string, string> {
    return { 'x-goog-api-key': this.apiKey };
  }

  async chat(messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    if (options.signal?.cancelled) return { content: '', error: 'cancelled' };
    const url = `${this.base}/v1beta/models/${encodeURIComponent(this.model)}:generateContent`;
    const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n');
    const payload: Record<string, unknown> = {
      contents: messages
        .filter((m) => m.role !== 'system')
        .map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', parts: [{ text: m.content }] })),
    };
    if (system) payload.systemInstruction = { parts: [{ text: system }] };
    payload.generationConfig = { temperature: options.temperature ?? 0.4, maxOutputTokens: options.maxTokens ?? 4096 };
    const res = await httpRequest('POST', url, this.headers(), JSON.stringify(payload));
    const answer = chatJson(res);
    if ('failed' in answer) return answer.failed;
    const parsed = answer.json;
    const parts = member(member(member(member(parsed, 'candidates'), 0), 'content'), 'parts');
    if (!Array.isArray(parts)) return { content: '' };
    const text = parts.map((p) => {
      const t = member(p, 'text');
      return typeof t === 'string' ? t : '';
    });
    return { content: text.join('') };
  }

  async listModels(): Promise<string[]> {
    const res = await httpRequest('GET', `${this.base}/v1beta/models`, this.headers());
    if (res.status !== 200) return [];
    return modelIds(res.body, ['models'], ['name'], (n) => n.replace(/^models\//, ''));
  }
}
