/*
 * Turns editor state into the text sent to the model: a system prompt, and a user turn made of the
 * user's words, at most one of the error, output or chat sections, and the attachments.
 * composeUserTurn is the entry for the turn; it builds the base first, then gives the attachments
 * whatever characters the base left. Inside each builder a running remainder is spent in section
 * order, so earlier sections can squeeze out later ones. Budgets count string length, not tokens,
 * and headings or notes can carry a result past its limit.
 */
import path from 'node:path';
import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import type { TreeEntry } from '../../shared/ops/files.js';
import { TOOL_PROTOCOL_PROMPT } from './tool-protocol.js';

export interface ErrorContextInput {
  /**
   * An empty or null detail leaves out the full output section.
   */
  diagnostic: Pick<Diagnostic, 'severity' | 'path' | 'line' | 'column' | 'source' | 'message'> & { detail?: string | null };
  workspaceRoot: string;
  fileContent?: string | null;
  /**
   * Null or undefined leaves the section out, whereas an empty string still produces a section
   * with an empty fence.
   */
  terminalOutput?: string | null;
  language?: string | null;
  runCommand?: string | null;
}

export interface ChatContextInput {
  workspaceRoot: string;
  activeFile?: string | null;
  fileContent?: string | null;
  /**
   * A non-empty selection is also used in place of fileContent in the file content block.
   */
  selection?: string | null;
  language?: string | null;
}

/** Reads a folder's tree to a depth (the file service's `tree`). */
export type TreeReader = (root: string, depth: number) => Promise<TreeEntry[]>;

const FENCE = '```';

/**
 * The limit bounds the kept text, not the result: 5000 characters with a max of 3000 return 3032,
 * because the note is added afterwards. Callers subtract the length of the result, so the note
 * counts against their budget. A negative max acts as 0 and returns the note alone for non-empty
 * text.
 */
