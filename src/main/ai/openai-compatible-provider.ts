import { httpRequest, type HttpResult } from './http-request.js';
import { chatJson, member, realSleep, type AiProvider, type ChatMessage, type ChatOptions, type ChatResult, type Sleep } from './provider.js';

const RETRY_BASE_MS = 2500;
const MAX_RETRIES = 2;

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Any endpoint that speaks the OpenAI chat-completions protocol. */
export class OpenAICompatibleProvider implements AiProvider {
  constructor(
    readonly id: string,
    readonly baseUrl: string,
    readonly model: string,
    private readonly apiKey: string,
    private readonly sleep: Sleep = realSleep,
  ) {}

  /** The chat URL: a version segment is added unless the base already names one. */
  endpoint(): string {
    let base = trimSlashes(this.baseUrl);
    if (!/\/v\d+(?:beta)?$/.test(base) && !base.includes('/v1')) base += '/v1';
    return base + '/chat/completions';
  }

  headers(): Record<string, string> {
    return this.apiKey ? { Authorization: 'Bearer ' + this.apiKey } : {};
  }

  async chat(messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    if (options.signal?.cancelled) return { content: '', error: 'cancelled' };
    const payload: Record<string, unknown> = {
      model: this.model,
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
      stream: false,
    };
    if (typeof options.temperature === 'number') payload.temperature = options.temperature;
    if (typeof options.maxTokens === 'number' && options.maxTokens > 0) payload.max_tokens = options.maxTokens;
    const body = JSON.stringify(payload);
    const url = this.endpoint();
    let res: HttpResult = await httpRequest('POST', url, this.headers(), body);
    for (let retry = 1; res.status >= 500 && retry <= MAX_RETRIES; retry++) {
      await this.sleep(RETRY_BASE_MS * retry);
      if (options.signal?.cancelled) return { content: '', error: 'cancelled' };
      res = await httpRequest('POST', url, this.headers(), body);
    }
    const answer = chatJson(res);
    if ('failed' in answer) return answer.failed;
    const parsed = answer.json;
    const choice = member(member(parsed, 'choices'), 0);
    const content = member(member(choice, 'message'), 'content');
    const text = content ?? member(choice, 'text');
    return { content: typeof text === 'string' ? text : '' };
  }

  async listModels(): Promise<string[]> {
    let base = trimSlashes(this.baseUrl);
    if (!base.includes('/v1')) base += '/v1';
    const res = await httpRequest('GET', base + '/models', this.headers());
    return res.status === 200 ? modelIds(res.body, ['data', 'models'], ['id', 'name']) : [];
  }
}

/** Model ids from a listing body: the first array member found, each element's first id field found. */
export function modelIds(body: string, arrays: string[], fields: string[], strip?: (s: string) => string): string[] {
  try {
    const parsed: unknown = JSON.parse(body);
    let list: unknown;
    for (const name of arrays) {
      const candidate = member(parsed, name);
      if (Array.isArray(candidate)) {
        list = candidate;
        break;
      }
    }
    if (!Array.isArray(list)) return [];
    const out: string[] = [];
    for (const el of list) {
      let value: unknown;
      for (const f of fields) {
        value = member(el, f);
        if (value !== undefined && value !== null) break;
      }
      if (value === undefined || value === null) continue;
      const text = strip ? strip(String(value)) : String(value);
      if (text) out.push(text);
    }
    return out;
  } catch {
    return [];
  }
}
