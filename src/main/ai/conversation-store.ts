import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../core/logger.js';
import { pathKey } from '../platform/platform.js';
import type { Conversation, ConversationSummary } from '../../shared/ops/ai.js';

/** A conversation id as made here; anything else (a path, say) names no conversation. */
const ID = /^c-[a-z0-9]+(?:-[a-z0-9]+)*$/;
const TITLE_LIMIT = 120;

/**
 * The assistant's conversations, one JSON file each, in a folder per workspace under the user-data folder
 * (never inside the workspace). Files are rewritten whole through a temporary file, so a crash leaves the
 * old version or the new one.
 */
export class ConversationStore {
  private sequence = 0;

  constructor(
    private readonly dir: string,
    private readonly log: Logger,
  ) {}

  newId(): string {
    return `c-${Date.now().toString(36)}-${(++this.sequence).toString(36)}`;
  }

  /** Every conversation of the workspace, the most recently changed first. */
  list(root: string): ConversationSummary[] {
    const folder = this.folderOf(root);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return [];
    }
    const out: ConversationSummary[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const conv = this.read(path.join(folder, name));
      if (conv) out.push(summaryOf(conv));
    }
    return out.sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  }

  /** The conversation, or null when the id names none of this workspace. */
  load(root: string, id: string): Conversation | null {
    if (!ID.test(id)) return null;
    return this.read(this.fileOf(root, id));
  }

  save(conv: Conversation): void {
    if (!ID.test(conv.id)) throw new Error('invalid conversation id: ' + conv.id);
    const file = this.fileOf(conv.workspaceRoot, conv.id);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(conv, null, 2), 'utf8');
    fs.renameSync(tmp, file);
  }

  rename(root: string, id: string, title: string): ConversationSummary {
    const conv = this.require(root, id);
    const name = title.trim().slice(0, TITLE_LIMIT);
    if (!name) throw new Error('a conversation name cannot be empty');
    conv.title = name;
    conv.updatedAt = new Date().toISOString();
    this.save(conv);
    return summaryOf(conv);
  }

  delete(root: string, id: string): void {
    this.require(root, id);
    fs.rmSync(this.fileOf(root, id), { force: true });
  }

  require(root: string, id: string): Conversation {
    const conv = this.load(root, id);
    if (!conv) throw new Error('no such conversation: ' + id);
    return conv;
  }

  private folderOf(root: string): string {
    return path.join(this.dir, createHash('sha256').update(pathKey(root)).digest('hex').slice(0, 16));
  }

  private fileOf(root: string, id: string): string {
    return path.join(this.folderOf(root), id + '.json');
  }

  private read(file: string): Conversation | null {
    try {
      const conv = JSON.parse(fs.readFileSync(file, 'utf8')) as Conversation;
      if (!conv || typeof conv !== 'object' || !ID.test(String(conv.id)) || !Array.isArray(conv.messages)) return null;
      return conv;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warn('ai', `unreadable conversation ${file}: ${(err as Error).message}`);
      return null;
    }
  }
}

export function summaryOf(c: Conversation): ConversationSummary {
  return { id: c.id, title: c.title, createdAt: c.createdAt, updatedAt: c.updatedAt, turns: c.turns, usage: { ...c.usage } };
}

/** A conversation's title from its first question: one line, cut to a readable length. */
export function titleOf(question: string): string {
  const line = question.trim().split(/\r?\n/, 1)[0] ?? '';
  return line.length > TITLE_LIMIT ? line.slice(0, TITLE_LIMIT - 1) + '…' : line || '(untitled)';
}