export function clip(text: string, max: number): string {
  const limit = Math.max(0, max);
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}\n... (truncated from ${text.length} chars)`;
}

/** The numbered lines around `line` (1-based), clamped to the file. */
export function extractRegion(content: string, line: number, before = 12, after = 12): string {
  // Splitting on both line endings keeps a carriage return out of the output. Text ending in a
  // line feed yields one extra empty line.
  const lines = content.split(/\r?\n/);
  const start = Math.max(1, line - before);
  const end = Math.min(lines.length, line + after);
  const out: string[] = [];
  for (let n = start; n <= end; n++) out.push(`${n}: ${lines[n - 1]}`);
  return out.join('\n');
}

// Leading whitespace is [ \t]* so a run of blank lines is not rescanned from every line start.
const IMPORT_PATTERNS: Record<string, RegExp> = {
  python: /^[ \t]*(?:import\s+([A-Za-z0-9_.]+)|from\s+([A-Za-z0-9_.]+)\s+import)/gm,
  javascript: /^[ \t]*(?:import\s+.*?from\s+['"]([^'"\n]+)['"]|const\s+.*?=\s*require\(['"]([^'"\n]+)['"]\))/gm,
  typescript: /^[ \t]*import\s+.*?from\s+['"]([^'"\n]+)['"]/gm,
  go: /^[ \t]*(?:import|"([A-Za-z0-9_./-]+)")/gm,
  csharp: /^[ \t]*using\s+([A-Za-z0-9_.]+)\s*;/gm,
  c: /^[ \t]*#include\s+[<"](.+?)[>"]/gm,
  cpp: /^[ \t]*#include\s+[<"](.+?)[>"]/gm,
};

/**
 * Returns module names in order of appearance, duplicates included, and stops at 15. A language
 * without a pattern, or no language, gives an empty list.
 */
export function extractImports(content: string, language: string | null | undefined): string[] {
  const pattern = language ? IMPORT_PATTERNS[language] : undefined;
  if (!pattern) return [];
  const names: string[] = [];
  // matchAll works on a copy of the pattern, so the shared global regular expressions keep no
  // position from one call to the next.
  for (const m of content.matchAll(pattern)) {
    // Patterns with two alternatives fill either the first or the second group. A match that fills
    // neither becomes an empty name and is dropped on the next line.
    const name = (m[1] ?? m[2] ?? '').trim();
    if (name) names.push(name);
    if (names.length >= 15) break;
  }
  return names;
}

function relativeTo(root: string, p: string): string {
  // Falls back to the path as given when there is no root, or when the path is the root itself and
  // the relative form would be empty. With root /ws, /ws/src/app.py becomes src/app.py.
  return (root ? path.relative(root, p) : '') || p;
}

/**
 * Spends the budget in a fixed order: header, detail, terminal, code region, imports. The header
 * is not clipped, and the headings and fences of later sections are not counted, so the result may
 * be longer than the budget. Reordering the sections changes which one loses text first.
 */
export function buildErrorContext(input: ErrorContextInput, budget: number): string {
  const d = input.diagnostic;
  const rel = relativeTo(input.workspaceRoot, d.path);
  const sections: string[] = [];
  const head = [
    '# Error Analysis Request',
    '',
    '## Diagnostic',
    `- severity: ${d.severity}`,
    `- file: ${rel}`,
    `- line: ${d.line}, column: ${d.column}`,
    `- source: ${d.source}`,
    `- message: ${d.message}`,
  ].join('\n');
  sections.push(head);
  let remaining = budget - head.length;
  // Reads remaining at the moment of each call. The inner clamp matters because a truncation note
  // can drive remaining negative: room for 100 filled with 132 leaves -32, which must count as 0.
  const room = (cap: number) => Math.min(cap, Math.max(0, remaining));

  if (d.detail) {
    const text = clip(d.detail, room(3000));
    sections.push(['', '## Full Output (stack trace / compiler output)', FENCE, text, FENCE].join('\n'));
    remaining -= text.length;
  }
  if (input.terminalOutput != null) {
    const text = clip(input.terminalOutput, room(2500));
    sections.push(['', '## Terminal Output (tail)', FENCE, text, FENCE].join('\n'));
    remaining -= text.length;
  }
  if (input.fileContent != null) {
    // Clipping follows the numbering, so the prefixes count towards the 4500, and a long region
    // loses its last lines first.
    const text = clip(extractRegion(input.fileContent, d.line), room(4500));
    sections.push(['', `## ${rel} (around line ${d.line})`, FENCE + (input.language ?? ''), text, FENCE].join('\n'));
    remaining -= text.length;
    // Scans the whole file rather than the region, since imports usually sit far above the
    // reported line.
    const imports = extractImports(input.fileContent, input.language);
    // Imports are optional extra: with 400 characters or fewer left they are skipped whole, not
    // clipped.
    if (imports.length > 0 && remaining > 400) sections.push(['', '## Imports', ...imports].join('\n'));
  }
  // Added whatever the budget, even after the earlier sections have used it up.
  if (input.runCommand != null) sections.push(['', '## Run Command', '`' + input.runCommand + '`'].join('\n'));
  return sections.join('\n');
}

/**
 * Walks depth first and appends to one shared array, so children follow their parent directly.
 * Each level indents by two spaces: a folder deep inside src becomes '  deep/'. Outside callers
 * normally pass entries alone.
 */
export function renderTree(entries: readonly TreeEntry[], level = 0, out: string[] = []): string[] {
  for (const e of entries) {
    out.push('  '.repeat(level) + e.name + (e.isDir ? '/' : ''));
    if (e.children) renderTree(e.children, level + 1, out);
  }
  return out;
}

/**
 * Joins sections with blank lines. Selection and file content appear only with an active file, and
 * the project tree comes last because it is the first thing to give up when space is short.
 */
