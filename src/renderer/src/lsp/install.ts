import type * as M from 'monaco-editor/editor';
import type { Monaco } from '../lib/monaco-bundle.js';
import type { LspClient } from './lsp-client.js';
import { APPLY_EDIT_COMMAND, registerLanguageServerProviders, SERVED_LANGUAGES, toRange } from './lsp-providers.js';
import { WorkspaceEditApplier, type LspWorkspaceEdit, type WorkspaceEditHost } from './workspace-edit.js';

const CHANGE_DEBOUNCE_MS = 150;

export interface LanguageServerOptions {
  /** Opens a file in a tab at a 1-based line and column (the target of go to definition in another file). */
  openAt?(path: string, line: number, column: number): void;
  /** Where renames and quick fixes that reach several files are applied (open models and files on disk). */
  edits?: WorkspaceEditHost;
}

export interface LanguageServerHook extends M.IDisposable {
  /** The editor saved the file at `path` (its own path form, as the tabs hold it). */
  saved(path: string): void;
}

interface LspDiag {
  range: { start: { line: number; character: number }; end: { line: number; character: number } };
  severity?: number;
  message: string;
  source?: string;
  code?: string | number | { value: string | number };
}

/**
 * Joins Monaco's file models to the backend's language servers: every `file:` model of a served language is
 * opened on the server, its edits go as debounced incremental changes (versions from the model), saves and
 * closes follow; the servers' problems become markers; the server-backed providers are registered.
 */
export function installLanguageServers(m: Monaco, client: LspClient, options: LanguageServerOptions = {}): LanguageServerHook {
  const disposables: M.IDisposable[] = [];
  const tracked = new Map<string, { model: M.editor.ITextModel; language: string; pending: unknown[]; timer: number | null; sub: M.IDisposable[] }>();

  const flush = (uri: string) => {
    const t = tracked.get(uri);
    if (!t || !t.pending.length) return;
    if (t.timer !== null) clearTimeout(t.timer);
    t.timer = null;
    const contentChanges = t.pending.splice(0);
    client.notify(t.language, 'textDocument/didChange', { textDocument: { uri, version: t.model.getVersionId() }, contentChanges });
  };

  // A request (hover, completion) must see the latest text: what is typed but not yet sent goes first.
  const providerClient: LspClient = {
    ...client,
    request: (language, method, params) => {
      for (const uri of tracked.keys()) flush(uri);
      return client.request(language, method, params);
    },
  };
  const applier = options.edits ? new WorkspaceEditApplier(m, options.edits) : undefined;
  if (applier) {
    disposables.push(applier, m.editor.registerCommand(APPLY_EDIT_COMMAND, (_accessor, edit: LspWorkspaceEdit, title: string) => void applier.apply(edit, title)));
  }
  for (const language of Object.keys(SERVED_LANGUAGES)) disposables.push(...registerLanguageServerProviders(m, providerClient, language, applier));

  const close = (uri: string) => {
    const t = tracked.get(uri);
    if (!t) return;
    flush(uri);
    for (const s of t.sub) s.dispose();
    tracked.delete(uri);
    client.notify(t.language, 'textDocument/didClose', { textDocument: { uri } });
  };

  const open = (model: M.editor.ITextModel) => {
    const language = model.getLanguageId();
    const uri = model.uri.toString();
    if (model.uri.scheme !== 'file' || !(language in SERVED_LANGUAGES)) return;
    if (tracked.has(uri)) close(uri);
    const entry = { model, language, pending: [] as unknown[], timer: null as number | null, sub: [] as M.IDisposable[] };
    tracked.set(uri, entry);
    client.notify(language, 'textDocument/didOpen', { textDocument: { uri, languageId: language, version: model.getVersionId(), text: model.getValue() } });
    entry.sub.push(
      model.onDidChangeContent((e) => {
        // Monaco lists a batch's changes against the text before the batch, last first within it: protocol order.
        for (const c of e.changes) entry.pending.push({ range: { start: { line: c.range.startLineNumber - 1, character: c.range.startColumn - 1 }, end: { line: c.range.endLineNumber - 1, character: c.range.endColumn - 1 } }, text: c.text });
        if (entry.timer !== null) clearTimeout(entry.timer);
        entry.timer = window.setTimeout(() => flush(uri), CHANGE_DEBOUNCE_MS);
      }),
      model.onDidChangeLanguage(() => {
        close(uri);
        open(model);
      }),
    );
  };

  for (const model of m.editor.getModels()) open(model);
  disposables.push(
    m.editor.onDidCreateModel(open),
    m.editor.onWillDisposeModel((model) => close(model.uri.toString())),
  );

  const unsubscribe = client.onDiagnostics((report) => {
    const model = m.editor.getModel(m.Uri.parse(report.uri));
    if (!model) return;
    const markers = (report.diagnostics as LspDiag[]).map((d) => ({
      ...toRange(d.range),
      message: d.message,
      source: d.source,
      code: typeof d.code === 'object' ? String(d.code.value) : d.code === undefined ? undefined : String(d.code),
      severity: d.severity === 2 ? m.MarkerSeverity.Warning : d.severity === 3 ? m.MarkerSeverity.Info : d.severity === 4 ? m.MarkerSeverity.Hint : m.MarkerSeverity.Error,
    }));
    m.editor.setModelMarkers(model, 'lsp:' + report.server, markers);
  });

  if (options.openAt) {
    const openAt = options.openAt;
    disposables.push(
      m.editor.registerEditorOpener({
        openCodeEditor(_source, resource, selection) {
          if (resource.scheme !== 'file') return false;
          const pos = selection && 'startLineNumber' in selection ? { line: selection.startLineNumber, column: selection.startColumn } : selection ? { line: selection.lineNumber, column: selection.column } : { line: 1, column: 1 };
          openAt(resource.fsPath, pos.line, pos.column);
          return true;
        },
      }),
    );
  }

  return {
    saved(path: string) {
      const uri = m.Uri.file(path).toString();
      const t = tracked.get(uri);
      if (!t) return;
      flush(uri);
      client.notify(t.language, 'textDocument/didSave', { textDocument: { uri } });
    },
    dispose() {
      unsubscribe();
      for (const uri of [...tracked.keys()]) close(uri);
      for (const d of disposables) d.dispose();
    },
  };
}
