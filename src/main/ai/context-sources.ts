import path from 'node:path';
import type { SafeFs } from '../core/safe-fs.js';
import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import type { ContextSources, ProjectRule } from './context-builder.js';

export const AGENTS_FILE = 'AGENTS.md';
export const RULES_FOLDER = path.join('.orvane', 'rules');
const FILE_LIMIT = 200_000;
const PROBLEM_LIMIT = 40;
const OUTPUT_CAP = 8000;

export interface WorkspaceContextDeps {
  safeFs: SafeFs;
  diagnostics(): { get(): Diagnostic[] } | null;
  terminals(): { getBuffer(id: string, maxChars?: number): string } | null;
  activeTerminalId(): string | null;
  /** Whether the folder's authors are trusted: a folder from elsewhere does not get to instruct the model. */
  trusted(root: string): boolean;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR';

/** The context the page's chips attach, read from the workspace through the guard like the tools read it. */
export class WorkspaceContextSources implements ContextSources {
  constructor(private readonly deps: WorkspaceContextDeps) {}

  async readFile(p: string): Promise<string> {
    const read = await this.deps.safeFs.readFile(p, FILE_LIMIT);
    if (read.binary) throw new Error('file is binary');
    return read.content + (read.truncated ? '\n... (truncated)' : '');
  }

  async listFolder(p: string): Promise<string> {
    const entries = await this.deps.safeFs.listDir(p);
    if (entries.length === 0) return '(empty)';
    return entries
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((e) => (e.isDir ? `d ${e.name}/` : `- ${e.name}`))
      .join('\n');
  }

  problems(): string {
    const all = this.deps.diagnostics()?.get() ?? [];
    return all
      .slice(0, PROBLEM_LIMIT)
      .map((d) => `${d.severity.toUpperCase()} ${d.path}:${d.line}:${d.column} [${d.source}] ${d.message}`)
      .join('\n');
  }

  terminal(): string {
    const id = this.deps.activeTerminalId();
    return id ? (this.deps.terminals()?.getBuffer(id, OUTPUT_CAP) ?? '').slice(-OUTPUT_CAP) : '';
  }

  /** AGENTS.md at the root, then `.orvane/rules/*.md` by name; read fresh each time, so edits apply at once. */
  async rules(root: string): Promise<ProjectRule[]> {
    const out: ProjectRule[] = [];
    if (!this.deps.trusted(root)) return out;
    const readRule = async (rel: string) => {
      try {
        const text = await this.readFile(path.join(root, rel));
        if (text.trim()) out.push({ path: rel.split(path.sep).join('/'), text });
      } catch (err) {
        if (!missing(err)) out.push({ path: rel.split(path.sep).join('/'), text: `(could not be read: ${(err as Error).message})` });
      }
    };
    await readRule(AGENTS_FILE);
    let names: string[] = [];
    try {
      names = (await this.deps.safeFs.listDir(path.join(root, RULES_FOLDER)))
        .filter((e) => !e.isDir && e.name.toLowerCase().endsWith('.md'))
        .map((e) => e.name)
        .sort();
    } catch {
      // no rules folder (or one the guard refuses): AGENTS.md alone
    }
    for (const name of names) await readRule(path.join(RULES_FOLDER, name));
    return out;
  }
}
