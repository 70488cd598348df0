/** One tool call found in a model reply. */
export interface ToolCall {
  id: string;
  /** As the model wrote it, or MALFORMED_TOOL. */
  tool: string;
  arguments: Record<string, unknown>;
  /** Made by the endpoint's native tool calling (arguments checked against the tool's schema). */
  native?: boolean;
  /** A native call whose arguments could not be read: it fails with this text. */
  argumentsError?: string;
}

export interface ExtractionResult {
  calls: ToolCall[];
  /** The reply with every recognised block removed, trimmed. */
  cleanText: string;
}

export const MALFORMED_TOOL = '__malformed__';
const RAW_LIMIT = 500;
const TOOL_TAGS = new Set(['tool', 'orvane-tool', 'orvane_tool', 'orvane']);

export const TOOL_PROTOCOL_PROMPT = [
  '## Tool Protocol (Orvane Code Studio)',
  '',
  'You can execute actions inside the IDE using tool calls. Tools are NOT native:',
  'to call a tool, emit a fenced block with the language tag "tool" containing a',
  'JSON object:',
  '',
  '```tool',
  '{"tool": "read_file", "arguments": {"path": "src/main.py"}}',
  '```',
  '',
  'Rules:',
  '- Emit ONE tool block per step and wait for the result before the next call.',
  '- Paths are relative to the workspace root (e.g. "src/main.py").',
  '- The IDE validates and asks the user for permission for sensitive actions.',
  '- To finish a task, reply normally WITHOUT any tool block.',
  '- Never invent file contents; read files before editing them.',
  '- For edits use write_file (full new content) or replace_text (targeted change).',
].join('\n');

let sequence = 0;

/** "call-" + the time in base 36 + "-" + a process-wide sequence number. */
export function nextCallId(): string {
  sequence += 1;
  return `call-${Date.now().toString(36)}-${sequence}`;
}

