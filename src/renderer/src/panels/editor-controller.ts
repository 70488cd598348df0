import type { editor as MonacoEditor } from 'monaco-editor/editor';
import type { Monaco } from '../lib/monaco-bundle.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import { errorMessage } from '../lib/errors.js';
import { detectLanguage } from '../lib/language.js';
import { applyTheme } from '../lib/monaco-setup.js';
import { findByPath } from '../lib/path-key.js';
import type { TabRecord } from '../lib/state.js';
import { confirmDialog, toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';

type Pane = 'primary' | 'split';
type Editor = MonacoEditor.IStandaloneCodeEditor;

/**
 * The editor panel's behaviour: tabs in the client state, one text model per file shared by both panes,
 * dirtiness by comparison with the last-saved text, saving and reloading through the backend. Tabs, texts
 * and models are found by the path's key, so two spellings of one file share one tab.
 */
export class EditorController implements Disposable {
  monaco: Monaco | null = null;
  private host: HTMLElement | null = null;
  /** Last text and last-saved text by path key. */
  private readonly texts = new Map<string, string>();
  private readonly saved = new Map<string, string>();
  /** Model URI → the tab's path. */
  private readonly ids = new Map<string, string>();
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

  setHost(el: HTMLElement | null): void {
    this.host = el;
    this.sync();
  }

  handOver(m: Monaco): void {
    this.monaco = m;
    this.applySettings();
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

  private model(path: string): MonacoEditor.ITextModel | null {
    return this.monaco ? this.monaco.editor.getModel(this.uriFor(path)) : null;
  }

  /** Replaces a model's whole text as one undoable edit. */
  private replaceText(model: MonacoEditor.ITextModel, text: string): void {
    if (model.getValue() === text) return;
    model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
  }

  async openFile(given: string): Promise<void> {
    const existing = this.tab(given);
    if (existing) {
      const path = existing.path;
      this.state.set({ activeTab: path });
      if (existing.dirty) return;
      try {
        const r = await this.core.clients.files.read(path);
        if (r.binary || this.tab(path)?.dirty) return;
        const model = this.model(path);
        if (model) this.replaceText(model, r.content);
        this.texts.set(this.key(path), r.content);
        this.saved.set(this.key(path), r.content);
        this.updateTab(path, { dirty: false });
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
      this.texts.set(key, r.content);
      this.saved.set(key, r.content);
      const tabs = this.state.get().tabs;
      const record: TabRecord = { path, name: this.core.paths.basename(path), dirty: false, ...(r.truncated ? { truncated: true } : {}) };
      const open = this.tab(path);
      this.state.set({ tabs: open ? tabs : [...tabs, record], activeTab: open?.path ?? path });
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

  /** `force` skips the unsaved-changes question (Explorer delete, Close Others/All). */
  async closeTab(given: string | null, force = false): Promise<void> {
    if (!given) return;
    const tab = this.tab(given);
    if (!tab) return;
    const path = tab.path;
    if (tab.dirty && !force) {
      const ok = await confirmDialog('Unsaved changes', `"${tab.name}" has unsaved changes. Close anyway?`, true);
      if (!ok) return;
    }
    const s = this.state.get();
    const tabs = s.tabs.filter((t) => t.path !== path);
    const activeTab = s.activeTab === path ? (tabs.at(-1)?.path ?? null) : s.activeTab;
    const splitTab = s.splitTab === path ? null : s.splitTab;
    this.forget(path);
    this.state.set({ tabs, activeTab, splitTab });
  }

  private forget(path: string): void {
    this.texts.delete(this.key(path));
    this.saved.delete(this.key(path));
    const model = this.model(path);
    if (model) {
      this.ids.delete(model.uri.toString());
      for (const pane of ['primary', 'split'] as Pane[]) if (this.editors[pane]?.getModel() === model) this.editors[pane]!.setModel(null);
      model.dispose();
    }
  }

  closeOthers(path: string): void {
    const s = this.state.get();
    for (const t of s.tabs) if (t.path !== path) this.forget(t.path);
    this.state.set({ tabs: s.tabs.filter((t) => t.path === path), activeTab: path, splitTab: s.splitTab === path ? path : null });
  }

  closeAll(): void {
    for (const t of this.state.get().tabs) this.forget(t.path);
    this.state.set({ tabs: [], activeTab: null, splitTab: null });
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

  private textOf(path: string): string | undefined {
    for (const pane of ['primary', 'split'] as Pane[]) {
      const m = this.editors[pane]?.getModel();
      if (m && this.ids.get(m.uri.toString()) === path) return m.getValue();
    }
    return this.texts.get(this.key(path));
  }

  async saveFile(given: string): Promise<void> {
    const tab = this.tab(given);
    const path = tab?.path ?? given;
    if (tab?.truncated) {
      // Only the first part of this file was loaded: writing it back would cut the file on disk.
      toast('error', 'Save failed', `${tab.name} is shown truncated and read-only; saving would cut the file on disk.`);
      return;
    }
    const text = this.textOf(path);
    if (text === undefined) return;
    try {
      await this.core.clients.files.write(path, text);
      this.saved.set(this.key(path), text);
      this.texts.set(this.key(path), text);
      const now = this.model(path)?.getValue();
      this.updateTab(path, { dirty: now !== undefined && now !== text });
      this.core.clients.editor.fileSaved(path);
      this.core.events.emit('orvane:file-saved', { path });
    } catch (err) {
      toast('error', 'Save failed', errorMessage(err));
    }
  }

  saveActive(): Promise<void> {
    const p = this.state.get().activeTab;
    return p ? this.saveFile(p) : Promise.resolve();
  }

  async saveAll(): Promise<void> {
    for (const t of this.state.get().tabs) if (t.dirty && !t.truncated) await this.saveFile(t.path);
  }

  async handleExternalChange(path: string, kind: string): Promise<void> {
    const tab = this.tab(path);
    if (!tab) return;
    if (kind === 'unlink') {
      toast('warning', 'File deleted', `${tab.name} was deleted outside the editor.`);
      return;
    }
    if (kind !== 'change' && kind !== 'add') return;
    const model = this.model(tab.path);
    const saved = this.saved.get(this.key(tab.path));
    if (model && saved !== undefined && model.getValue() !== saved) {
      toast('warning', 'File changed on disk', `${tab.name} changed externally. Save to overwrite or reload to see changes.`);
      return;
    }
    try {
      const r = await this.core.clients.files.read(tab.path);
      if (r.binary) return;
      this.texts.set(this.key(tab.path), r.content);
      this.saved.set(this.key(tab.path), r.content);
      const m = this.model(tab.path);
      if (m) this.replaceText(m, r.content);
      this.updateTab(tab.path, { dirty: false });
      this.core.events.emit('orvane:editor-changed', { path: tab.path });
    } catch {
      // ignored: the tab keeps its text
    }
  }

  resetForWorkspace(): void {
    this.disposeEditors();
    for (const m of this.monaco?.editor.getModels() ?? []) m.dispose();
    this.texts.clear();
    this.saved.clear();
    this.ids.clear();
    this.state.set({ tabs: [], activeTab: null, splitTab: null });
  }

  getActiveEditor(): Editor | null {
    return this.editors[this.activePane] ?? this.editors.primary ?? null;
  }

  getActiveFileContext(): { path: string; content: string; selection: string } | null {
    const path = this.state.get().activeTab;
    if (!path) return null;
    const ed = this.getActiveEditor();
    const sel = ed?.getSelection();
    return {
      path,
      content: ed?.getModel()?.getValue() ?? this.texts.get(this.key(path)) ?? '',
      selection: sel && ed?.getModel() ? ed.getModel()!.getValueInRange(sel) : '',
    };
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

  private disposeEditors(): void {
    for (const pane of ['primary', 'split'] as Pane[]) {
      this.editors[pane]?.dispose();
      delete this.editors[pane];
      this.host?.querySelector(`.editor-pane.${pane}`)?.remove();
    }
    this.activePane = 'primary';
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
    ed.onDidFocusEditorText(() => (this.activePane = pane));
    ed.onDidChangeModelContent(() => {
      const model = ed.getModel();
      const path = model && this.ids.get(model.uri.toString());
      if (!model || !path) return;
      const text = model.getValue();
      const dirty = text !== this.saved.get(this.key(path));
      this.texts.set(this.key(path), text);
      this.updateTab(path, { dirty });
      if (dirty) this.core.clients.editor.fileEdited(path);
      this.core.events.emit('orvane:editor-changed', { path });
    });
    ed.onDidChangeCursorPosition((e) => this.core.events.emit('orvane:cursor', { line: e.position.lineNumber, column: e.position.column }));
    ed.onDidChangeCursorSelection((e) => {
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
    const text = this.texts.get(this.key(path));
    if (!ed || !this.monaco || text === undefined) return;
    const uri = this.uriFor(path);
    this.ids.set(uri.toString(), path);
    let model = this.monaco.editor.getModel(uri);
    if (!model) model = this.monaco.editor.createModel(text, detectLanguage(path), uri);
    else if (pane === 'primary' && !this.tab(path)?.dirty) this.replaceText(model, text);
    const readOnly = !!this.tab(path)?.truncated;
    if (ed.getModel() !== model) {
      ed.updateOptions({ autoClosingTags: detectLanguage(path) === 'html' } as MonacoEditor.IEditorOptions);
      ed.setModel(model);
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
      this.editors.split.dispose();
      delete this.editors.split;
      this.host.querySelector('.editor-pane.split')?.remove();
      this.activePane = 'primary';
    }
  }

  /** The panel's listeners and the auto-save beat, once at boot. */
  install(): void {
    const { events, state } = this.core;
    this.store.add(toDisposable(state.subscribe(() => this.sync())));
    this.store.add(events.on('orvane:workspace-changed', () => this.resetForWorkspace()));
    this.store.add(events.on('orvane:settings-changed', () => this.applySettings()));
    const timer = setInterval(() => {
      if (state.get().settings?.general.autoSave === 'afterDelay') void this.saveAll();
    }, 1000);
    this.store.add(toDisposable(() => clearInterval(timer)));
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
}

