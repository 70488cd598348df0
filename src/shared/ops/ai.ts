import { z } from 'zod';
import { event, notice, request } from '../op.js';

export interface AiStatus {
  configured: boolean;
  provider: string;
  model: string;
  baseUrl: string;
  hasKey: boolean;
  source: string;
  error?: string;
  models: string[];
  /** The address requests go to, as the status line shows it ("http://127.0.0.1:11434" for a local server). */
  endpoint?: string;
}

const optionalText = z.string().nullish();

/** The diagnostic an error request is about; the context text needs each of these fields. */
const diagnosticRecord = z.looseObject({
  severity: z.string(),
  path: z.string(),
  line: z.number(),
  column: z.number(),
  source: z.string(),
  message: z.string(),
  detail: optionalText,
});

export const sendRecord = z.looseObject({
  requestId: z.string(),
  mode: z.string(),
  userMessage: z.string(),
  chat: z
    .looseObject({ activeFile: optionalText, fileContent: optionalText, selection: optionalText, language: optionalText })
    .nullish(),
  error: z
    .looseObject({ diagnostic: diagnosticRecord, fileContent: optionalText, terminalOutput: optionalText, language: optionalText, runCommand: optionalText })
    .nullish(),
  output: optionalText,
  /** What the context chips add to the turn; absent, the project rules still go with it. */
  context: z
    .looseObject({
      openTabs: z.array(z.string()).nullish(),
      problems: z.boolean().nullish(),
      terminal: z.boolean().nullish(),
      files: z.array(z.string()).nullish(),
      folders: z.array(z.string()).nullish(),
      rules: z.boolean().nullish(),
    })
    .nullish(),
});
export type SendRecord = z.infer<typeof sendRecord>;

export type DangerLevel = 'none' | 'medium' | 'high';

export type ToolEventStatus = 'requested' | 'awaiting-approval' | 'approved' | 'denied' | 'running' | 'completed' | 'failed' | 'stopped';

/** One stage of one tool call, as the AI panel shows it. */
export interface ToolEvent {
  id: string;
  tool: string;
  status: ToolEventStatus;
  summary: string;
  result?: string;
  detail?: string;
  durationMs?: number;
}

export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** Tokens one model reply (or a sum of replies) used, as the endpoint reported them. */
export interface TokenUsage {
  prompt: number;
  completion: number;
  /** Prompt tokens the endpoint served from its cache; 0 when it does not say. */
  cached: number;
}

/** What the context fitting did to a request that would not fit the model's window. */
export interface ContextReport {
  /** The request's estimated prompt tokens after fitting (js-tiktoken; an estimate for non-OpenAI models). */
  estimate: number;
  /** The model's context window in tokens. */
  window: number;
  /** Older tool results cut short, oldest first. */
  shortenedResults: number;
  /** Earlier turns (user + answer) left out, oldest first. */
  droppedTurns: number;
  /** True when even the fitted request is over the window (it is sent anyway). */
  over: boolean;
}

/**
 * The AI event records. `type` and `requestId` are always present; every record type below adds its fields.
 * Streamed text goes out as "text-delta" pieces while a reply arrives; the whole answer still comes as one
 * "delta" at the end, so a page that draws only "delta" keeps working.
 */
export type AiEventRecord =
  | { type: 'start'; requestId: string; conversationId?: string }
  /** The run's first request as composed: the system prompt and the user turn exactly as sent. */
  | { type: 'sent'; requestId: string; system: string; content: string; rules: string[] }
  | { type: 'status'; requestId: string; text: string }
  | { type: 'step'; requestId: string; text: string }
  | { type: 'tool'; requestId: string; event: ToolEvent }
  | { type: 'delta'; requestId: string; text: string }
  /** A piece of the visible text of model reply `turn` (0-based within the run); tool blocks are held back. */
  | { type: 'text-delta'; requestId: string; turn: number; text: string }
  /** A tool call (native or a text tool block) is being streamed: the page shows "preparing <tool>…". */
  | { type: 'tool-preparing'; requestId: string; turn: number; index: number; tool: string; text: string }
  /** The usage of one model reply, the run's sum, the conversation's sum, and cost where a price is set. */
  | { type: 'usage'; requestId: string; turn: number; usage: TokenUsage; run: TokenUsage; conversation: TokenUsage; cost?: number; conversationCost?: number }
  /** The request was estimated (and fitted) before sending. */
  | { type: 'context'; requestId: string; report: ContextReport; text?: string }
  | { type: 'confirm'; requestId: string; confirm: unknown }
  /** A pending confirmation was withdrawn (the run stopped): its card takes no answer any more. */
  | { type: 'confirm-withdrawn'; requestId: string; confirmId: string }
  | { type: 'cancelled'; requestId: string; text: 'Stopped' }
  /** `interrupted`: the reply's stream broke after text arrived; the text so far came as "delta" first. */
  | { type: 'error'; requestId: string; error: string; interrupted?: boolean }
  | { type: 'done'; requestId: string; messageId: string; usage?: TokenUsage; cost?: number };

/** One AI event as the page reads it: `type`, `requestId` and the fields of its type. */
export interface AiEvent {
  type: string;
  requestId: string;
  [field: string]: unknown;
}

/** One stored conversation of a workspace, as the history list shows it. */
export interface ConversationSummary {
  id: string;
  /** The first question, or the name the user gave. */
  title: string;
  createdAt: string;
  updatedAt: string;
  turns: number;
  usage: TokenUsage;
}

/** One message of a stored conversation. Tool traffic is kept in a provider-neutral form. */
export type ConversationMessage =
  /** `content`: the turn as sent (words and context); `question`: the words as the user typed them. */
  | { role: 'user'; content: string; question?: string }
  | { role: 'assistant'; content: string; toolCalls?: { id: string; name: string; arguments: string }[]; interrupted?: boolean }
  | { role: 'tool'; toolCallId: string; name: string; content: string; ok: boolean };

export interface Conversation extends ConversationSummary {
  workspaceRoot: string;
  messages: ConversationMessage[];
}

export const confirmationAnswer = z.object({ requestId: z.string(), option: z.string() });

export const aiOps = {
  'ai.status': request<AiStatus>()('AI status'),
  'ai.listModels': request<{ models: string[]; error?: string }>()('List models'),
  'ai.send': request<{ started: boolean; error?: string }>()('Send to AI', sendRecord),
  'ai.clearHistory': request<true>()('Clear AI history'),
  'ai.history': request<HistoryEntry[]>()('Get AI history'),
  'ai.cancel': notice('Cancel AI request', z.string()),
  'ai.answerConfirmation': notice('Answer confirmation', confirmationAnswer),
  'ai.event': event('AI event', z.custom<AiEvent>()),
  'ai.probeLocal': request<AiStatus>()('Look for local models'),
  'ai.listConversations': request<ConversationSummary[]>()('List AI conversations'),
  'ai.currentConversation': request<Conversation | null>()('Current AI conversation'),
  'ai.openConversation': request<Conversation>()('Open AI conversation', z.string()),
  'ai.renameConversation': request<ConversationSummary>()('Rename AI conversation', z.string(), z.string()),
  'ai.deleteConversation': request<true>()('Delete AI conversation', z.string()),
  /** The project rule files (workspace-relative) the system prompt carries. */
  'ai.projectRules': request<string[]>()('List project rules'),
  /** The AI status changed without a request (ai.env edited on disk). */
  'ai.statusChanged': event('AI status changed', z.custom<AiStatus>()),
  /** The project rule files changed on disk: the list as it is now. */
  'ai.rulesChanged': event('Project rules changed', z.array(z.string())),
} as const;
