import type { AiEvent, ContextReport, Conversation, DangerLevel, TokenUsage, ToolEvent } from '../../../shared/ops/ai.js';

/** A question the backend asks before a sensitive action; answered with the card's own `requestId`. */
export interface ConfirmRequest {
  requestId: string;
  title: string;
  message: string;
  detail?: string;
  danger: DangerLevel;
  options: string[];
}

/** What one request carried, as the backend reports it: the user turn exactly, and the system prompt. */
export interface SentRecord {
  content: string;
  system?: string;
  rules?: string[];
}

export type PanelMessage =
  | { role: 'user'; content: string; requestId?: string; sent?: SentRecord }
  | {
      role: 'assistant';
      content: string;
      /** Text is still arriving for it. */
      streaming: boolean;
      requestId?: string;
      /** The model reply (within its run) the streamed text belongs to. */
      turn?: number;
      /** Stop ended it while it was being written. */
      stopped?: boolean;
      /** Its stream broke: the reason; the panel offers Retry. */
      interrupted?: string;
      /** The run's tokens (and cost, with a price), on its final answer. */
      usage?: TokenUsage;
      cost?: number;
    }
  | { role: 'step'; content: string }
  | { role: 'tool'; toolEvent: ToolEvent }
  /** A tool call being streamed: "preparing <tool>…" until its card takes the place. */
  | { role: 'preparing'; requestId: string; tool: string; text: string; stopped?: boolean }
  /** Something the backend says about the request itself (the context was trimmed). */
  | { role: 'note'; content: string }
  | { role: 'confirm'; confirm: ConfirmRequest; answered?: string; withdrawn?: boolean };

export type AiMode = 'explain' | 'agent';

type Assistant = Extract<PanelMessage, { role: 'assistant' }>;

const usageOf = (v: unknown): TokenUsage | undefined => {
  const u = v as TokenUsage | null | undefined;
  return u && typeof u.prompt === 'number' && typeof u.completion === 'number' ? { prompt: u.prompt, completion: u.completion, cached: Number(u.cached) || 0 } : undefined;
};
const numberOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * The panel's conversation for the window's life: the message list, the running request and the token
 * totals, driven by the backend's AI events. Drawing is left to the panel; this only keeps the record.
 */
export class AiConversation {
  messages: PanelMessage[] = [];
  mode: AiMode = 'explain';
  activeRequestId: string | null = null;
  liveStatus = '';
  busy = false;
  /** The stored conversation these messages belong to, once the backend named it. */
  conversationId: string | null = null;
  /** The conversation's tokens so far, and its cost where a price is set. */
  total: TokenUsage | null = null;
  totalCost: number | undefined;
  /** The last request's estimate against the model's window. */
  context: ContextReport | null = null;

  addUser(content: string): void {
    this.messages.push({ role: 'user', content });
  }

  clear(): void {
    this.messages = [];
    this.conversationId = null;
    this.total = null;
    this.totalCost = undefined;
    this.context = null;
  }

  /** Shows a stored conversation: its questions, answers and tool calls as they were. */
  load(conv: Conversation): void {
    this.clear();
    this.conversationId = conv.id;
    this.total = usageOf(conv.usage) ?? null;
    for (const m of conv.messages) {
      if (m.role === 'user') this.messages.push({ role: 'user', content: m.question ?? m.content, sent: { content: m.content } });
      else if (m.role === 'tool') {
        this.messages.push({ role: 'tool', toolEvent: { id: m.toolCallId, tool: m.name, status: m.ok ? 'completed' : 'failed', summary: m.name, result: m.content } });
      } else if (m.content) this.messages.push({ role: 'assistant', content: m.content, streaming: false, ...(m.interrupted ? { interrupted: 'the answer was cut off' } : {}) });
    }
  }

  /** Records the chosen option on a card; false when that card was already answered (or is unknown). */
  answer(card: PanelMessage, option: string): boolean {
    if (card.role !== 'confirm' || card.answered !== undefined || card.withdrawn || !this.messages.includes(card)) return false;
    card.answered = option;
    return true;
  }

  /** The step number of each message: steps count on through the whole list. */
  stepNumbers(): Map<PanelMessage, number> {
    const numbers = new Map<PanelMessage, number>();
    let n = 0;
    for (const m of this.messages) if (m.role === 'step') numbers.set(m, ++n);
    return numbers;
  }

