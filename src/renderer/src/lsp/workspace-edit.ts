import type * as M from 'monaco-editor/editor';
import type { Monaco } from '../lib/monaco-bundle.js';

interface LspPosition {
  line: number;
  character: number;
}
interface LspTextEdit {
  range: { start: LspPosition; end: LspPosition };
  newText: string;
}
export interface LspWorkspaceEdit {
  changes?: Record<string, LspTextEdit[]>;
  documentChanges?: { kind?: string; textDocument?: { uri: string; version?: number | null }; edits?: LspTextEdit[] }[];
}

/** One file a workspace edit touches. */
export interface FileEditPlan {
  uri: string;
  path: string;
  edits: LspTextEdit[];
  /** Whether an editor model holds the file (else it is changed on disk). */
  open: boolean;
}

export interface WorkspaceEditHost {
  /** The model URI the editor uses for a file path (its tab's own spelling). */
  uriFor(path: string): M.Uri;
  read(path: string): Promise<{ content: string; binary?: boolean; truncated?: boolean }>;
  write(path: string, text: string): Promise<unknown>;
  /** Whether a file is inside the open workspace; a server's edit never writes to disk outside it. */
  inWorkspace(path: string): boolean;
  /** Shows the files about to change; resolves whether to go on. */
  preview(label: string, files: readonly FileEditPlan[]): Promise<boolean>;
  /** A clear message for something that could not be done. */
  report(title: string, message: string): void;
}

/** Whether a server's edit may write a file on disk: inside the workspace, with no ".." that could climb out. */
export function writableByEdit(path: string, root: string | null, paths: { isInside(child: string, parent: string): boolean }): boolean {
  return !!root && !/(^|[\\/])\.\.([\\/]|$)/.test(path) && paths.isInside(path, root);
}

/** The files and text edits of a workspace edit, by file; resource operations (create, rename, delete) are refused. */
export function planWorkspaceEdit(m: Monaco, host: Pick<WorkspaceEditHost, 'uriFor'>, edit: LspWorkspaceEdit): FileEditPlan[] {
  const byUri = new Map<string, FileEditPlan>();
  const add = (uri: string, edits: LspTextEdit[]) => {
    const path = m.Uri.parse(uri).fsPath;
    const key = host.uriFor(path).toString();
    let plan = byUri.get(key);
    if (!plan) byUri.set(key, (plan = { uri: key, path, edits: [], open: !!m.editor.getModel(host.uriFor(path)) }));
    plan.edits.push(...edits);
  };
  for (const [uri, list] of Object.entries(edit.changes ?? {})) add(uri, list);
  for (const dc of edit.documentChanges ?? []) {
    if (dc.kind) throw new Error(`this editor does not ${dc.kind} files as part of an edit`);
    if (dc.textDocument && dc.edits) add(dc.textDocument.uri, dc.edits);
  }
  return [...byUri.values()].filter((p) => p.edits.length);
}

/** Applies protocol text edits to a text (all positions refer to the text before any edit, as the protocol says). */
export function applyTextEdits(text: string, edits: readonly LspTextEdit[]): string {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  const offset = (p: LspPosition) => {
    if (p.line >= starts.length) return text.length;
    let lineEnd = p.line + 1 < starts.length ? starts[p.line + 1] - 1 : text.length;
    if (lineEnd > starts[p.line] && text[lineEnd - 1] === '\r') lineEnd--;
    return Math.min(starts[p.line] + p.character, lineEnd);
  };
  const spans = edits.map((e, i) => ({ from: offset(e.range.start), to: offset(e.range.end), text: e.newText, i }));
  // Applied from the end; insertions at one place keep the order they were given in.
  spans.sort((a, b) => b.from - a.from || b.to - a.to || b.i - a.i);
  let out = text;
  for (const s of spans) out = out.slice(0, s.from) + s.text + out.slice(s.to);
  return out;
}

const MAX_GROUPS = 50;

interface ModelStep {
  model: M.editor.ITextModel;
  before: number;
  after: number;
}
interface DiskStep {
  path: string;
  before: string;
  after: string;
}
interface Group {
  models: ModelStep[];
  disk: DiskStep[];
  undone: boolean;
}

/**
 * Applies workspace edits (a rename, a quick fix) across files: open files through their editor models, the
 * others on disk through the file service. The whole edit is one step: undoing it in any of its models undoes
 * it in the others and puts the files on disk back (when nobody changed them since); redoing does the same.
 */
export class WorkspaceEditApplier implements M.IDisposable {
  private readonly groups = new Set<Group>();
  private readonly watched = new Map<M.editor.ITextModel, M.IDisposable>();
  private busy = false;

  constructor(
    private readonly m: Monaco,
    private readonly host: WorkspaceEditHost,
  ) {}

