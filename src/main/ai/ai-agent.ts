import type { Logger } from '../core/logger.js';
import type { AiEventRecord, Conversation, ConversationMessage, ConversationSummary, HistoryEntry, SendRecord, TokenUsage, ToolEvent } from '../../shared/ops/ai.js';
import { callOfNative, historyOf, systemWithTools, toTextForm } from './agent-messages.js';
import { answerLanguageRule, composeUserTurn, rulesPrompt, systemPrompt, type ContextSources, type ProjectRule, type TreeReader, type UserTurnRequest } from './context-builder.js';
import { contextWindowOf, costOf, fitToWindow } from './context-fit.js';
import { titleOf, type ConversationStore } from './conversation-store.js';
import { addUsage, ZERO_USAGE, type AiProvider, type ChatMessage, type ChatOptions, type ChatResult, type NativeToolCall } from './provider.js';
import { StreamTextFilter } from './stream-text-filter.js';
import { toolSpecs } from './tool-catalogue.js';
import type { ConfirmFn, ToolOutcome } from './tool-executor.js';
import { extractToolCalls, formatToolResult, MALFORMED_TOOL, type ToolCall } from './tool-protocol.js';
import type { ToolContext } from './tools.js';
import { NOT_CONFIGURED_MESSAGE } from './ai-service.js';

export const BUSY_MESSAGE = 'Orvane is already working. Wait or press Stop.';
export const HISTORY_LIMIT = 40;
const MAX_ATTEMPTS = 10;
const NARRATION_LIMIT = 6;
/** Tokens kept free for the reply when fitting a request into the model's window. */
const REPLY_RESERVE = 4096;
/** How long stopping the backend waits for the runs to wind down. */
const STOP_WAIT_MS = 3000;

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
  /** The catalogue (names and descriptions, in table order) the tool list and native tools are made from. */
  listTools?(): { name: string; description: string }[];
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
  /** A back-off wait that resolves false as soon as `signal` aborts; tests make it instant. */
  wait?(ms: number, signal: AbortSignal): Promise<boolean>;
  /** The setting `ai.toolCalling`: "auto" (default), "native" or "text". */
  toolCalling?(): string;
  /** The setting `ai.contextWindows`: model id → window in tokens. */
  contextWindows?(): unknown;
  /** The setting `ai.prices`: model id → price per million tokens. */
  prices?(): unknown;
  /** Where finished exchanges are kept, per workspace. */
  conversations?: ConversationStore;
  /** Where the chips' attachments and the project rules are read. */
  contextSources?: ContextSources;
}

export type AgentEmit = (event: AiEventRecord) => void;

