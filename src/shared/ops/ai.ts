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
});
export type SendRecord = z.infer<typeof sendRecord>;

export type DangerLevel = 'none' | 'medium' | 'high';

export type ToolEventStatus = 'requested' | 'awaiting-approval' | 'approved' | 'denied' | 'running' | 'completed' | 'failed';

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

/** One AI event: `type`, `requestId` and the fields of its type. */
export interface AiEvent {
  type: string;
  requestId: string;
  [field: string]: unknown;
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
} as const;
