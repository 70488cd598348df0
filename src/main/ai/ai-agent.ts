import type { Logger } from '../core/logger.js';
import type { AiEvent, HistoryEntry, SendRecord, ToolEvent } from '../../shared/ops/ai.js';
import { answerLanguageRule, composeUserTurn, systemPrompt, type TreeReader, type UserTurnRequest } from './context-builder.js';
import type { AiProvider, CancelState, ChatMessage, ChatResult } from './provider.js';
import type { ConfirmFn, ToolOutcome } from './tool-executor.js';
import { extractToolCalls, formatToolResult, MALFORMED_TOOL, type ToolCall } from './tool-protocol.js';
import type { ToolContext } from './tools.js';
import { NOT_CONFIGURED_MESSAGE } from './ai-service.js';

export const BUSY_MESSAGE = 'Orvane is already working. Wait or press Stop.';
export const HISTORY_LIMIT = 40;
const MAX_ATTEMPTS = 10;
const NARRATION_LIMIT = 6;
const CANCEL_POLL_MS = 250;

const READ_STYLE = new Set([
  'read_file',
  'list_directory',
  'get_project_structure',
  'get_diagnostics',
  'get_task_output',
  'get_terminal_output',
  'search_files',
  'search_text',
  'git_status',
  'git_diff',
  'git_log',
]);

const RETRYABLE = /429|rate limit|5\d\d|522|timeout|timed out|ECONN|socket|overloaded|cpu/i;

const MALFORMED_CORRECTION =
  'Your tool block was malformed. Emit exactly one JSON object {"tool": "...", "arguments": {...}} inside a ```tool fence, or reply normally without tools.';
const SUMMARY_SYSTEM_SUFFIX = '\n\nIMPORTANT: Reply with your final answer NOW in plain text. Do NOT emit any tool block.';
const SUMMARY_REQUEST =
  'Write your final answer to the user now, in plain text (no tool calls). Summarize what you did and the result. If something did not work, say so honestly.';

const cachedRepeatText = (tool: string, cached: string | undefined) =>
  [
    `REPEAT CALL BLOCKED. You already called ${tool} with these exact arguments. Here is the cached result again:`,
    '',
    cached ?? '(no cached result)',
    '',
    'STOP calling this tool again — the IDE will refuse every repeat. Use the information above RIGHT NOW: either write the file / make the change, or give your final answer in your next message. Do not emit any tool block in your next reply unless it is a DIFFERENT tool with DIFFERENT arguments.',
  ].join('\n');

/** The executor as the agent uses it. */
export interface AgentTools {
  execute(call: ToolCall, ctx: ToolContext, confirm: ConfirmFn, permissionMode: string, emit: (event: ToolEvent) => void): Promise<ToolOutcome>;
}

/** Every reader is called when its value is needed, so a settings change applies at the next use. */
export interface AgentDeps {
  tools: AgentTools;
  toolContextProvider(): ToolContext;
  permissionMode(): string;
  confirm: ConfirmFn;
  contextLimit(): number;
  maxIterations(): number;
  language(): 'fa' | 'en';
  casualTone(): boolean;
  modelName(): string;
  /** The workspace tree for chat context. */
  readTree?: TreeReader;
  /** A back-off wait that resolves false as soon as `state` is cancelled; tests make it instant. */
  wait?(ms: number, state: CancelState): Promise<boolean>;
}

export type AgentEmit = (event: AiEvent) => void;

/** Waits `ms`, looking at the cancellation flag every 250 ms. */
export function pollingWait(ms: number, state: CancelState): Promise<boolean> {
  return new Promise((resolve) => {
    const until = Date.now() + ms;
    const tick = () => {
      if (state.cancelled) return resolve(false);
      const left = until - Date.now();
      if (left <= 0) return resolve(true);
      setTimeout(tick, Math.min(CANCEL_POLL_MS, left));
    };
    tick();
  });
}

/**
 * The provider's answer, or "cancelled" as soon as the request is cancelled: a reply that arrives after
 * Stop is dropped instead of being shown as the answer. A request that could not even be started stays an
 * exception, so it ends the run as a failure rather than passing for a provider answer (or being retried).
 */
export function chatUnlessCancelled(chat: Promise<ChatResult>, state: CancelState): Promise<ChatResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      clearInterval(timer);
      return true;
    };
    const finish = (result: ChatResult) => settle() && resolve(result);
    const timer = setInterval(() => state.cancelled && finish({ content: '', error: 'cancelled' }), CANCEL_POLL_MS / 2);
    chat.then(
      (reply) => finish(state.cancelled ? { content: '', error: 'cancelled' } : reply),
      (err: unknown) => (state.cancelled ? finish({ content: '', error: 'cancelled' }) : settle() && reject(err)),
    );
  });
}

