import { Tiktoken } from 'js-tiktoken/lite';
import cl100k from 'js-tiktoken/ranks/cl100k_base';
import type { ContextReport } from '../../shared/ops/ai.js';
import type { ChatMessage, ToolSpec } from './provider.js';

/** Context windows of common models, by id prefix (lower case); the first match wins. */
export const KNOWN_CONTEXT_WINDOWS: readonly (readonly [string, number])[] = [
  ['gpt-4.1', 1_047_576],
  ['gpt-4o', 128_000],
  ['gpt-4-turbo', 128_000],
  ['gpt-4', 8_192],
  ['gpt-5', 400_000],
  ['gpt-3.5-turbo', 16_385],
  ['o1', 200_000],
  ['o3', 200_000],
  ['o4', 200_000],
  ['claude', 200_000],
  ['gemini-1.5-pro', 2_097_152],
  ['gemini', 1_048_576],
  ['llama3.1', 131_072],
  ['llama3.2', 131_072],
  ['llama3.3', 131_072],
  ['llama3', 8_192],
  ['qwen2.5', 32_768],
  ['qwen3', 40_960],
  ['mistral', 32_768],
  ['deepseek', 65_536],
  ['codellama', 16_384],
];
export const DEFAULT_CONTEXT_WINDOW = 32_768;

/** The model's window: the setting's entry for the model, else the known default, else 32768. */
export function contextWindowOf(model: string, overrides: unknown): number {
  if (overrides && typeof overrides === 'object') {
    const v = (overrides as Record<string, unknown>)[model];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.trunc(v);
  }
  const id = model.toLowerCase().replace(/^models\//, '').replace(/^.*\//, '');
  return KNOWN_CONTEXT_WINDOWS.find(([prefix]) => id.startsWith(prefix))?.[1] ?? DEFAULT_CONTEXT_WINDOW;
}

let encoder: Tiktoken | null = null;
const COUNT_CACHE_SIZE = 512;
/** Token counts of texts seen lately, oldest first. */
const counted = new Map<string, number>();
const PER_MESSAGE = 4;

/**
 * Tokens of a text by the cl100k encoding: an estimate for every model (exact for the older OpenAI ones).
 * The encoder is built on first use (about half a second, once); o200k would take twice as long.
 */
export function countTokens(text: string): number {
  const known = counted.get(text);
  if (known !== undefined) return known;
  encoder ??= new Tiktoken(cl100k);
  const n = encodedLength(encoder, text);
  // Every request estimates the whole conversation again, and fitting estimates it once per step: most texts
  // (the system prompt, the tool list, earlier turns) were counted before.
  if (counted.size >= COUNT_CACHE_SIZE) counted.delete(counted.keys().next().value!);
  counted.set(text, n);
  return n;
}

/** Runs without white space longer than this are counted piece by piece (see below). */
const LONG_RUN = 200;

/**
 * The encoder's merging is quadratic in the length of one run without white space: 5,000 letters take
 * seconds and 20,000 over a minute, all of it on the backend's event loop. Such runs (minified code, encoded
 * data, a pasted hash) are counted in pieces, which for an estimate costs nothing.
 */
function encodedLength(enc: Tiktoken, text: string): number {
  let n = 0;
  const rest = text.replace(new RegExp(`\\S{${LONG_RUN},}`, 'g'), (run) => {
    for (let i = 0; i < run.length; i += LONG_RUN) n += enc.encode(run.slice(i, i + LONG_RUN)).length;
    return ' ';
  });
  return n + enc.encode(rest).length;
}

function messageTokens(m: ChatMessage): number {
  let n = PER_MESSAGE + countTokens(m.content);
  for (const c of m.toolCalls ?? []) n += countTokens(c.name) + countTokens(c.arguments) + PER_MESSAGE;
  return n;
}

export function estimateRequest(messages: readonly ChatMessage[], tools?: readonly ToolSpec[]): number {
  let n = 3;
  for (const m of messages) n += messageTokens(m);
  if (tools?.length) n += countTokens(JSON.stringify(tools));
  return n;
}

const SHORT_RESULT = 400;
export const SHORTENED_NOTE = '\n… (shortened to fit the model context window)';

/** A tool result in either protocol: a `tool` message, or the text protocol's TOOL_RESULT user message. */
const isToolResult = (m: ChatMessage) => m.role === 'tool' || (m.role === 'user' && m.content.startsWith('TOOL_RESULT '));

export interface FitInput {
  messages: ChatMessage[];
  tools?: readonly ToolSpec[];
  window: number;
  /** Tokens kept free for the reply. */
  reserve: number;
  /** Index of the current user turn: earlier messages (after the system one) are earlier turns. */
  turnStart: number;
}

export interface FitResult {
  messages: ChatMessage[];
  turnStart: number;
  report: ContextReport;
}

/**
 * Makes a request fit the model's window: the oldest tool results are shortened first (the newest is kept),
 * then the oldest earlier turns are left out. A request that still does not fit is sent as it is, marked over.
 */
export function fitToWindow(input: FitInput): FitResult {
  const budget = Math.max(1, input.window - input.reserve);
  let messages = input.messages.map((m) => ({ ...m }));
  let turnStart = input.turnStart;
  let estimate = estimateRequest(messages, input.tools);
  let shortenedResults = 0;
  let droppedTurns = 0;
  const results = messages.map((m, i) => (isToolResult(m) ? i : -1)).filter((i) => i >= 0);
  for (const i of results.slice(0, -1)) {
    if (estimate <= budget) break;
    const m = messages[i];
    if (m.content.length <= SHORT_RESULT + SHORTENED_NOTE.length) continue;
    m.content = m.content.slice(0, SHORT_RESULT) + SHORTENED_NOTE;
    shortenedResults += 1;
    estimate = estimateRequest(messages, input.tools);
  }
  while (estimate > budget && turnStart > 1) {
    // One earlier turn: a user message and everything up to the next user message.
    let end = 2;
    while (end < turnStart && messages[end].role !== 'user') end++;
    messages = [messages[0], ...messages.slice(end)];
    turnStart -= end - 1;
    droppedTurns += 1;
    estimate = estimateRequest(messages, input.tools);
  }
  return { messages, turnStart, report: { estimate, window: input.window, shortenedResults, droppedTurns, over: estimate > budget } };
}

/** Cost of some usage at a price per million tokens; cached prompt tokens at their own price when one is set. */
export function costOf(usage: { prompt: number; completion: number; cached: number }, price: unknown): number | undefined {
  if (!price || typeof price !== 'object') return undefined;
  const p = price as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
  const input = num(p.input);
  const output = num(p.output);
  if (input === undefined || output === undefined) return undefined;
  const cachedPrice = num(p.cached) ?? input;
  const cached = Math.min(usage.cached, usage.prompt);
  return ((usage.prompt - cached) * input + cached * cachedPrice + usage.completion * output) / 1_000_000;
}
