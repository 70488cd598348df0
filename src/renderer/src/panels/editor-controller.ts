import type { editor as MonacoEditor } from 'monaco-editor/editor';
import type { Monaco } from '../lib/monaco-bundle.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { errorMessage } from '../lib/errors.js';
import { detectLanguage } from '../lib/language.js';
import { moveModel } from '../lib/model-move.js';
import { applyTheme } from '../lib/monaco-setup.js';
import { findByPath } from '../lib/path-key.js';
import type { TabRecord } from '../lib/state.js';
import type { EditorDrafts } from '../../../shared/ops/session.js';
import { toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';
import { askSaveDeleted, askUnsaved } from './unsaved-dialog.js';

type Pane = 'primary' | 'split';
type Editor = MonacoEditor.IStandaloneCodeEditor;
type Model = MonacoEditor.ITextModel;
const PANES: Pane[] = ['primary', 'split'];

/** An open file: its one text model for the tab's whole life, and what is known of the file on disk. */
interface Doc {
  path: string;
  /** Null only until the code-editor component has loaded; `initial` holds the text meanwhile. */
  model: Model | null;
  initial: string;
  /** The model's alternative version id when it last matched the disk; undoing back to it makes the tab clean. */
  savedVersion: number;
  /** The text last known to be on disk (loaded, written by us, or seen changed). */
  known: string;
  /** Texts on their way to disk: the watcher's news of one of them is our own write. */
  writing: Set<string>;
  /** Set while the panel itself replaces the text (a reload), so the change is not an edit. */
  loading: boolean;
  view: Partial<Record<Pane, MonacoEditor.ICodeEditorViewState | null>>;
  listener: Disposable | null;
}

/** What acts on "the current file": the focused pane's editor with its file and model. */
export interface CurrentFile {
  path: string;
  editor: Editor;
  model: Model;
}

/**
 * The editor panel's behaviour: tabs in the client state, one text model per open file for the tab's life
 * (shared by both panes), dirtiness by the model's version against the saved version, saving and reloading
 * through the backend, and tabs that follow renames and deletes. Tabs and models are found by the path's key,
 * so two spellings of one file share one tab.
 */
export class EditorController implements Disposable {
  monaco: Monaco | null = null;
  private host: HTMLElement | null = null;
  private readonly docs = new Map<string, Doc>();
  private readonly byModel = new WeakMap<Model, Doc>();
  private readonly editors: Partial<Record<Pane, Editor>> = {};
  private activePane: Pane = 'primary';
  private readonly pendingOpens = new Set<string>();
  private readonly store = new DisposableStore();
  private readonly monacoReady: Promise<Monaco>;
  private resolveMonaco: (m: Monaco) => void = () => undefined;

  constructor(private readonly core: Core) {
    this.monacoReady = new Promise((resolve) => (this.resolveMonaco = resolve));
  }

  private key(path: string): string {
    return this.core.pathKey(path);
  }

  private get state() {
    return this.core.state;
  }

  private doc(path: string): Doc | undefined {
    return this.docs.get(this.key(path));
  }

  setHost(el: HTMLElement | null): void {
    this.host = el;
    this.sync();
  }

  handOver(m: Monaco): void {
    this.monaco = m;
    this.applySettings();
    for (const doc of this.docs.values()) this.ensureModel(doc);
    this.sync();
    this.resolveMonaco(m);
  }

  /** The open tab for a path in any spelling. */
  tab(path: string): TabRecord | undefined {
    return findByPath(this.state.get().tabs, path, this.core.pathKey);
  }

  private updateTab(path: string, patch: Partial<TabRecord>): void {
    const tabs = this.state.get().tabs;
    const current = this.tab(path);
    if (!current || Object.entries(patch).every(([k, v]) => current[k as keyof TabRecord] === v)) return;
    this.state.set({ tabs: tabs.map((t) => (t === current ? { ...t, ...patch } : t)) });
  }

  /** The model URI of a file; the tab's own spelling is used so every spelling meets one model. */
  uriFor(path: string) {
    return this.monaco!.Uri.file(this.tab(path)?.path ?? path);
  }

  private isDirty(doc: Doc): boolean {
    return !!doc.model && doc.model.getAlternativeVersionId() !== doc.savedVersion;
  }

  private ensureModel(doc: Doc): Model | null {
    if (doc.model || !this.monaco) return doc.model;
    const uri = this.monaco.Uri.file(doc.path);
    const model = this.monaco.editor.getModel(uri) ?? this.monaco.editor.createModel(doc.initial, detectLanguage(doc.path), uri);
    if (model.getValue() !== doc.initial) model.setValue(doc.initial);
    this.adopt(doc, model);
    doc.savedVersion = model.getAlternativeVersionId();
    doc.initial = '';
    return model;
  }

  private adopt(doc: Doc, model: Model): void {
    doc.listener?.dispose();
    doc.model = model;
    this.byModel.set(model, doc);
    // On the model, not the editor: edits to a file no pane shows (a rename, the agent, a language server) count too.
    const sub = model.onDidChangeContent(() => this.edited(doc));
    doc.listener = toDisposable(() => sub.dispose());
  }

  private edited(doc: Doc): void {
    if (doc.loading) return;
    const dirty = this.isDirty(doc);
    this.updateTab(doc.path, { dirty });
    if (dirty) this.core.clients.editor.fileEdited(doc.path);
    this.core.events.emit('orvane:editor-changed', { path: doc.path });
  }

  /** The disk's text is now the text: replaced as one undoable edit, the tab clean. */
  private loadText(doc: Doc, text: string): void {
    doc.known = text;
    if (!doc.model) {
      doc.initial = text;
    } else {
      doc.loading = true;
      try {
        if (doc.model.getValue() !== text) doc.model.pushEditOperations([], [{ range: doc.model.getFullModelRange(), text }], () => null);
      } finally {
        doc.loading = false;
      }
      doc.savedVersion = doc.model.getAlternativeVersionId();
    }
    this.updateTab(doc.path, { dirty: false });
  }

  /** The current text of an open file. */
  textOf(path: string): string | undefined {
    const doc = this.doc(path);
    if (!doc) return undefined;
    return doc.model ? doc.model.getValue() : doc.initial;
  }

  async openFile(given: string): Promise<void> {
    const existing = this.tab(given);
    if (existing) {
      const path = existing.path;
      this.state.set({ activeTab: path });
      if (existing.dirty || existing.deleted) return;
      try {
        const r = await this.core.clients.files.read(path);
        const doc = this.doc(path);
        if (r.binary || !doc || this.isDirty(doc)) return;
        this.loadText(doc, r.content);
      } catch {
        // a failed re-read keeps what the tab shows
      }
      return;
    }
    const path = given;
    const key = this.key(path);
    if (this.pendingOpens.has(key)) return;
    this.pendingOpens.add(key);
    try {
      const r = await this.core.clients.files.read(path);
      if (r.binary) {
        toast('info', 'Binary file', 'This file cannot be displayed as text.');
        return;
      }
      const open = this.tab(path);
      if (!open) {
        const doc: Doc = { path, model: null, initial: r.content, savedVersion: -1, known: r.content, writing: new Set(), loading: false, view: {}, listener: null };
        this.docs.set(key, doc);
        this.ensureModel(doc);
        const record: TabRecord = { path, name: this.core.paths.basename(path), dirty: false, ...(r.truncated ? { truncated: true } : {}) };
        this.state.set({ tabs: [...this.state.get().tabs, record], activeTab: path });
      } else this.state.set({ activeTab: open.path });
      if (r.truncated) toast('info', 'Large file', 'Preview truncated to first 1MB.');
    } catch (err) {
      toast('error', 'Cannot open file', errorMessage(err));
    } finally {
      this.pendingOpens.delete(key);
    }
  }

  /** Opens the file, waits for the editor component, then puts the cursor on the place; `focus` false leaves the keyboard where it is. */
  async openFileAt(path: string, line: number, column = 1, focus = true): Promise<void> {
    await this.openFile(path);
    await this.monacoReady;
    const ed = this.getActiveEditor();
    if (!ed) return;
    // The pane may have just come out from behind the welcome page: measure it before centring the line.
    ed.layout();
    ed.revealLineInCenter(line);
    ed.setPosition({ lineNumber: line, column });
    if (focus) ed.focus();
  }

  /** A dirty tab asks Save / Don't Save / Cancel; `force` closes without asking (a clean tab of a deleted file). */
  async closeTab(given: string | null, force = false): Promise<void> {
    if (!given) return;
    const tab = this.tab(given);
    if (!tab) return;
    if (tab.dirty && !force) {
      const answer = await askUnsaved([tab.name], false);
      if (answer === 'cancel') return;
      if (answer === 'save' && !(await this.saveFile(tab.path))) return;
    }
    this.removeTabs([tab.path]);
  }

  /** Takes tabs off the bar and forgets their models; the active tab becomes the last one left when it went. */
  private removeTabs(paths: string[]): void {
    const gone = new Set(paths.map((p) => this.key(p)));
    const s = this.state.get();
    const tabs = s.tabs.filter((t) => !gone.has(this.key(t.path)));
    const activeTab = s.activeTab && gone.has(this.key(s.activeTab)) ? (tabs.at(-1)?.path ?? null) : s.activeTab;
    const splitTab = s.splitTab && gone.has(this.key(s.splitTab)) ? null : s.splitTab;
    for (const p of paths) this.forget(p);
    this.state.set({ tabs, activeTab, splitTab });
  }

  private forget(path: string): void {
    const doc = this.doc(path);
    if (!doc) return;
    this.docs.delete(this.key(path));
    doc.listener?.dispose();
    const model = doc.model;
    if (model) {
      for (const pane of PANES) if (this.editors[pane]?.getModel() === model) this.editors[pane]!.setModel(null);
      model.dispose();
    }
  }

  /** Before tabs go together: unsaved ones ask once for all. False when the user stays. */
  async settleUnsaved(tabs: readonly TabRecord[]): Promise<boolean> {
    const dirty = tabs.filter((t) => t.dirty);
    if (dirty.length === 0) return true;
    const answer = await askUnsaved(dirty.map((t) => t.name), true);
    if (answer === 'cancel') return false;
    if (answer === 'discard') return true;
    let ok = true;
    for (const t of dirty) if (!(await this.saveFile(t.path))) ok = false;
    return ok;
  }

  /** Before the workspace or the window goes: every unsaved tab asks, Save All / Don't Save / Cancel. */
  confirmLeave(): Promise<boolean> {
    return this.settleUnsaved(this.state.get().tabs);
  }

  async closeOthers(path: string): Promise<void> {
    const s = this.state.get();
    const others = s.tabs.filter((t) => t.path !== path);
    if (!(await this.settleUnsaved(others))) return;
    this.removeTabs(others.map((t) => t.path));
    this.state.set({ activeTab: path });
  }

  async closeAll(): Promise<void> {
    const tabs = this.state.get().tabs;
    if (!(await this.settleUnsaved(tabs))) return;
    this.removeTabs(tabs.map((t) => t.path));
  }

  nextTab(): void {
    const { tabs, activeTab } = this.state.get();
    if (!activeTab || tabs.length < 2) return;
    const i = tabs.findIndex((t) => t.path === activeTab);
    this.state.set({ activeTab: tabs[(i + 1) % tabs.length].path });
  }

  splitActive(): void {
    this.splitTab(this.state.get().activeTab, true);
  }

  /** Shows `path` in the split pane; from the toggle, a split already showing it ends. */
  splitTab(path: string | null, toggle: boolean): void {
    if (!path) {
      toast('info', 'Split editor', 'Open a file first.');
      return;
    }
    if (toggle && this.state.get().splitTab === path) {
      this.state.set({ splitTab: null });
      return;
    }
    this.state.set({ splitTab: this.tab(path)?.path ?? path });
  }

  /** Writes a tab's text; true when it is on disk. A tab whose file was deleted asks before making it again. */
  async saveFile(given: string, options: { skipDeleted?: boolean } = {}): Promise<boolean> {
    const tab = this.tab(given);
    const path = tab?.path ?? given;
    if (tab?.truncated) {
      // Only the first part of this file was loaded: writing it back would cut the file on disk.
      toast('error', 'Save failed', `${tab.name} is shown truncated and read-only; saving would cut the file on disk.`);
      return false;
    }
    const doc = this.doc(path);
    if (!doc) return false;
    if (tab?.deleted) {
      if (options.skipDeleted) return false;
      if (!(await askSaveDeleted(tab.name, this.state.relativeToWorkspace(path) || path))) return false;
    }
    const text = doc.model ? doc.model.getValue() : doc.initial;
    const version = doc.model?.getAlternativeVersionId() ?? doc.savedVersion;
    doc.writing.add(text);
    try {
      await this.core.clients.files.write(path, text);
      doc.known = text;
      doc.savedVersion = version;
      this.updateTab(doc.path, { dirty: this.isDirty(doc), deleted: undefined });
      this.core.clients.editor.fileSaved(doc.path);
      this.core.events.emit('orvane:file-saved', { path: doc.path });
      return true;
    } catch (err) {
      toast('error', 'Save failed', errorMessage(err));
      return false;
    } finally {
      // The watcher's news of this write comes after the answer: the text stays known through `known`.
      doc.writing.delete(text);
    }
  }

  saveActive(): Promise<boolean> {
    const p = this.state.get().activeTab;
    return p ? this.saveFile(p) : Promise.resolve(false);
  }

  /**
   * Saves each dirty tab in order; true when all of them are on disk. Auto-save passes over deleted files (only
   * the user may make them again); `workspaceOnly` keeps to files inside the open workspace.
   */
  async saveAll(options: { auto?: boolean; workspaceOnly?: boolean } = {}): Promise<boolean> {
    const root = this.state.get().workspaceRoot;
    let ok = true;
    for (const t of this.state.get().tabs) {
      if (!t.dirty || t.truncated || (options.auto && t.deleted)) continue;
      if (options.workspaceOnly && (!root || !this.core.paths.isInside(t.path, root))) continue;
      if (!(await this.saveFile(t.path))) ok = false;
    }
    return ok;
  }

  /** Dirty tabs of files inside the open workspace. */
  dirtyWorkspaceTabs(): TabRecord[] {
    const root = this.state.get().workspaceRoot;
    return this.state.get().tabs.filter((t) => t.dirty && !!root && this.core.paths.isInside(t.path, root));
  }

  /**
   * Before Run, Run file, Build and Debug: the workspace's unsaved files are saved (setting `run.saveBeforeRun`),
   * or, with the setting off, a warning says the run does not include them. False when a save failed or was
   * refused: nothing should start then.
   */
  async saveForRun(): Promise<boolean> {
    const dirty = this.dirtyWorkspaceTabs();
    if (dirty.length === 0) return true;
    if (this.state.get().settings?.run?.saveBeforeRun === false) {
      toast('warning', 'Unsaved changes not included', `The run uses the files on disk; unsaved changes in ${dirty.map((t) => t.name).join(', ')} are not included.`);
      return true;
    }
    if (await this.saveAll({ workspaceOnly: true })) return true;
    toast('error', 'Not started', 'An unsaved file could not be saved, so nothing was started.');
    return false;
  }

  /** The open tabs at `path` or below it. */
  private tabsAtOrBelow(path: string): TabRecord[] {
    const key = this.key(path);
    return this.state.get().tabs.filter((t) => this.key(t.path) === key || this.core.paths.isInside(t.path, path));
  }

  /**
   * A file or folder was renamed or moved (the backend said so): each tab at or below it follows with its text,
   * undo steps, view state, dirty mark and split, under the new path, name and language.
   */
  followRename(from: string, to: string): void {
    const moving = this.tabsAtOrBelow(from);
    if (moving.length === 0) return;
    const fromLen = from.replace(/[\\/]+$/, '').length;
    const moved = new Map<string, string>();
    for (const t of moving) moved.set(t.path, this.key(t.path) === this.key(from) ? to : to.replace(/[\\/]+$/, '') + t.path.slice(fromLen));
    for (const [oldPath, newPath] of moved) this.moveDoc(oldPath, newPath);
    const s = this.state.get();
    const rename = (p: string | null) => (p !== null && moved.has(p) ? moved.get(p)! : p);
    const tabs = s.tabs.map((t) => (moved.has(t.path) ? { ...t, path: moved.get(t.path)!, name: this.core.paths.basename(moved.get(t.path)!) } : t));
    this.state.set({ tabs, activeTab: rename(s.activeTab), splitTab: rename(s.splitTab) });
  }

  private moveDoc(oldPath: string, newPath: string): void {
    const doc = this.doc(oldPath);
    if (!doc) return;
    this.docs.delete(this.key(oldPath));
    doc.path = newPath;
    this.docs.set(this.key(newPath), doc);
    const old = doc.model;
    if (!old || !this.monaco) return;
    const wasDirty = this.isDirty(doc);
    const showing = PANES.filter((p) => this.editors[p]?.getModel() === old);
    for (const p of showing) doc.view[p] = this.editors[p]!.saveViewState();
    const { model, history } = moveModel(this.monaco, old, this.monaco.Uri.file(newPath), detectLanguage(newPath));
    this.adopt(doc, model);
    // Without the old history the version ids start again: keep the dirty mark as it was.
    if (!history) doc.savedVersion = wasDirty ? -1 : model.getAlternativeVersionId();
    for (const p of showing) {
      const ed = this.editors[p]!;
      ed.setModel(model);
      const view = doc.view[p];
      if (view) ed.restoreViewState(view);
    }
    old.dispose();
  }

  /**
   * A file or folder was deleted: clean tabs below it close; a dirty one stays, marked deleted, and its save asks
   * before making the file again.
   */
  followDelete(path: string): void {
    const below = this.tabsAtOrBelow(path);
    if (below.length === 0) return;
    const clean = below.filter((t) => !t.dirty).map((t) => t.path);
    const dirty = new Set(below.filter((t) => t.dirty).map((t) => t.path));
    if (dirty.size > 0) this.state.set({ tabs: this.state.get().tabs.map((t) => (dirty.has(t.path) ? { ...t, deleted: true } : t)) });
    if (clean.length > 0) this.removeTabs(clean);
  }

  /** The watcher's news; our own writes (by their text) are recognised and cause nothing. */
  async handleExternalChange(path: string, kind: string): Promise<void> {
    if (kind === 'unlink' || kind === 'unlinkDir') {
      // A rename or delete the page asked for is followed when the backend answers.
      if (this.core.clients.files.isMoving(path, (p, q) => this.key(p) === this.key(q) || this.core.paths.isInside(p, q))) return;
      const gone = (kind === 'unlink' ? [this.tab(path)].filter((t) => !!t) : this.tabsAtOrBelow(path)).filter((t) => !t.deleted);
      if (gone.length === 0) return;
      const keys = new Set(gone.map((t) => t.path));
      this.state.set({ tabs: this.state.get().tabs.map((t) => (keys.has(t.path) ? { ...t, deleted: true } : t)) });
      for (const t of gone) toast('warning', 'File deleted', `${t.name} was deleted outside the editor.`);
      return;
    }
    if (kind !== 'change' && kind !== 'add') return;
    const tab = this.tab(path);
    if (!tab) return;
    try {
      const r = await this.core.clients.files.read(tab.path);
      const doc = this.doc(tab.path);
      if (r.binary || !doc) return;
      if (this.tab(tab.path)?.deleted) this.updateTab(tab.path, { deleted: undefined });
      // Our own save coming back, or news already taken: nothing changed.
      if (r.content === doc.known || doc.writing.has(r.content)) return;
      if (this.isDirty(doc)) {
        doc.known = r.content;
        toast('warning', 'File changed on disk', `${tab.name} changed externally. Save to overwrite or reload to see changes.`);
        return;
      }
      this.loadText(doc, r.content);
      this.core.events.emit('orvane:editor-changed', { path: doc.path });
    } catch {
      // ignored: the tab keeps its text
    }
  }

  resetForWorkspace(): void {
    this.disposeEditors();
    for (const doc of this.docs.values()) doc.listener?.dispose();
    for (const m of this.monaco?.editor.getModels() ?? []) m.dispose();
    this.docs.clear();
    this.state.set({ tabs: [], activeTab: null, splitTab: null });
  }

  getActiveEditor(): Editor | null {
    return this.editors[this.activePane] ?? this.editors.primary ?? null;
  }

  /** The focused pane's file: its path, editor and model together. */
  currentFile(): CurrentFile | null {
    const ed = this.getActiveEditor();
    const model = ed?.getModel();
    const doc = model ? this.byModel.get(model) : undefined;
    if (ed && model && doc) return { path: doc.path, editor: ed, model };
    return null;
  }

  /** The path of the file the user is working in: the focused pane's, else the active tab. */
  currentPath(): string | null {
    return this.currentFile()?.path ?? this.state.get().activeTab;
  }

  getActiveFileContext(): { path: string; content: string; selection: string } | null {
    const current = this.currentFile();
    if (current) {
      const sel = current.editor.getSelection();
      return { path: current.path, content: current.model.getValue(), selection: sel ? current.model.getValueInRange(sel) : '' };
    }
    const path = this.state.get().activeTab;
    if (!path) return null;
    return { path, content: this.textOf(path) ?? '', selection: '' };
  }

  runEditorAction(id: string): void {
    const ed = this.getActiveEditor();
    if (!ed) return;
    ed.focus();
    void ed.getAction(id)?.run();
  }

  applySettings(): void {
    const s = this.state.get().settings;
    applyTheme(this.monaco, s?.general.theme ?? 'orvane');
    for (const ed of Object.values(this.editors)) ed?.updateOptions(this.liveOptions());
  }

  private liveOptions(): MonacoEditor.IEditorOptions {
    const e = this.state.get().settings?.editor;
    return {
      fontSize: e?.fontSize ?? 14,
      fontFamily: `${e?.fontFamily ?? 'Consolas'}, "DejaVu Sans Mono", monospace`,
      tabSize: e?.tabSize ?? 4,
      wordWrap: e?.wordWrap ? 'on' : 'off',
      minimap: { enabled: e ? e.minimap : true },
      lineNumbers: e?.lineNumbers === false ? 'off' : 'on',
    } as MonacoEditor.IEditorOptions;
  }

  /** Keeps where the pane was in its file, for when the file comes back to that pane. */
  private keepViewState(pane: Pane): void {
    const ed = this.editors[pane];
    const model = ed?.getModel();
    const doc = model ? this.byModel.get(model) : undefined;
    if (ed && doc) doc.view[pane] = ed.saveViewState();
  }

  private disposePane(pane: Pane): void {
    this.keepViewState(pane);
    this.editors[pane]?.dispose();
    delete this.editors[pane];
    this.host?.querySelector(`.editor-pane.${pane}`)?.remove();
  }

  private disposeEditors(): void {
    for (const pane of PANES) this.disposePane(pane);
    this.activePane = 'primary';
  }

  /** The status bar's cursor: the focused pane's place and how many characters are selected there. */
  private reportCursor(pane: Pane): void {
    if (pane !== this.activePane) return;
    const ed = this.editors[pane];
    const model = ed?.getModel();
    const pos = ed?.getPosition();
    if (!ed || !model || !pos) return;
    const selected = (ed.getSelections() ?? []).reduce((n, s) => n + model.getValueLengthInRange(s), 0);
    this.core.events.emit('orvane:cursor', { line: pos.lineNumber, column: pos.column, selected });
  }

  private attachEditor(pane: Pane): Editor | null {
    if (!this.host || !this.monaco) return null;
    const existing = this.editors[pane];
    if (existing && existing.getContainerDomNode().isConnected) return existing;
    existing?.dispose();
    let el = this.host.querySelector<HTMLElement>(`.editor-pane.${pane}`);
    if (!el) {
      el = document.createElement('div');
      el.className = `editor-pane ${pane}`;
      if (pane === 'primary') this.host.prepend(el);
      else {
        const primary = this.host.querySelector('.editor-pane.primary');
        if (primary) primary.after(el);
        else this.host.append(el);
      }
    }
    const ed = this.monaco.editor.create(el, {
      ...this.liveOptions(),
      model: null,
      bracketPairColorization: { enabled: true },
      guides: { indentation: true, bracketPairs: true },
      renderWhitespace: 'selection',
      smoothScrolling: true,
      cursorSmoothCaretAnimation: 'on',
      cursorBlinking: 'smooth',
      padding: { top: 8 },
      scrollBeyondLastLine: true,
      formatOnPaste: true,
      quickSuggestions: { other: true, strings: true, comments: false },
      quickSuggestionsDelay: 50,
      suggestOnTriggerCharacters: true,
      acceptSuggestionOnEnter: 'on',
      acceptSuggestionOnCommitCharacter: true,
      tabCompletion: 'on',
      wordBasedSuggestions: 'currentDocument',
      suggestSelection: 'first',
      snippetSuggestions: 'inline',
      parameterHints: { enabled: true },
      suggest: { showWords: true, showSnippets: true, showStatusBar: true, preview: true },
      matchBrackets: 'always',
      autoClosingBrackets: 'languageDefined',
      autoClosingQuotes: 'languageDefined',
      autoSurround: 'languageDefined',
      autoClosingDelete: 'always',
      autoClosingOvertype: 'auto',
      autoIndent: 'full',
      find: { seedSearchStringFromSelection: 'always' },
      stickyScroll: { enabled: false },
      scrollbar: { alwaysConsumeMouseWheel: false },
      automaticLayout: true,
    });
    ed.onDidFocusEditorText(() => {
      this.activePane = pane;
      this.reportCursor(pane);
    });
    ed.onDidChangeCursorSelection((e) => {
      this.reportCursor(pane);
      const model = ed.getModel();
      const text = model && !e.selection.isEmpty() ? model.getValueInRange(e.selection) : '';
      if (text.trim().length >= 2) {
        const end = e.selection.getEndPosition();
        const box = ed.getDomNode()?.getBoundingClientRect();
        const at = ed.getScrolledVisiblePosition(end);
        this.core.events.emit('orvane:editor-selection', { text, x: (box?.left ?? 0) + (at?.left ?? 0), y: (box?.top ?? 0) + (at?.top ?? 0) });
      } else this.core.events.emit('orvane:editor-selection-cleared');
    });
    this.editors[pane] = ed;
    return ed;
  }

  private showInPane(pane: Pane, path: string): void {
    const ed = this.editors[pane];
    const doc = this.doc(path);
    if (!ed || !this.monaco || !doc) return;
    const model = this.ensureModel(doc);
    if (!model) return;
    const readOnly = !!this.tab(path)?.truncated;
    if (ed.getModel() !== model) {
      this.keepViewState(pane);
      ed.updateOptions({ autoClosingTags: detectLanguage(doc.path) === 'html' } as MonacoEditor.IEditorOptions);
      ed.setModel(model);
      const view = doc.view[pane];
      if (view) ed.restoreViewState(view);
      this.reportCursor(pane);
    }
    ed.updateOptions({ readOnly, readOnlyMessage: readOnly ? { value: 'This file is shown truncated; editing is off so saving cannot cut it.' } : undefined });
  }

  /** Brings the panes in line with the state; runs on every state change. */
  sync(): void {
    if (!this.monaco || !this.host) return;
    const { activeTab, splitTab, tabs } = this.state.get();
    if (activeTab) {
      this.attachEditor('primary');
      this.showInPane('primary', activeTab);
    } else if (tabs.length === 0) this.disposeEditors();
    if (splitTab) {
      this.attachEditor('split');
      this.showInPane('split', splitTab);
    } else if (this.editors.split) {
      this.disposePane('split');
      this.activePane = 'primary';
      this.reportCursor('primary');
    }
  }

  /** The panel's listeners and the auto-save beat, once at boot. */
  install(): void {
    const { events, state, clients } = this.core;
    this.store.add(toDisposable(state.subscribe(() => this.sync())));
    this.store.add(events.on('orvane:workspace-changed', () => this.resetForWorkspace()));
    this.store.add(events.on('orvane:settings-changed', () => this.applySettings()));
    this.store.add(clients.files.onDidRename((from, to) => this.followRename(from, to)));
    this.store.add(clients.files.onDidDelete((path) => this.followDelete(path)));
    const timer = setInterval(() => {
      if (state.get().settings?.general.autoSave === 'afterDelay') void this.saveAll({ auto: true });
    }, 1000);
    this.store.add(toDisposable(() => clearInterval(timer)));
    // The browser's own close or reload: it can only ask its own question.
    const beforeUnload = (e: BeforeUnloadEvent) => {
      if (state.get().tabs.some((t) => t.dirty)) e.preventDefault();
    };
    window.addEventListener('beforeunload', beforeUnload);
    this.store.add(toDisposable(() => window.removeEventListener('beforeunload', beforeUnload)));
  }

  dispose(): void {
    this.store.dispose();
    this.disposeEditors();
  }

  /** Undo/redo of the Edit menu: the code editor when it had the focus last, else the focused field. */
  editUndoRedo(kind: 'undo' | 'redo'): void {
    const focused = document.activeElement;
    const ed = this.getActiveEditor();
    if (ed && (!focused || focused === document.body || ed.getContainerDomNode().contains(focused))) {
      ed.focus();
      ed.trigger('menu', kind, null);
    } else document.execCommand(kind);
  }

  /** The open tabs as they stand, kept by the backend across a page reload: text only where it is unsaved. */
  takeDrafts(): EditorDrafts {
    const { tabs, activeTab, splitTab, workspaceRoot } = this.state.get();
    for (const pane of PANES) this.keepViewState(pane);
    return {
      workspaceRoot,
      activeTab,
      splitTab,
      tabs: tabs.map((t) => {
        const text = t.dirty ? this.textOf(t.path) : undefined;
        const viewState = this.doc(t.path)?.view.primary ?? this.doc(t.path)?.view.split ?? undefined;
        return { path: t.path, ...(text !== undefined ? { text } : {}), ...(viewState ? { viewState } : {}) };
      }),
    };
  }

  /**
   * Opens the tabs a reloaded page had, each read again from disk with its unsaved text laid over it as an
   * edit (a file gone meanwhile keeps its text, dirty and marked deleted), with their cursor and scroll.
   */
  async restoreDrafts(drafts: EditorDrafts): Promise<void> {
    await this.monacoReady;
    const records: TabRecord[] = [];
    for (const d of drafts.tabs) {
      if (this.tab(d.path) || records.some((r) => this.key(r.path) === this.key(d.path))) continue;
      let saved: string | null = null;
      let truncated = false;
      try {
        const r = await this.core.clients.files.read(d.path);
        if (r.binary) continue;
        saved = r.content;
        truncated = r.truncated;
      } catch {
        if (d.text === undefined) continue;
      }
      const doc: Doc = { path: d.path, model: null, initial: saved ?? '', savedVersion: -1, known: saved ?? '', writing: new Set(), loading: false, view: {}, listener: null };
      this.docs.set(this.key(d.path), doc);
      const model = this.ensureModel(doc);
      const text = d.text !== undefined && !truncated ? d.text : (saved ?? '');
      if (model && model.getValue() !== text) model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
      if (d.viewState) doc.view = { primary: d.viewState as MonacoEditor.ICodeEditorViewState, split: d.viewState as MonacoEditor.ICodeEditorViewState };
      const dirty = saved === null || this.isDirty(doc);
      records.push({
        path: d.path,
        name: this.core.paths.basename(d.path),
        dirty,
        ...(truncated ? { truncated: true } : {}),
        ...(saved === null ? { deleted: true } : {}),
      });
      if (dirty) this.core.clients.editor.fileEdited(d.path);
    }
    if (records.length === 0) return;
    const restored = (p: string | null) => (p ? (records.find((r) => this.key(r.path) === this.key(p))?.path ?? null) : null);
    const current = this.state.get();
    this.state.set({
      tabs: [...current.tabs, ...records],
      activeTab: restored(drafts.activeTab) ?? current.activeTab ?? records[records.length - 1]!.path,
      splitTab: current.splitTab ?? restored(drafts.splitTab),
    });
    this.sync();
  }
}