/** Waits `ms`; false as soon as the signal aborts. */
export function abortableWait(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

const CANCELLED: ChatResult = { content: '', error: 'cancelled' };

/**
 * The provider's answer, or "cancelled" as soon as the run stops: a reply that arrives after Stop is dropped
 * instead of being shown as the answer. A request that could not even be started stays an exception, so it
 * ends the run as a failure rather than passing for a provider answer (or being retried).
 */
export function chatUnlessAborted(chat: Promise<ChatResult>, signal: AbortSignal): Promise<ChatResult> {
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(CANCELLED);
    if (signal.aborted) return resolve(CANCELLED);
    signal.addEventListener('abort', onAbort, { once: true });
    chat.then(
      (reply) => resolve(signal.aborted ? CANCELLED : reply),
      (err: unknown) => (signal.aborted ? resolve(CANCELLED) : reject(err)),
    ).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

const stamp = () => Date.now().toString(36);

interface ActiveRun {
  controller: AbortController;
  finished: Promise<void>;
}

/** The per-run usage and cost bookkeeping. */
class UsageMeter {
  run: TokenUsage = { ...ZERO_USAGE };
  constructor(
    private readonly base: TokenUsage,
    private readonly price: unknown,
  ) {}

  add(u: TokenUsage): { run: TokenUsage; conversation: TokenUsage; cost?: number; conversationCost?: number } {
    this.run = addUsage(this.run, u);
    const conversation = addUsage(this.base, this.run);
    const cost = costOf(u, this.price);
    const conversationCost = costOf(conversation, this.price);
    return { run: this.run, conversation, ...(cost !== undefined ? { cost } : {}), ...(conversationCost !== undefined ? { conversationCost } : {}) };
  }
}

/** Carries one user request from the message to a final answer, one request at a time. */
export class AiAgent {
  private history: HistoryEntry[] = [];
  private readonly active = new Map<string, ActiveRun>();
  private current: Conversation | null = null;

  constructor(
    private readonly deps: AgentDeps,
    private readonly log: Logger,
  ) {}

  isBusy(): boolean {
    return this.active.size > 0;
  }

  /** Stops that run: its request, its tools and its pending question end at once. */
  cancel(requestId: string): void {
    this.active.get(requestId)?.controller.abort();
  }

  /** Stops every run and waits (a few seconds at most) until they have wound down. */
  async stopAll(): Promise<void> {
    const runs = [...this.active.values()];
    for (const r of runs) r.controller.abort();
    if (runs.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)));
    await Promise.race([Promise.all(runs.map((r) => r.finished)), cap]);
    clearTimeout(timer);
  }

  /** Stops every active run (the backend is stopping). */
  dispose(): void {
    for (const r of this.active.values()) r.controller.abort();
  }

  /** Forgets the exchanges: the next request starts a new conversation (the stored ones stay). */
  clearHistory(): void {
    this.history = [];
    this.current = null;
  }

  getHistory(): HistoryEntry[] {
    return this.history.map((h) => ({ ...h }));
  }

  private root(): string {
    return this.deps.toolContextProvider().workspaceRoot;
  }

  listConversations(): ConversationSummary[] {
    return this.deps.conversations?.list(this.root()) ?? [];
  }

  /** The open conversation of this workspace, or null. */
  currentConversation(): Conversation | null {
    const c = this.current;
    return c && c.workspaceRoot === this.root() ? structuredClone(c) : null;
  }

  /** Makes a stored conversation the open one: the next request carries its exchanges. */
  openConversation(id: string): Conversation {
    if (this.isBusy()) throw new Error(BUSY_MESSAGE);
    const store = this.requireStore();
    const conv = store.require(this.root(), id);
    this.current = conv;
    this.history = historyOf(conv.messages, HISTORY_LIMIT);
    return structuredClone(conv);
  }

  renameConversation(id: string, title: string): ConversationSummary {
    const summary = this.requireStore().rename(this.root(), id, title);
    if (this.current?.id === id) this.current.title = summary.title;
    return summary;
  }

  deleteConversation(id: string): void {
    this.requireStore().delete(this.root(), id);
    if (this.current?.id === id) this.clearHistory();
  }

  /** The project rule files the next request's system prompt carries (workspace-relative names). */
  async projectRules(): Promise<string[]> {
    return (await this.readRules(this.root())).map((r) => r.path);
  }

  private async readRules(root: string): Promise<ProjectRule[]> {
    try {
      return (await this.deps.contextSources?.rules(root)) ?? [];
    } catch (err) {
      this.log.warn('ai', `project rules not read: ${(err as Error).message}`);
      return [];
    }
  }

  private requireStore(): ConversationStore {
    if (!this.deps.conversations) throw new Error('conversations are not kept');
    return this.deps.conversations;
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
    const run: ActiveRun = { controller: new AbortController(), finished: Promise.resolve() };
    this.active.set(requestId, run);
    const conversationId = this.current?.workspaceRoot === this.root() ? this.current.id : undefined;
    emit({ type: 'start', requestId, ...(conversationId ? { conversationId } : {}) });
    run.finished = this.runLoop(request, emit, run.controller.signal, provider)
      .catch((err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        this.log.error('ai-agent', `run failed: ${message}`);
        emit({ type: 'error', requestId, error: message });
      })
      .finally(() => {
        if (this.active.get(requestId) === run) this.active.delete(requestId);
      });
    return run.finished;
  }

  async runLoop(request: SendRecord, emit: AgentEmit, signal: AbortSignal, provider: AiProvider): Promise<void> {
    const { deps } = this;
    const requestId = request.requestId;
    const limit = Math.max(1, Math.trunc(Number(deps.maxIterations())) || 0);
    const ctx: ToolContext = { ...deps.toolContextProvider(), signal };
    const userTurn = await composeUserTurn(request as UserTurnRequest, deps.contextLimit(), ctx.workspaceRoot, deps.readTree, deps.contextSources);
    // The rules are read fresh for every request, so an edit applies to the next one; a chip removed leaves them out.
    const rules = request.context?.rules === false ? [] : await this.readRules(ctx.workspaceRoot);
    const catalogue = deps.tools.listTools?.() ?? [];
    const specs = toolSpecs(catalogue);
    const toolCalling = String(deps.toolCalling?.() ?? 'auto');
    let native = toolCalling !== 'text' && specs.length > 0 && typeof provider.acceptsTools === 'function' && (toolCalling === 'native' || provider.acceptsTools());
    const baseSystem = systemPrompt(request.mode, ctx.workspaceRoot, deps.modelName()) + rulesPrompt(rules) + answerLanguageRule(deps.language(), deps.casualTone());
    let system = systemWithTools(baseSystem, native, catalogue);
    emit({ type: 'sent', requestId, system, content: userTurn, rules: rules.map((r) => r.path) });
    let conversation: ChatMessage[] = [{ role: 'system', content: system }, ...this.history.map((h) => ({ ...h })), { role: 'user', content: userTurn }];
    let turnStart = 1 + this.history.length;
    const stored: ConversationMessage[] = [{ role: 'user', content: userTurn, question: request.userMessage }];
    const window = contextWindowOf(provider.model, deps.contextWindows?.());
    const meter = new UsageMeter(this.current?.workspaceRoot === ctx.workspaceRoot ? this.current.usage : ZERO_USAGE, priceOf(deps.prices?.(), provider.model));

    let finalText = '';
    let lastNarration = '';
    let narrations = 0;
    let steps = 0;
    let failures = 0;
    const executed = new Map<string, number>();
    const readCache = new Map<string, string>();
    let correctionStreak = 0;
    let stopReason: string | null = null;
    let turn = 0;
    const cancelled = () => emit({ type: 'cancelled', requestId, text: 'Stopped' });

    /** One model call: fitted to the window, streamed, its usage reported. */
    const ask = async (messages: ChatMessage[], tools: boolean): Promise<ChatResult> => {
      const thisTurn = turn++;
      const offered = tools ? specs : undefined;
      const fitted = fitToWindow({ messages, tools: offered, window, reserve: Math.min(REPLY_RESERVE, Math.floor(window / 4)), turnStart: messages === conversation ? turnStart : 1 });
      if (messages === conversation) {
        conversation = fitted.messages;
        turnStart = fitted.turnStart;
      }
      const r = fitted.report;
      const trimmed = r.shortenedResults > 0 || r.droppedTurns > 0;
      emit({ type: 'context', requestId, report: r, ...(trimmed || r.over ? { text: contextNote(r) } : {}) });
      const filter = new StreamTextFilter();
      let toolIndex = 0;
      const preparing = (tool: string) => emit({ type: 'tool-preparing', requestId, turn: thisTurn, index: toolIndex++, tool, text: `preparing ${tool}…` });
      const options: ChatOptions = {
        ...(offered ? { tools: offered } : {}),
        onPiece: (piece) => {
          if (piece.kind === 'tool') return preparing(piece.name);
          const out = filter.push(piece.text);
          if (out.text) emit({ type: 'text-delta', requestId, turn: thisTurn, text: out.text });
          for (const t of out.tools) preparing(t);
        },
      };
      const reply = await this.chatWithRetry(provider, fitted.messages, request, emit, signal, options);
      const rest = reply.error ? '' : filter.flush();
      if (rest) emit({ type: 'text-delta', requestId, turn: thisTurn, text: rest });
      if (reply.usage) emit({ type: 'usage', requestId, turn: thisTurn, usage: reply.usage, ...meter.add(reply.usage) });
      return reply;
    };

    for (let iteration = 0; iteration < limit; iteration++) {
      if (signal.aborted) return cancelled();
      const reply = await ask(conversation, native);
      emit({ type: 'status', requestId, text: 'thinking…' });
      this.log.info('ai-agent', `provider.chat returned: error=${reply.error ?? 'none'}, len=${reply.content.length}`);
      if (reply.toolsRefused && native && toolCalling !== 'native') {
        // This endpoint takes no native tools: the text protocol from here on (the provider remembers it).
        native = false;
        system = systemWithTools(baseSystem, false, catalogue);
        conversation = toTextForm([{ role: 'system', content: system }, ...conversation.slice(1)]);
        iteration -= 1;
        continue;
      }
      if (reply.error) {
        if (signal.aborted || /cancelled/i.test(reply.error)) return cancelled();
        if (reply.interrupted) return this.interrupted(request, emit, reply, stored, userTurn, meter);
        emit({ type: 'error', requestId, error: reply.error });
        return;
      }
      const nativeCalls = native && reply.toolCalls?.length ? reply.toolCalls : null;
      const { calls, cleanText } = nativeCalls ? { calls: nativeCalls.map(callOfNative), cleanText: reply.content.trim() } : extractToolCalls(reply.content);
      if (cleanText) finalText = cleanText;
      if (calls.length === 0) break;

      if (cleanText.trim() && cleanText !== lastNarration && narrations < NARRATION_LIMIT) {
        steps += 1;
        emit({ type: 'step', requestId, text: cleanText });
        emit({ type: 'status', requestId, text: `Step ${steps}` });
        lastNarration = cleanText;
        narrations += 1;
      }
      stored.push({ role: 'assistant', content: cleanText, toolCalls: calls.map((c) => ({ id: c.id, name: c.tool, arguments: JSON.stringify(c.arguments) })) });

      let corrected = false;
      const answered = new Set<string>();
      // Native calls: one assistant message with every call, then one tool message per call, in order.
      if (nativeCalls) conversation.push({ role: 'assistant', content: reply.content, toolCalls: nativeCalls.map((c, i): NativeToolCall => ({ ...c, id: calls[i].id })) });
      const answerWith = (call: ToolCall, text: string, ok: boolean) => {
        answered.add(call.id);
        stored.push({ role: 'tool', toolCallId: call.id, name: call.tool, content: text, ok });
        if (nativeCalls) conversation.push({ role: 'tool', toolCallId: call.id, name: call.tool, content: text, ok });
        else conversation.push({ role: 'assistant', content: reply.content }, { role: 'user', content: text });
      };
      const blocked = (call: ToolCall, summary: string) =>
        emit({ type: 'tool', requestId, event: { id: call.id, tool: call.tool, status: 'denied', summary } satisfies ToolEvent });
      for (const call of calls) {
        if (signal.aborted) return cancelled();
        if (call.tool === MALFORMED_TOOL) {
          answerWith(call, MALFORMED_CORRECTION, false);
          break;
        }
        // Unreadable native arguments are keyed by their failure, so they never pass for a repeat of a good call.
        const key = `${call.tool}:${call.argumentsError ? '!' + call.argumentsError : JSON.stringify(call.arguments)}`;
        const n = executed.get(key) ?? 0;
        const readStyle = READ_STYLE.has(call.tool);
        if (readStyle && n >= 1) {
          blocked(call, `repeat call blocked: ${call.tool} (result re-supplied from cache)`);
          answerWith(call, cachedRepeatText(call.tool, readCache.get(key)), false);
          corrected = true;
          break;
        }
        if (!readStyle && n >= 2) {
          blocked(call, `repeat call blocked: ${call.tool} (tried twice already)`);
          answerWith(call, `REPEAT CALL BLOCKED. You already ran ${call.tool} with these exact arguments twice. Do not run it again. Give your final answer in your next message.`, false);
          corrected = true;
          break;
        }
        executed.set(key, n + 1);
        const outcome = await deps.tools.execute(call, ctx, deps.confirm, deps.permissionMode(), (event) => emit({ type: 'tool', requestId, event }));
        if (outcome.stopped || signal.aborted) return cancelled();
        failures = outcome.ok ? 0 : failures + 1;
        if (outcome.ok && readStyle) readCache.set(key, outcome.result);
        answerWith(call, nativeCalls ? outcome.result : formatToolResult(call.tool, outcome.ok, outcome.result), outcome.ok);
        if (failures >= 3) {
          stopReason = 'several tool calls failed in a row';
          break;
        }
      }
      // Every native call needs its answer before the next request, also the calls a stop rule skipped.
      if (nativeCalls) for (const call of calls) if (!answered.has(call.id)) answerWith(call, 'not run: an earlier call of this reply ended the step', false);
      if (corrected) {
        correctionStreak += 1;
        if (correctionStreak >= 2) stopReason = 'it kept repeating the same tool calls';
      } else correctionStreak = 0;
      if (!stopReason && iteration === limit - 1) stopReason = 'the maximum number of steps was reached';
      if (stopReason) break;
    }

    if (!finalText.trim()) {
      emit({ type: 'status', requestId, text: 'Writing final summary…' });
      const summaryConversation: ChatMessage[] = toTextForm([
        { role: 'system', content: systemWithTools(baseSystem, false, catalogue) + SUMMARY_SYSTEM_SUFFIX },
        ...conversation.slice(1).slice(-10),
        { role: 'user', content: SUMMARY_REQUEST },
      ]);
      const summary = await ask(summaryConversation, false);
      if (signal.aborted) return cancelled();
      if (!summary.error && summary.content.trim()) finalText = summary.content.trim();
    }

    if (stopReason) {
      const note = `Orvane AI stopped: ${stopReason}. If the task is incomplete, try rephrasing your request or running it again.`;
      if (finalText.trim()) {
        emit({ type: 'delta', requestId, text: finalText });
        emit({ type: 'step', requestId, text: note });
      } else emit({ type: 'delta', requestId, text: note });
    } else if (finalText.trim()) emit({ type: 'delta', requestId, text: finalText });

    this.remember(userTurn, finalText);
    stored.push({ role: 'assistant', content: finalText });
    this.store(request.userMessage, stored, meter.run);
    const cost = costOf(meter.run, priceOf(deps.prices?.(), provider.model));
    emit({ type: 'done', requestId, messageId: 'm-' + stamp(), usage: meter.run, ...(cost !== undefined ? { cost } : {}) });
  }

  /** A reply whose stream broke after text arrived: the text is kept (shown, remembered, stored) and marked. */
  private interrupted(request: SendRecord, emit: AgentEmit, reply: ChatResult, stored: ConversationMessage[], userTurn: string, meter: UsageMeter): void {
    const text = extractToolCalls(reply.content).cleanText;
    if (text) emit({ type: 'delta', requestId: request.requestId, text });
    this.remember(userTurn, text);
    stored.push({ role: 'assistant', content: text, interrupted: true });
    this.store(request.userMessage, stored, meter.run);
    emit({ type: 'error', requestId: request.requestId, error: `interrupted: ${reply.error}`, interrupted: true });
  }

  private remember(userTurn: string, finalText: string): void {
    this.history.push({ role: 'user', content: userTurn.slice(0, 4000) }, { role: 'assistant', content: finalText ? finalText.slice(0, 6000) : '(tool actions performed)' });
    if (this.history.length > HISTORY_LIMIT) this.history = this.history.slice(-HISTORY_LIMIT);
  }

  /** Appends a finished exchange to the open conversation (a new one when none is open for this workspace). */
  private store(question: string, messages: ConversationMessage[], usage: TokenUsage): void {
    const store = this.deps.conversations;
    if (!store) return;
    const root = this.root();
    const now = new Date().toISOString();
    if (!this.current || this.current.workspaceRoot !== root) {
      this.current = { id: store.newId(), title: titleOf(question), createdAt: now, updatedAt: now, turns: 0, usage: { ...ZERO_USAGE }, workspaceRoot: root, messages: [] };
    }
    const c = this.current;
    c.messages.push(...messages);
    c.turns += 1;
    c.usage = addUsage(c.usage, usage);
    c.updatedAt = now;
    try {
      store.save(c);
    } catch (err) {
      this.log.warn('ai', `conversation not saved: ${(err as Error).message}`);
    }
  }

  /** Asks the provider, retrying busy answers with a growing back-off; never once reply text has arrived. */
  async chatWithRetry(provider: AiProvider, messages: readonly ChatMessage[], request: SendRecord, emit: AgentEmit, signal: AbortSignal, options: ChatOptions = {}): Promise<ChatResult> {
    const wait = this.deps.wait ?? abortableWait;
    let delay = 3;
    let attempt = 0;
    while (true) {
      if (signal.aborted) return CANCELLED;
      const reply = await chatUnlessAborted(provider.chat(messages, { temperature: 0.4, ...options, signal }), signal);
      if (!reply.error || reply.started || reply.toolsRefused || !RETRYABLE.test(reply.error)) return reply;
      attempt += 1;
      if (attempt >= MAX_ATTEMPTS) return { content: '', error: `${reply.error} (gave up after ${MAX_ATTEMPTS} retries)` };
      emit({ type: 'status', requestId: request.requestId, text: `Provider busy (${attempt}/${MAX_ATTEMPTS}) — retrying in ${delay}s…` });
      this.log.warn('ai-agent', `retryable provider error (attempt ${attempt}/${MAX_ATTEMPTS}): ${reply.error.slice(0, 120)}`);
      if (!(await wait(delay * 1000, signal))) return CANCELLED;
      delay += 4;
    }
  }
}

function priceOf(prices: unknown, model: string): unknown {
  return prices && typeof prices === 'object' ? (prices as Record<string, unknown>)[model] : undefined;
}

function contextNote(r: { shortenedResults: number; droppedTurns: number; window: number; over: boolean }): string {
  const parts: string[] = [];
  if (r.shortenedResults) parts.push(`shortened ${r.shortenedResults} older tool result${r.shortenedResults === 1 ? '' : 's'}`);
  if (r.droppedTurns) parts.push(`left out ${r.droppedTurns} earlier turn${r.droppedTurns === 1 ? '' : 's'}`);
  const did = parts.length ? `To fit the model's context window (${r.window} tokens), Orvane ${parts.join(' and ')}.` : '';
  return [did, r.over ? `The request is still larger than the model's context window (${r.window} tokens).` : ''].filter(Boolean).join(' ');
}