  /** Applies one AI event. Events are not filtered by request id: one request runs at a time. */
  apply(e: AiEvent): void {
    switch (e.type) {
      case 'confirm':
        if (isConfirm(e.confirm)) this.messages.push({ role: 'confirm', confirm: { ...e.confirm, options: [...e.confirm.options] } });
        break;
      case 'confirm-withdrawn': {
        const card = this.lastWhere((m) => m.role === 'confirm' && m.confirm.requestId === e.confirmId);
        if (card?.role === 'confirm' && card.answered === undefined) card.withdrawn = true;
        break;
      }
      case 'start': {
        this.activeRequestId = e.requestId;
        this.liveStatus = 'thinking…';
        this.busy = true;
        if (typeof e.conversationId === 'string') this.conversationId = e.conversationId;
        const user = this.lastWhere((m) => m.role === 'user');
        if (user?.role === 'user' && user.requestId === undefined) user.requestId = e.requestId;
        break;
      }
      case 'sent': {
        const user = this.lastWhere((m) => m.role === 'user' && m.requestId === e.requestId);
        if (user?.role === 'user') user.sent = { content: String(e.content ?? ''), system: String(e.system ?? ''), rules: Array.isArray(e.rules) ? e.rules.map(String) : [] };
        break;
      }
      case 'text-delta': {
        const turn = Number(e.turn) || 0;
        let open = this.streaming();
        if (open && open.turn !== turn) {
          open.streaming = false;
          open = undefined;
        }
        if (open) open.content += String(e.text ?? '');
        else this.messages.push({ role: 'assistant', content: String(e.text ?? ''), streaming: true, requestId: e.requestId, turn });
        break;
      }
      case 'tool-preparing':
        this.messages.push({ role: 'preparing', requestId: e.requestId, tool: String(e.tool ?? ''), text: String(e.text ?? `preparing ${String(e.tool)}…`) });
        break;
      case 'delta': {
        // The whole answer: it replaces what streamed (tool blocks held back, narration left out).
        const text = String(e.text ?? '');
        const open = this.streaming();
        if (open) {
          open.content = text;
          open.streaming = false;
        } else this.messages.push({ role: 'assistant', content: text, streaming: false, requestId: e.requestId });
        break;
      }
      case 'step': {
        // A reply's narration streamed as text first: the step takes its place.
        const text = String(e.text ?? '');
        const open = this.streaming();
        if (open) this.messages.splice(this.messages.indexOf(open), 1, { role: 'step', content: text });
        else this.messages.push({ role: 'step', content: text });
        break;
      }
      case 'status':
        this.liveStatus = String(e.text ?? '');
        break;
      case 'tool': {
        const ev = e.event as ToolEvent | undefined;
        if (!ev || typeof ev.id !== 'string') break;
        this.liveStatus = ev.summary ?? '';
        const card = this.lastWhere((m) => m.role === 'tool' && m.toolEvent.id === ev.id);
        if (card && card.role === 'tool') {
          card.toolEvent = ev;
          break;
        }
        this.stopStreaming();
        // The first card still preparing becomes this call's card, in its place.
        const preparing = this.messages.findIndex((m) => m.role === 'preparing' && !m.stopped);
        if (preparing >= 0) this.messages.splice(preparing, 1, { role: 'tool', toolEvent: ev });
        else this.messages.push({ role: 'tool', toolEvent: ev });
        break;
      }
      case 'usage': {
        const total = usageOf(e.conversation);
        if (total) this.total = total;
        const cost = numberOf(e.conversationCost);
        if (cost !== undefined) this.totalCost = cost;
        break;
      }
      case 'context':
        if (e.report && typeof e.report === 'object') this.context = e.report as ContextReport;
        if (typeof e.text === 'string' && e.text) this.messages.push({ role: 'note', content: e.text });
        break;
      case 'done': {
        this.stopStreaming();
        const usage = usageOf(e.usage);
        const answer = this.lastWhere((m) => m.role === 'assistant');
        if (usage && answer?.role === 'assistant' && answer.requestId === e.requestId) {
          answer.usage = usage;
          const cost = numberOf(e.cost);
          if (cost !== undefined) answer.cost = cost;
        }
        this.finish();
        break;
      }
      case 'cancelled': {
        const open = this.stopStreaming();
        if (open) open.stopped = true;
        for (const m of this.messages) if (m.role === 'preparing' && m.requestId === e.requestId) m.stopped = true;
        this.finish();
        break;
      }
      case 'error': {
        this.stopStreaming();
        const reason = String(e.error ?? '');
        const kept = e.interrupted === true ? this.lastWhere((m) => m.role === 'assistant' && m.requestId === e.requestId) : undefined;
        if (kept?.role === 'assistant') kept.interrupted = reason.replace(/^interrupted:\s*/, '');
        else if (e.interrupted === true) this.messages.push({ role: 'assistant', content: '', streaming: false, requestId: e.requestId, interrupted: reason.replace(/^interrupted:\s*/, '') });
        else this.messages.push({ role: 'assistant', content: `⚠️ **AI error**\n\n${reason}`, streaming: false });
        this.finish();
        break;
      }
    }
  }

  private streaming(): Assistant | undefined {
    const m = this.lastWhere((x) => x.role === 'assistant' && x.streaming);
    return m?.role === 'assistant' ? m : undefined;
  }

  private stopStreaming(): Assistant | undefined {
    const open = this.streaming();
    if (open) open.streaming = false;
    return open;
  }

  private finish(): void {
    this.busy = false;
    this.activeRequestId = null;
    this.liveStatus = '';
  }

  private lastWhere(test: (m: PanelMessage) => boolean): PanelMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (test(this.messages[i])) return this.messages[i];
    return undefined;
  }
}

function isConfirm(v: unknown): v is ConfirmRequest {
  const c = v as ConfirmRequest | null;
  return !!c && typeof c.requestId === 'string' && typeof c.title === 'string' && Array.isArray(c.options);
}

/** Right-to-left when the first strongly directional letter is Arabic-script or Hebrew (Persian answers). */
export function textDirection(text: string): 'rtl' | 'ltr' {
  const first = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/.exec(text);
  return first && /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/.test(first[0]) ? 'rtl' : 'ltr';
}

/** The first `limit` characters, with "…" when there was more. */
export function preview(text: string, limit = 400): string {
  return text.length > limit ? text.slice(0, limit) + '…' : text;
}

/** A tool status word as the card shows it: capitals, the first "-" as a blank. */
export function statusWord(status: string): string {
  return status.replace('-', ' ').toUpperCase();
}

/** A token count as the panel shows it: 950, 1.2k, 128k, 1.5M. */
export function tokens(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return (n < 10_000 ? (n / 1000).toFixed(1).replace(/\.0$/, '') : Math.round(n / 1000)) + 'k';
  return (n / 1_000_000).toFixed(1).replace(/\.0$/, '') + 'M';
}

/** A cost in dollars with the precision small amounts need. */
export function dollars(cost: number): string {
  return '$' + (cost >= 1 ? cost.toFixed(2) : cost >= 0.01 ? cost.toFixed(3) : cost.toFixed(4));
}