const stamp = () => Date.now().toString(36);

/** Carries one user request from the message to a final answer, one request at a time. */
export class AiAgent {
  private history: HistoryEntry[] = [];
  private readonly active = new Map<string, CancelState>();

  constructor(
    private readonly deps: AgentDeps,
    private readonly log: Logger,
  ) {}

  isBusy(): boolean {
    return this.active.size > 0;
  }

  cancel(requestId: string): void {
    const state = this.active.get(requestId);
    if (state) state.cancelled = true;
  }

  /** Cancels every active run (the backend is stopping). */
  dispose(): void {
    for (const state of this.active.values()) state.cancelled = true;
  }

  clearHistory(): void {
    this.history = [];
  }

  getHistory(): HistoryEntry[] {
    return this.history.map((h) => ({ ...h }));
  }

  /** Send to AI: refuses while busy, otherwise starts the run without waiting for it. */
  send(request: SendRecord, provider: AiProvider | null, emit: AgentEmit): { started: boolean; error?: string } {
    const busy = this.isBusy();
    this.log.info('ai', `send requested: mode=${request.mode}, busy=${busy}`);
    if (busy) return { started: false, error: BUSY_MESSAGE };
    this.log.info('ai', provider ? `provider resolved: ${provider.id} model=${provider.model}` : 'provider resolved: NULL');
    this.run(request, emit, provider).catch((err: unknown) => this.log.error('ai', `agent run failed: ${(err as Error).message}`));
    return { started: true };
  }

  /** Registers the run before the first wait, so a second send right after is already refused. */
  run(request: SendRecord, emit: AgentEmit, provider: AiProvider | null): Promise<void> {
    const requestId = request.requestId;
    if (!provider) {
      emit({ type: 'error', requestId, error: NOT_CONFIGURED_MESSAGE });
      return Promise.resolve();
    }
    const state: CancelState = { cancelled: false };
    this.active.set(requestId, state);
    emit({ type: 'start', requestId });
    return this.runLoop(request, emit, state, provider)
      .catch((err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        this.log.error('ai-agent', `run failed: ${message}`);
        emit({ type: 'error', requestId, error: message });
      })
      .finally(() => {
        if (this.active.get(requestId) === state) this.active.delete(requestId);
      });
  }

