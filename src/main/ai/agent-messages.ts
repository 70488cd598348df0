import type { ConversationMessage, HistoryEntry } from '../../shared/ops/ai.js';
import type { ChatMessage, NativeToolCall } from './provider.js';
import { toolListPrompt } from './tool-catalogue.js';
import { formatToolResult, nextCallId, TOOL_PROTOCOL_PROMPT, type ToolCall } from './tool-protocol.js';

/** Takes the text protocol's place in the system prompt when the endpoint calls tools natively. */
export const NATIVE_TOOL_PROMPT = [
  '## Tools (Orvane Code Studio)',
  '',
  'You can execute actions inside the IDE by calling the tools you were given (native function calls).',
  '',
  'Rules:',
  '- Paths are relative to the workspace root (e.g. "src/main.py").',
  '- The IDE validates and asks the user for permission for sensitive actions.',
  '- To finish a task, reply normally WITHOUT calling a tool.',
  '- Never invent file contents; read files before editing them.',
  '- For edits use write_file (full new content) or replace_text (targeted change).',
].join('\n');

/** The system prompt for one protocol, with the tool list written from the catalogue. */
export function systemWithTools(base: string, native: boolean, tools: readonly { name: string; description: string }[]): string {
  const protocol = native ? base.replace(TOOL_PROTOCOL_PROMPT, NATIVE_TOOL_PROMPT) : base;
  if (tools.length === 0) return protocol;
  const marker = native ? NATIVE_TOOL_PROMPT : TOOL_PROTOCOL_PROMPT;
  const list = toolListPrompt(tools);
  return protocol.includes(marker) ? protocol.replace(marker, `${marker}\n\n${list}`) : `${protocol}\n\n${list}`;
}

const FENCE = '```';

/**
 * The conversation in the text protocol's form: native tool calls become tool blocks in the assistant's text,
 * their results TOOL_RESULT user messages. Used when an endpoint refuses native tools mid-way, and for the
 * final-summary request, which offers no tools.
 */
export function toTextForm(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.map((m): ChatMessage => {
    if (m.role === 'tool') return { role: 'user', content: formatToolResult(m.name ?? 'tool', m.ok !== false, m.content) };
    if (m.role === 'assistant' && m.toolCalls?.length) {
      const blocks = m.toolCalls.map((c) => `${FENCE}tool\n${JSON.stringify({ tool: c.name, arguments: parseObject(c.arguments) })}\n${FENCE}`);
      return { role: 'assistant', content: [m.content, ...blocks].filter(Boolean).join('\n') };
    }
    return { role: m.role, content: m.content };
  });
}

function parseObject(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** A native call as the executor takes it; arguments that are not a JSON object become the tool's error. */
export function callOfNative(c: NativeToolCall): ToolCall {
  let args: unknown;
  try {
    args = JSON.parse(c.arguments.trim() || '{}');
  } catch (err) {
    return { id: c.id || nextCallId(), tool: c.name, arguments: {}, native: true, argumentsError: `arguments are not valid JSON (${(err as Error).message})` };
  }
  if (!args || typeof args !== 'object' || Array.isArray(args)) {
    return { id: c.id || nextCallId(), tool: c.name, arguments: {}, native: true, argumentsError: 'arguments must be a JSON object' };
  }
  return { id: c.id || nextCallId(), tool: c.name, arguments: args as Record<string, unknown>, native: true };
}

/**
 * The history a stored conversation gives the model: each exchange's user turn (4000 characters at most) and
 * final answer (6000), as a finished run leaves them; the tool traffic stays in the store.
 */
export function historyOf(messages: readonly ConversationMessage[], limit: number): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const m of messages) {
    if (m.role === 'user') out.push({ role: 'user', content: m.content.slice(0, 4000) });
    else if (m.role === 'assistant' && !m.toolCalls?.length) out.push({ role: 'assistant', content: m.content.slice(0, 6000) || '(tool actions performed)' });
  }
  return out.slice(-limit);
}