  /** Applies the edit after a preview when it touches more than one file; resolves whether it was applied. */
  async apply(edit: LspWorkspaceEdit, label: string): Promise<boolean> {
    let plans: FileEditPlan[];
    try {
      plans = planWorkspaceEdit(this.m, this.host, edit);
    } catch (err) {
      this.host.report(label, err instanceof Error ? err.message : String(err));
      return false;
    }
    if (!plans.length) return false;
    const outside = plans.find((p) => !p.open && !this.host.inWorkspace(p.path));
    if (outside) {
      this.host.report(label, `${outside.path} is outside the workspace; nothing was changed.`);
      return false;
    }
    if (plans.length > 1 && !(await this.host.preview(label, plans))) return false;

    // Files on disk are read first so nothing is changed unless every one of them can be.
    const disk: DiskStep[] = [];
    for (const plan of plans.filter((p) => !p.open || !this.m.editor.getModel(this.host.uriFor(p.path)))) {
      try {
        const r = await this.host.read(plan.path);
        if (r.binary || r.truncated) throw new Error('it is binary or too large to edit here');
        disk.push({ path: plan.path, before: r.content, after: applyTextEdits(r.content, plan.edits) });
      } catch (err) {
        this.host.report(label, `${plan.path} was not changed: ${err instanceof Error ? err.message : String(err)}`);
        return false;
      }
    }
    const group: Group = { models: [], disk: [], undone: false };
    for (const plan of plans) {
      const model = this.m.editor.getModel(this.host.uriFor(plan.path));
      if (!model) continue;
      const before = model.getAlternativeVersionId();
      model.pushStackElement();
      model.pushEditOperations(
        [],
        plan.edits.map((e) => ({ range: toMonacoRange(e.range), text: e.newText })),
        () => null,
      );
      model.pushStackElement();
      group.models.push({ model, before, after: model.getAlternativeVersionId() });
    }
    for (const step of disk) {
      try {
        await this.host.write(step.path, step.after);
        group.disk.push(step);
      } catch (err) {
        this.host.report(label, `${step.path} was not written: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (group.models.length + group.disk.length > 1 || group.disk.length) this.remember(group);
    return true;
  }

  private remember(group: Group): void {
    this.groups.add(group);
    if (this.groups.size > MAX_GROUPS) this.groups.delete(this.groups.values().next().value!);
    for (const { model } of group.models) {
      if (this.watched.has(model)) continue;
      const sub = model.onDidChangeContent((e) => {
        if (e.isUndoing) this.follow(model, 'undo');
        else if (e.isRedoing) this.follow(model, 'redo');
      });
      this.watched.set(model, sub);
      model.onWillDispose(() => {
        sub.dispose();
        this.watched.delete(model);
        for (const g of this.groups) if (g.models.some((s) => s.model === model)) this.groups.delete(g);
      });
    }
  }

  /** One model of a group was undone (or redone) past the edit: the rest of the group follows. */
  private follow(model: M.editor.ITextModel, kind: 'undo' | 'redo'): void {
    if (this.busy) return;
    const now = model.getAlternativeVersionId();
    for (const group of this.groups) {
      const mine = group.models.find((s) => s.model === model);
      if (!mine || now !== (kind === 'undo' ? mine.before : mine.after) || group.undone === (kind === 'undo')) continue;
      group.undone = kind === 'undo';
      // Outside the model's own undo, which is still running while it reports the change.
      setTimeout(() => {
        this.busy = true;
        try {
          for (const s of group.models) {
            if (s === mine || s.model.isDisposed()) continue;
            if (s.model.getAlternativeVersionId() === (kind === 'undo' ? s.after : s.before)) void s.model[kind]();
          }
        } finally {
          this.busy = false;
        }
        void this.followOnDisk(group, kind);
      }, 0);
    }
  }

  private async followOnDisk(group: Group, kind: 'undo' | 'redo'): Promise<void> {
    for (const step of group.disk) {
      const [from, to] = kind === 'undo' ? [step.after, step.before] : [step.before, step.after];
      try {
        const r = await this.host.read(step.path);
        if (r.content !== from) {
          this.host.report(kind === 'undo' ? 'Undo' : 'Redo', `${step.path} changed since the edit and was left as it is.`);
          continue;
        }
        await this.host.write(step.path, to);
      } catch (err) {
        this.host.report(kind === 'undo' ? 'Undo' : 'Redo', `${step.path}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  dispose(): void {
    for (const sub of this.watched.values()) sub.dispose();
    this.watched.clear();
    this.groups.clear();
  }
}

const toMonacoRange = (r: LspTextEdit['range']): M.IRange => ({
  startLineNumber: r.start.line + 1,
  startColumn: r.start.character + 1,
  endLineNumber: r.end.line + 1,
  endColumn: r.end.character + 1,
});