export async function buildChatContext(input: ChatContextInput, budget: number, readTree?: TreeReader): Promise<string> {
  const sections: string[] = [];
  const add = (text: string) => {
    sections.push(text);
    remaining -= text.length;
  };
  // The add function above refers to this variable, which works because it is first called after
  // this declaration has run; calling it earlier would throw.
  let remaining = budget;
  add(`Workspace: ${input.workspaceRoot}`);
  const room = (cap: number) => Math.min(cap, Math.max(0, remaining));
  if (input.activeFile) {
    add(`Active file: ${relativeTo(input.workspaceRoot, input.activeFile)}` + (input.language ? ` (${input.language})` : ''));
    if (input.selection) {
      const text = clip(input.selection, room(3000));
      // Pushed directly instead of through add, so just the clipped text is charged and not the
      // label and fences.
      sections.push(['Selected code:', FENCE, text, FENCE].join('\n'));
      remaining -= text.length;
    }
    if (input.fileContent != null) {
      // A selection is used here without clipping, so one of 4000 characters appears first cut to
      // 3000 and then whole. Without a selection the file text is clipped to at most 5000.
      const region = input.selection ? input.selection : clip(input.fileContent, room(5000));
      sections.push(['File content (or as much as fits):', FENCE, region, FENCE].join('\n'));
      remaining -= region.length;
    }
  }
  // Reading the tree costs disk access, so it is attempted only when more than 600 characters are
  // left; the rendering is then clipped to at most 1500.
  if (remaining > 600 && readTree) {
    try {
      const rendering = renderTree(await readTree(input.workspaceRoot, 2)).join('\n');
      sections.push('Project structure (depth 2):\n' + clip(rendering, room(1500)));
    } catch {
      // an unreadable tree leaves the section out
    }
  }
  return sections.join('\n\n');
}

/**
 * Returns a suffix for the system prompt, which is why it starts with two line feeds. The code
 * 'fa' selects Persian, and every other value falls back to English.
 */
export function answerLanguageRule(lang: string, casualTone: boolean): string {
  let text =
    '\n\n## Language\n' +
    (lang === 'fa'
      ? '- ALWAYS answer in Persian (فارسی). All your explanations, summaries, and narration MUST be in Persian.'
      : '- ALWAYS answer in English.');
  if (casualTone) {
    text +=
      '\n\n## Tone' +
      '\n- Speak in a friendly, informal, "خودمونی" (casual) way — like a friend explaining at their desk, NOT formal or academic.' +
      '\n- Use simple everyday words, short sentences, and a warm tone. It\'s fine to use casual phrasing (e.g. "خب", "ببین", "در واقع" in Persian / "basically", "so here\'s the thing" in English).' +
      '\n- The goal is that the user LEARNS comfortably — explain step by step, like teaching a friend, without stiff formal language.';
  }
  return text;
}

/**
 * The prompt wording and its line feeds are compared by tests, so an edit here usually needs one
 * there too. The model name is inserted twice: in the opening line and in the identity rule that
 * tells the model to quote it.
 */
export function systemPrompt(mode: string, workspaceRoot: string, modelName: string): string {
  const base =
    [
      `You are Orvane AI, the AI assistant built into Orvane Code Studio — a modern IDE developed by Selvik Studio. Your underlying engine is the model "${modelName}".`,
      `You operate INSIDE the IDE with controlled tools. Current workspace: ${workspaceRoot}`,
      '',
      'Identity rules:',
      '- Your product name is "Orvane AI". When asked who/what you are, say you are Orvane AI in Orvane Code Studio by Selvik Studio.',
      `- If asked about your underlying model/engine, answer honestly with the model name given above (e.g. "${modelName}"). Do not claim to be a different model.`,
      '',
      'Core rules:',
      '- You are primarily a coding assistant: explain problems, suggest fixes, and only modify files when the user explicitly asks for changes.',
      '- Respect workspace boundaries. You cannot access anything outside the workspace.',
      '- INSPECT before you MODIFY: read files before editing them. Never fabricate file contents.',
      '- Prefer minimal, safe changes. Explain each change you make.',
      '- Validate changes when practical (run the project/build or get_diagnostics after edits).',
      '- Report failures honestly. If a tool fails, say so and adapt or ask the user.',
      '- Avoid unnecessary tool calls. Do not re-read files you already read: calling the same tool with the same arguments twice is rejected by the IDE. Once you have a file\'s content, act on it — write the file or answer.',
      '- Be concise and structured. Use markdown. Use code fences with language tags.',
      '',
      TOOL_PROTOCOL_PROMPT,
      '',
      '## Modes',
      '- EXPLAIN mode (default): describe what went wrong, why, where, and how to fix it. Do NOT modify files.',
      '- FIX mode: the user explicitly asked for changes. Plan, then apply via tools, then verify.',
      '- AGENT mode: the user requested a multi-step task (e.g. create a project). Work step by step with tools until done.',
    ].join('\n') + '\n';
  // Only the exact value 'agent' adds the extra section; other modes share the base text, which
  // describes all three modes itself.
  if (mode !== 'agent') return base;
  return (
    base +
    '\n\n' +
    [
      'You are in AGENT MODE: the user explicitly requested that you create/modify the project.',
      '',
      'CRITICAL agent rules:',
      '- FILES MUST BE CREATED WITH TOOLS. Never write complete files into the chat — the user cannot use them there. Use write_file / create_file for EVERY file you create or change. The chat reply is only a short summary.',
      '- If the user asks for "a game", "a website", "a script", "an app" etc., IMMEDIATELY start creating the actual files with write_file, then verify by running (run_project / run_command).',
      '- After a provider retry succeeds, continue the task from where you stopped — do not restart from scratch, do not re-read files you already read.',
    ].join('\n')
  );
}