  async runLoop(request: SendRecord, emit: AgentEmit, state: CancelState, provider: AiProvider): Promise<void> {
    const { deps } = this;
    const requestId = request.requestId;
    const limit = Math.max(1, Math.trunc(Number(deps.maxIterations())) || 0);
    const ctx = deps.toolContextProvider();
    const userTurn = await composeUserTurn(request as UserTurnRequest, deps.contextLimit(), ctx.workspaceRoot, deps.readTree);
    const system = systemPrompt(request.mode, ctx.workspaceRoot, deps.modelName()) + answerLanguageRule(deps.language(), deps.casualTone());
    const conversation: ChatMessage[] = [{ role: 'system', content: system }, ...this.history.map((h) => ({ ...h })), { role: 'user', content: userTurn }];

    let finalText = '';
    let lastNarration = '';
    let narrations = 0;
    let steps = 0;
    let failures = 0;
    const executed = new Map<string, number>();
    const readCache = new Map<string, string>();
    let correctionStreak = 0;
    let stopReason: string | null = null;
    const cancelled = () => emit({ type: 'cancelled', requestId });

    for (let iteration = 0; iteration < limit; iteration++) {
      if (state.cancelled) return cancelled();
      const reply = await this.chatWithRetry(provider, conversation, request, emit, state);
      emit({ type: 'status', requestId, text: 'thinking…' });
      this.log.info('ai-agent', `provider.chat returned: error=${reply.error ?? 'none'}, len=${reply.content.length}`);
      if (reply.error) {
        if (/cancelled/i.test(reply.error)) return cancelled();
        emit({ type: 'error', requestId, error: reply.error });
        return;
      }
      const { calls, cleanText } = extractToolCalls(reply.content);
      if (cleanText) finalText = cleanText;
      if (calls.length === 0) break;

      if (cleanText.trim() && cleanText !== lastNarration && narrations < NARRATION_LIMIT) {
        steps += 1;
        emit({ type: 'step', requestId, text: cleanText });
        emit({ type: 'status', requestId, text: `Step ${steps}` });
        lastNarration = cleanText;
        narrations += 1;
      }

      let corrected = false;
      const answerWith = (text: string) => conversation.push({ role: 'assistant', content: reply.content }, { role: 'user', content: text });
      const blocked = (call: ToolCall, summary: string) =>
        emit({ type: 'tool', requestId, event: { id: call.id, tool: call.tool, status: 'denied', summary } satisfies ToolEvent });
      for (const call of calls) {
        if (state.cancelled) return cancelled();
        if (call.tool === MALFORMED_TOOL) {
          answerWith(MALFORMED_CORRECTION);
          break;
        }
        const key = `${call.tool}:${JSON.stringify(call.arguments)}`;
        const n = executed.get(key) ?? 0;
        const readStyle = READ_STYLE.has(call.tool);
        if (readStyle && n >= 1) {
          blocked(call, `repeat call blocked: ${call.tool} (result re-supplied from cache)`);
          answerWith(cachedRepeatText(call.tool, readCache.get(key)));
          corrected = true;
          break;
        }
        if (!readStyle && n >= 2) {
          blocked(call, `repeat call blocked: ${call.tool} (tried twice already)`);
          answerWith(`REPEAT CALL BLOCKED. You already ran ${call.tool} with these exact arguments twice. Do not run it again. Give your final answer in your next message.`);
          corrected = true;
          break;
        }
        executed.set(key, n + 1);
        const outcome = await deps.tools.execute(call, ctx, deps.confirm, deps.permissionMode(), (event) => emit({ type: 'tool', requestId, event }));
        failures = outcome.ok ? 0 : failures + 1;
        if (outcome.ok && readStyle) readCache.set(key, outcome.result);
        answerWith(formatToolResult(call.tool, outcome.ok, outcome.result));
        if (failures >= 3) {
          stopReason = 'several tool calls failed in a row';
          break;
        }
      }
      if (corrected) {
        correctionStreak += 1;
        if (correctionStreak >= 2) stopReason = 'it kept repeating the same tool calls';
      } else correctionStreak = 0;
      if (!stopReason && iteration === limit - 1) stopReason = 'the maximum number of steps was reached';
      if (stopReason) break;
    }

    if (!finalText.trim()) {
      emit({ type: 'status', requestId, text: 'Writing final summary…' });
      const summaryConversation: ChatMessage[] = [
        { role: 'system', content: system + SUMMARY_SYSTEM_SUFFIX },
        ...conversation.slice(1).slice(-10),
        { role: 'user', content: SUMMARY_REQUEST },
      ];
      const summary = await this.chatWithRetry(provider, summaryConversation, request, emit, state);
      if (!summary.error && summary.content.trim()) finalText = summary.content.trim();
    }

    if (stopReason) {
      const note = `Orvane AI stopped: ${stopReason}. If the task is incomplete, try rephrasing your request or running it again.`;
      if (finalText.trim()) {
        emit({ type: 'delta', requestId, text: finalText });
        emit({ type: 'step', requestId, text: note });
      } else emit({ type: 'delta', requestId, text: note });
    } else if (finalText.trim()) emit({ type: 'delta', requestId, text: finalText });

    this.history.push({ role: 'user', content: userTurn.slice(0, 4000) }, { role: 'assistant', content: finalText ? finalText.slice(0, 6000) : '(tool actions performed)' });
    if (this.history.length > HISTORY_LIMIT) this.history = this.history.slice(-HISTORY_LIMIT);
    emit({ type: 'done', requestId, messageId: 'm-' + stamp() });
  }

  /** Asks the provider, retrying busy answers with a growing back-off that a cancellation cuts short. */
  async chatWithRetry(provider: AiProvider, messages: readonly ChatMessage[], request: SendRecord, emit: AgentEmit, state: CancelState): Promise<ChatResult> {
    const wait = this.deps.wait ?? pollingWait;
    let delay = 3;
    let attempt = 0;
    while (true) {
      if (state.cancelled) return { content: '', error: 'cancelled' };
      const reply = await chatUnlessCancelled(provider.chat(messages, { temperature: 0.4, signal: state }), state);
      if (!reply.error || !RETRYABLE.test(reply.error)) return reply;
      attempt += 1;
      if (attempt >= MAX_ATTEMPTS) return { content: '', error: `${reply.error} (gave up after ${MAX_ATTEMPTS} retries)` };
      emit({ type: 'status', requestId: request.requestId, text: `Provider busy (${attempt}/${MAX_ATTEMPTS}) — retrying in ${delay}s…` });
      this.log.warn('ai-agent', `retryable provider error (attempt ${attempt}/${MAX_ATTEMPTS}): ${reply.error.slice(0, 120)}`);
      if (!(await wait(delay * 1000, state))) return { content: '', error: 'cancelled' };
      delay += 4;
    }
  }
}