export function formatToolResult(toolName: string, ok: boolean, result: string): string {
  return `TOOL_RESULT ${toolName} [${ok ? 'OK' : 'ERROR'}]\n${result}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isCallObject = (v: unknown): v is Record<string, unknown> => isRecord(v) && typeof v.tool === 'string';

/** Candidate call objects in a JSON text: an array's elements, a call object, or a `calls` array. */
export function tryParseCalls(jsonText: string): unknown[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(jsonText.trim());
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return parsed;
  if (isCallObject(parsed)) return [parsed];
  if (isRecord(parsed) && Array.isArray(parsed.calls)) return parsed.calls;
  return null;
}

export function normalizeArgs(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function callsOf(list: unknown[]): ToolCall[] {
  return list.filter(isCallObject).map((el) => ({ id: nextCallId(), tool: el.tool as string, arguments: normalizeArgs(el.arguments) }));
}

const malformed = (body: string): ToolCall => ({ id: nextCallId(), tool: MALFORMED_TOOL, arguments: { raw: body.slice(0, RAW_LIMIT) } });

const WS = /\s/;
const isWs = (ch: string) => WS.test(ch);

function skipWs(text: string, i: number): number {
  while (i < text.length && isWs(text[i])) i++;
  return i;
}

/** Removes the first occurrence of `block` from `text`. */
function removeFirst(text: string, block: string): string {
  const at = text.indexOf(block);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + block.length);
}

const OPEN = '<tool_call>';
const CLOSE = '</tool_call>';

/** The `<tool_call>` blocks, left to right; scanned by hand so unclosed tags cost linear time. */
function taggedBlocks(text: string): { block: string; body: string }[] {
  const out: { block: string; body: string }[] = [];
  let pos = 0;
  while (true) {
    const start = text.indexOf(OPEN, pos);
    if (start < 0) break;
    const end = text.indexOf(CLOSE, start + OPEN.length);
    if (end < 0) break;
    out.push({ block: text.slice(start, end + CLOSE.length), body: text.slice(start + OPEN.length, end).trim() });
    pos = end + CLOSE.length;
  }
  return out;
}

const KEY_OPEN = '<arg_key>';
const KEY_CLOSE = '</arg_key>';
const VALUE_OPEN = '<arg_value>';
const VALUE_CLOSE = '</arg_value>';

/**
 * The `<arg_key>k</arg_key><arg_value>v</arg_value>` pairs: the key is the shortest text on one line, the value
 * may span lines; whitespace around either is dropped. Every start that shares a closing tag shares its fate,
 * which keeps this linear.
 */
export function parseArgPairs(body: string): Record<string, string> {
  const args: Record<string, string> = {};
  let pos = 0;
  while (true) {
    const first = body.indexOf(KEY_OPEN, pos);
    if (first < 0) break;
    const close = body.indexOf(KEY_CLOSE, first + KEY_OPEN.length);
    if (close < 0) break;
    let keyEnd = close;
    while (keyEnd > 0 && isWs(body[keyEnd - 1])) keyEnd--;
    const lastBreak = body.lastIndexOf('\n', keyEnd - 1);
    // The leftmost start whose key, trimmed, holds no line break.
    let key: string | null = null;
    for (let t = first; t >= 0 && t < close; t = body.indexOf(KEY_OPEN, t + 1)) {
      const from = t + KEY_OPEN.length;
      const keyStart = skipWs(body, from);
      if (lastBreak < keyStart || keyStart >= keyEnd) {
        key = body.slice(keyStart, Math.max(keyStart, keyEnd));
        break;
      }
    }
    const afterKey = close + KEY_CLOSE.length;
    const valueTag = skipWs(body, afterKey);
    if (key === null || !body.startsWith(VALUE_OPEN, valueTag)) {
      pos = afterKey;
      continue;
    }
    const valueClose = body.indexOf(VALUE_CLOSE, valueTag + VALUE_OPEN.length);
    if (valueClose < 0) break;
    args[key] = body.slice(valueTag + VALUE_OPEN.length, valueClose).trim();
    pos = valueClose + VALUE_CLOSE.length;
  }
  return args;
}

// Each match's lazy body stops at the next fence, so the scan stays linear in the reply's length.
const FENCE = /```([A-Za-z_-]*)\s*\n([\s\S]*?)```/g;
// The argument text is bounded at 2000 characters.
const BARE = /\{\s*"tool"\s*:\s*"[a-z_]+"\s*,\s*"arguments"\s*:\s*\{[\s\S]{0,2000}?\}\s*\}/g;
const TOOL_WORD = /^[A-Za-z_]+/;

/** Finds tool calls in a reply: tagged blocks, then fenced blocks, then (only if neither gave a call) bare objects. */
export function extractToolCalls(assistantText: string): ExtractionResult {
  const text = assistantText ?? '';
  let clean = text;
  const calls: ToolCall[] = [];

  for (const { block, body } of taggedBlocks(text)) {
    const list = tryParseCalls(body);
    if (list) calls.push(...callsOf(list));
    else {
      const word = TOOL_WORD.exec(body);
      if (word) calls.push({ id: nextCallId(), tool: word[0].toLowerCase(), arguments: parseArgPairs(body) });
      else calls.push(malformed(body));
    }
    clean = removeFirst(clean, block);
  }

  for (const m of text.matchAll(FENCE)) {
    const isToolTag = TOOL_TAGS.has(m[1].toLowerCase());
    const body = m[2];
    const list = tryParseCalls(body);
    if (list && (isToolTag || list.every(isCallObject))) {
      calls.push(...callsOf(list));
      clean = removeFirst(clean, m[0]);
    } else if (isToolTag) {
      calls.push(malformed(body));
      clean = removeFirst(clean, m[0]);
    }
  }

  if (calls.length === 0) {
    for (const m of text.matchAll(BARE)) {
      const list = tryParseCalls(m[0]);
      if (!list) continue;
      calls.push(...callsOf(list));
      clean = removeFirst(clean, m[0]);
    }
  }
  return { calls, cleanText: clean.trim() };
}