/** What a Send to AI request carries, as far as the user turn is concerned. */
export interface UserTurnRequest {
  userMessage: string;
  /**
   * The workspace root is omitted from the type because the composer supplies it.
   */
  error?: (Omit<ErrorContextInput, 'workspaceRoot'> & Record<string, unknown>) | null;
  output?: string | null;
  chat?: (Omit<ChatContextInput, 'workspaceRoot'> & Record<string, unknown>) | null;
  context?: AttachedContext | null;
}

/**
 * The user turn: the user's words plus the context section of the first kind the request carries, then what
 * the context chips attached.
 */
export async function composeUserTurn(
  request: UserTurnRequest,
  contextLimit: number,
  workspaceRoot: string,
  readTree?: TreeReader,
  sources?: ContextSources,
): Promise<string> {
  // The base turn may use the whole limit. The attachments then get the rest: with a limit of
  // 12000 and a base of 4000 characters, 8000 remain.
  const turn = await composeBaseTurn(request, contextLimit, workspaceRoot, readTree);
  if (!request.context || !sources) return turn;
  const attached = await buildAttachedContext(request.context, workspaceRoot, sources, Math.max(0, contextLimit - turn.length));
  // When no chip yields a section, the turn is returned without an empty [Attached] heading.
  return attached ? `${turn}\n\n[Attached]\n${attached}` : turn;
}

/**
 * Picks one section by fixed priority: error, then output, then chat. A request carrying several
 * uses the first that qualifies. The user's message is not deducted from the limit given to that
 * section.
 */
async function composeBaseTurn(request: UserTurnRequest, contextLimit: number, workspaceRoot: string, readTree?: TreeReader): Promise<string> {
  const message = request.userMessage ?? '';
  // An error without a diagnostic falls through to the next kind. The workspace root is spread
  // last so that a value carried in the request cannot replace it.
  if (request.error && request.error.diagnostic) return `${message}\n\n${buildErrorContext({ ...request.error, workspaceRoot }, contextLimit)}`;
  // Tests the type rather than truthiness, so a program that printed nothing still gets its
  // section with an empty block.
  if (typeof request.output === 'string') {
    // The guard is needed because a negative end makes slice count from the end of the text
    // instead of returning nothing.
    const output = contextLimit > 0 ? request.output.slice(0, contextLimit) : '';
    return `${message}\n\n[Program Output]\n${FENCE}\n${output}\n${FENCE}`;
  }
  if (request.chat) return `${message}\n\n[Context]\n${await buildChatContext({ ...request.chat, workspaceRoot }, contextLimit, readTree)}`;
  return message;
}

