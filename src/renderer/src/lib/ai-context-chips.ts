import type { SendRecord } from '../../../shared/ops/ai.js';

/** What the editor and the workspace offer as context right now. */
export interface ContextOffer {
  /** The active file (absolute), its content and selection; null without an open file. */
  file: { path: string; content: string; selection?: string; language?: string } | null;
  /** The open tabs (absolute paths). */
  tabs: string[];
  /** How many problems the Problems view lists. */
  problems: number;
  /** The project rule files the system prompt would carry (workspace-relative). */
  rules: string[];
}

export type AttachmentKind = 'file' | 'folder' | 'problems' | 'terminal';

/** Something the user attached with `@`. */
export interface Attachment {
  kind: AttachmentKind;
  /** The workspace-relative path of a file or folder. */
  path?: string;
}

export type ChipKey = 'active' | 'tabs' | 'problems' | 'rules' | `attach:${string}`;

/** One chip above the input: what it is called, and what it says when hovered. */
export interface Chip {
  key: ChipKey;
  label: string;
  title: string;
}

const baseName = (p: string) => p.split(/[\\/]/).pop() || p;
const attachKey = (a: Attachment): ChipKey => `attach:${a.kind}:${a.path ?? ''}`;

/**
 * The context the next request carries, as chips: the active file (and selection), the open tabs, the
 * problems and the project rules come by themselves and can be removed; files, folders, the problems and the
 * terminal can be attached. A send uses the chips and starts the next request afresh.
 */
export class ContextChips {
  private readonly removed = new Set<ChipKey>();
  attached: Attachment[] = [];

  chips(offer: ContextOffer): Chip[] {
    const out: Chip[] = [];
    const keep = (c: Chip) => {
      if (!this.removed.has(c.key)) out.push(c);
    };
    if (offer.file) {
      const sel = offer.file.selection ? ' (selection)' : '';
      keep({ key: 'active', label: baseName(offer.file.path) + sel, title: `Active file${sel}: ${offer.file.path}` });
    }
    if (offer.tabs.length > 1) keep({ key: 'tabs', label: `${offer.tabs.length} open tabs`, title: offer.tabs.join('\n') });
    if (offer.problems > 0 && !this.attached.some((a) => a.kind === 'problems')) {
      keep({ key: 'problems', label: `${offer.problems} problem${offer.problems === 1 ? '' : 's'}`, title: 'The current problems' });
    }
    if (offer.rules.length) keep({ key: 'rules', label: offer.rules.length === 1 ? `Rules: ${offer.rules[0]}` : `Rules: ${offer.rules.length} files`, title: offer.rules.join('\n') });
    for (const a of this.attached) {
      const label = a.kind === 'problems' ? 'problems' : a.kind === 'terminal' ? 'terminal' : `${a.kind === 'folder' ? '📁 ' : ''}${a.path}`;
      out.push({ key: attachKey(a), label: '@' + label, title: a.kind === 'file' || a.kind === 'folder' ? `Attached ${a.kind}: ${a.path}` : `Attached: ${a.kind}` });
    }
    return out;
  }

  remove(key: ChipKey): void {
    if (key.startsWith('attach:')) this.attached = this.attached.filter((a) => attachKey(a) !== key);
    else this.removed.add(key);
  }

  attach(a: Attachment): void {
    if (!this.attached.some((x) => attachKey(x) === attachKey(a))) this.attached.push(a);
  }

  /** The record's chat context and chip context for what the chips show now. */
  record(offer: ContextOffer): Pick<SendRecord, 'chat' | 'context'> {
    const on = (key: ChipKey) => !this.removed.has(key);
    const file = offer.file && on('active') ? offer.file : null;
    const files = this.attached.filter((a) => a.kind === 'file').map((a) => a.path!);
    const folders = this.attached.filter((a) => a.kind === 'folder').map((a) => a.path!);
    const problems = this.attached.some((a) => a.kind === 'problems') || (offer.problems > 0 && on('problems'));
    return {
      chat: file ? { activeFile: file.path, fileContent: file.content, selection: file.selection || undefined, language: file.language } : undefined,
      context: {
        ...(offer.tabs.length > 1 && on('tabs') ? { openTabs: [...offer.tabs] } : {}),
        ...(problems ? { problems: true } : {}),
        ...(this.attached.some((a) => a.kind === 'terminal') ? { terminal: true } : {}),
        ...(files.length ? { files } : {}),
        ...(folders.length ? { folders } : {}),
        rules: offer.rules.length > 0 && on('rules'),
      },
    };
  }

  /** After a send: the next request starts with the default chips again. */
  reset(): void {
    this.removed.clear();
    this.attached = [];
  }
}

/** One entry the `@` list offers. */
export interface Mention {
  label: string;
  attachment: Attachment;
}

const MENTION_LIMIT = 8;

/** What `@<query>` offers: "problems", "terminal", then folders and files whose path holds the query. */
export function mentionsFor(query: string, files: readonly string[]): Mention[] {
  const q = query.toLowerCase();
  const out: Mention[] = [];
  for (const kind of ['problems', 'terminal'] as const) if (kind.startsWith(q)) out.push({ label: kind, attachment: { kind } });
  const folders = new Set<string>();
  for (const f of files) {
    const parts = f.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  }
  const matches = (p: string) => p.toLowerCase().includes(q);
  const byLength = (a: string, b: string) => a.length - b.length || a.localeCompare(b);
  for (const d of [...folders].filter(matches).sort(byLength).slice(0, 3)) out.push({ label: d + '/', attachment: { kind: 'folder', path: d } });
  const named = files.filter(matches).sort((a, b) => Number(!baseName(a).toLowerCase().startsWith(q)) - Number(!baseName(b).toLowerCase().startsWith(q)) || byLength(a, b));
  for (const f of named) out.push({ label: f, attachment: { kind: 'file', path: f } });
  return out.slice(0, MENTION_LIMIT);
}

/** The `@` word being typed just before the caret, or null. */
export function mentionAt(text: string, caret: number): { start: number; query: string } | null {
  const m = /(^|\s)@([^\s@]*)$/.exec(text.slice(0, caret));
  return m ? { start: caret - m[2].length - 1, query: m[2] } : null;
}
