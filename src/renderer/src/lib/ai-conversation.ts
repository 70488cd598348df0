import type { AiEvent, DangerLevel, ToolEvent } from '../../../shared/ops/ai.js';

/** A question the backend asks before a sensitive action; answered with the card's own `requestId`. */
export interface ConfirmRequest {
  requestId: string;
  title: string;
  message: string;
  detail?: string;
  danger: DangerLevel;
  options: string[];
}

export type PanelMessage =
  | { role: 'user'; content: string }
  | { role: 'assistant'; content: string; streaming: boolean }
  | { role: 'step'; content: string }
  | { role: 'tool'; toolEvent: ToolEvent }
  | { role: 'confirm'; confirm: ConfirmRequest; answered?: string };

export type AiMode = 'explain' | 'agent';

/**
 * The panel's conversation for the window's life: the message list and the running request, driven by the
 * backend's AI events. Drawing is left to the panel; this only keeps the record.
 */
export class AiConversation {
  messages: PanelMessage[] = [];
  mode: AiMode = 'explain';
  activeRequestId: string | null = null;
  liveStatus = '';
  busy = false;

  addUser(content: string): void {
    this.messages.push({ role: 'user', content });
  }

  clear(): void {
    this.messages = [];
  }

  /** Records the chosen option on a card; false when that card was already answered (or is unknown). */
  answer(card: PanelMessage, option: string): boolean {
    if (card.role !== 'confirm' || card.answered !== undefined || !this.messages.includes(card)) return false;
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
      case 'start':
        this.activeRequestId = e.requestId;
        this.liveStatus = 'thinking…';
        this.busy = true;
        break;
      case 'delta': {
        const text = String(e.text ?? '');
        const open = this.streaming();
        if (open) open.content = text;
        else this.messages.push({ role: 'assistant', content: text, streaming: true });
        break;
      }
      case 'step':
        this.messages.push({ role: 'step', content: String(e.text ?? '') });
        break;
      case 'status':
        this.liveStatus = String(e.text ?? '');
        break;
      case 'tool': {
        const ev = e.event as ToolEvent | undefined;
        if (!ev || typeof ev.id !== 'string') break;
        this.liveStatus = ev.summary ?? '';
        const card = this.lastWhere((m) => m.role === 'tool' && m.toolEvent.id === ev.id);
        if (card && card.role === 'tool') card.toolEvent = ev;
        else this.messages.push({ role: 'tool', toolEvent: ev });
        break;
      }
      case 'done':
        this.stopStreaming();
        this.finish();
        break;
      case 'cancelled': {
        const open = this.stopStreaming();
        if (open) open.content += '\n_(cancelled)_';
        this.finish();
        break;
      }
      case 'error':
        this.stopStreaming();
        this.messages.push({ role: 'assistant', content: `⚠️ **AI error**\n\n${String(e.error ?? '')}`, streaming: false });
        this.finish();
        break;
    }
  }

  private streaming(): Extract<PanelMessage, { role: 'assistant' }> | undefined {
    const m = this.lastWhere((x) => x.role === 'assistant' && x.streaming);
    return m?.role === 'assistant' ? m : undefined;
  }

  private stopStreaming(): Extract<PanelMessage, { role: 'assistant' }> | undefined {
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