/** What the page's context chips add to a turn (paths as the page names them). */
export interface AttachedContext {
  openTabs?: string[] | null;
  problems?: boolean | null;
  terminal?: boolean | null;
  files?: string[] | null;
  folders?: string[] | null;
  /**
   * Not read by buildAttachedContext: rule texts belong to the system prompt through rulesPrompt,
   * not to the user turn.
   */
  rules?: boolean | null;
}

/** One project rule file: its workspace-relative name and its text. */
export interface ProjectRule {
  path: string;
  text: string;
}

/** Where attached context is read from; every path goes through the workspace guard there. */
export interface ContextSources {
  /**
   * A rejection is expected here: its message is placed in the turn where the content would have
   * been.
   */
  readFile(p: string): Promise<string>;
  listFolder(p: string): Promise<string>;
  problems(): string;
  terminal(): string;
  rules(root: string): Promise<ProjectRule[]>;
}

/**
 * Upper bound for one file; the budget still left may be smaller and then decides.
 */
const ATTACHED_FILE_CAP = 20_000;
/**
 * Shared by all rule files together, not granted to each.
 */
const RULES_CAP = 12_000;

/** The sections the chips ask for, in the chips' order; what cannot be read says why instead. */
export async function buildAttachedContext(ctx: AttachedContext, root: string, sources: ContextSources, budget: number): Promise<string> {
  const sections: string[] = [];
  let remaining = Math.max(0, budget);
  const room = (cap: number) => Math.min(cap, Math.max(0, remaining));
  // Charges the complete section, labels and fences included, though not the blank lines that
  // later join the sections.
  const add = (text: string) => {
    sections.push(text);
    remaining -= text.length;
  };
  const failed = (err: unknown) => `(could not be read: ${(err as Error).message})`;
  // Relative names are the page's own (workspace-relative) spelling already.
  const name = (p: string) => (path.isAbsolute(p) ? relativeTo(root, p) : p);
  // Tab names are not clipped, so a long list can use up the budget before the other sections.
  if (ctx.openTabs?.length) add('Open tabs:\n' + ctx.openTabs.map((t) => `- ${name(t)}`).join('\n'));
  if (ctx.problems) add('Current problems:\n' + clip(sources.problems() || '(no problems)', room(4000)));
  if (ctx.terminal) add(['Terminal output (tail):', FENCE, clip(sources.terminal() || '(terminal empty)', room(4000)), FENCE].join('\n'));
  for (const f of ctx.files ?? []) {
    // Files are read one after another so that each sees what the previous ones left: from 12000,
    // a file of 9000 leaves slightly under 3000 for the next. Passing failed as the second
    // argument turns a failed read into text, so one bad path does not lose the other attachments.
    const text = await sources.readFile(f).then((t) => clip(t, room(ATTACHED_FILE_CAP)), failed);
    add([`Attached file: ${name(f)}`, FENCE, text, FENCE].join('\n'));
  }
  for (const d of ctx.folders ?? []) {
    // Folder listings follow the files and have a smaller cap of 3000; a listing that fails is
    // reported in place in the same way.
    const text = await sources.listFolder(d).then((t) => clip(t, room(3000)), failed);
    add(`Attached folder: ${name(d)}\n${text}`);
  }
  return sections.join('\n\n');
}

/** The project's rule files as a system prompt section; empty without any. */
export function rulesPrompt(rules: readonly ProjectRule[]): string {
  // Returning an empty string lets the caller append the result unconditionally without leaving a
  // bare heading.
  if (rules.length === 0) return '';
  let remaining = RULES_CAP;
  const parts = rules.map((r) => {
    // Earlier files win. After one of 11000 characters, a second of 5000 keeps 1000 plus its note,
    // and remaining falls below zero. A third non-empty file then shows its heading and the
    // truncation note, so the model still learns that it exists.
    const text = clip(r.text.trim(), Math.max(0, remaining));
    remaining -= text.length;
    return `### ${r.path}\n${text}`;
  });
  return '\n\n## Project rules\nThe project asks you to follow these rules (from its own files):\n\n' + parts.join('\n\n');
}
