import type { editor as MonacoEditor } from 'monaco-editor/editor';
import type { Breakpoint } from '../../../shared/ops/debug.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import type { DebugClient } from '../clients/debug-client.js';
import type { EditorController } from '../panels/editor-controller.js';
import type { DebugSessionModel } from './debug-session.js';
import type { Monaco } from './monaco-bundle.js';
import type { PathKey } from './path-key.js';
import type { StateStore } from './state.js';
import { toast } from './toolkit.js';
import './breakpoints.css';

type Editor = MonacoEditor.ICodeEditor;

/**
 * The breakpoints in the client state, kept in step with the backend, and their gutter marks. A breakpoint's
 * place is its path key and line, so the gutter and the list agree whichever spelling set it.
 */
export class Breakpoints implements Disposable {
  private readonly store = new DisposableStore();
  private marks: EditorMarks | null = null;

  constructor(
    private readonly debug: DebugClient,
    private readonly state: StateStore,
    private readonly editor: EditorController,
    private readonly session: DebugSessionModel,
    private readonly key: PathKey,
  ) {}

  private same(a: Breakpoint, b: Breakpoint): boolean {
    return a.line === b.line && this.key(a.path) === this.key(b.path);
  }

  /**
   * Adds the breakpoint when the client state has none at that place, else removes it. The backend answers first;
   * a refused request leaves the list as it was. Returns whether the list changed.
   */
  async toggle(bp: Breakpoint, announce = true): Promise<boolean> {
    const { state } = this;
    const existing = state.get().breakpoints.find((b) => this.same(b, bp));
    try {
      if (existing) {
        await this.debug.removeBreakpoint(existing);
        state.set({ breakpoints: state.get().breakpoints.filter((b) => b !== existing) });
        if (announce) toast('info', 'Breakpoint removed', `line ${bp.line}`);
      } else {
        await this.debug.addBreakpoint(bp);
        state.set({ breakpoints: [...state.get().breakpoints, bp] });
        if (announce) toast('info', 'Breakpoint added', `${state.relativeToWorkspace(bp.path)}:${bp.line}`);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The breakpoint command: the focused pane's file at its cursor's line. */
  async toggleAtCursor(): Promise<void> {
    const current = this.editor.currentFile();
    const line = current?.editor.getPosition()?.lineNumber;
    if (!current || !line) return;
    await this.toggle({ path: current.path, line });
  }

  /** Gutter marks in every editor; once at boot. */
  install(): void {
    let lastBreakpoints = this.state.get().breakpoints;
    let lastTabs = this.state.get().tabs;
    this.store.add(
      toDisposable(
        this.state.subscribe((s) => {
          if (s.breakpoints === lastBreakpoints && s.tabs === lastTabs) return;
          lastBreakpoints = s.breakpoints;
          lastTabs = s.tabs;
          this.marks?.paintAll();
        }),
      ),
    );
    this.store.add(toDisposable(this.session.subscribe(() => this.marks?.paintAll())));
    void import('./monaco-bundle.js').then(({ monaco }) => {
      if (this.store.isDisposed) return;
      const marks = (this.marks = new EditorMarks(monaco, this));
      this.store.add(monaco.editor.onDidCreateEditor((ed) => marks.attach(ed as Editor)));
      for (const ed of monaco.editor.getEditors()) marks.attach(ed);
    });
  }

  /** The open tab's path behind an editor's model (tab paths keep the platform's own spelling). */
  pathOf(monaco: Monaco, ed: Editor): string | null {
    const uri = ed.getModel()?.uri.toString();
    if (!uri) return null;
    return this.state.get().tabs.find((t) => monaco.Uri.file(t.path).toString() === uri)?.path ?? null;
  }

  /** The breakpoints in the file at `path`, and where the session is paused when that is in it. */
  placesIn(path: string): { lines: number[]; pausedLine: number | null } {
    const key = this.key(path);
    const at = this.session.get().pausedAt;
    return {
      lines: this.state.get().breakpoints.filter((b) => this.key(b.path) === key).map((b) => b.line),
      pausedLine: at && this.key(at.path) === key ? at.line : null,
    };
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** Gutter markers for breakpoints and the paused line, kept in step with the client state and the session. */
class EditorMarks {
  private readonly marks = new WeakMap<Editor, MonacoEditor.IEditorDecorationsCollection>();
  private readonly hover = new WeakMap<Editor, MonacoEditor.IEditorDecorationsCollection>();
  private editors = new Set<Editor>();

  constructor(
    private readonly monaco: Monaco,
    private readonly owner: Breakpoints,
  ) {}

  attach(ed: Editor): void {
    if (this.editors.has(ed)) return;
    this.editors.add(ed);
    ed.updateOptions({ glyphMargin: true });
    const { MouseTargetType } = this.monaco.editor;
    ed.onMouseDown((e) => {
      if (e.target.type !== MouseTargetType.GUTTER_GLYPH_MARGIN || !e.target.position) return;
      const path = this.owner.pathOf(this.monaco, ed);
      if (path) void this.owner.toggle({ path, line: e.target.position.lineNumber }, false);
    });
    ed.onMouseMove((e) => {
      const line = e.target.type === MouseTargetType.GUTTER_GLYPH_MARGIN ? e.target.position?.lineNumber : undefined;
      this.showHover(ed, line);
    });
    ed.onMouseLeave(() => this.showHover(ed, undefined));
    ed.onDidChangeModel(() => this.paint(ed));
    ed.onDidDispose(() => this.editors.delete(ed));
    this.paint(ed);
  }

  private showHover(ed: Editor, line: number | undefined): void {
    let c = this.hover.get(ed);
    if (!c) this.hover.set(ed, (c = ed.createDecorationsCollection()));
    c.set(line ? [{ range: new this.monaco.Range(line, 1, line, 1), options: { glyphMarginClassName: 'bp-glyph-hover' } }] : []);
  }

  paintAll(): void {
    for (const ed of this.editors) this.paint(ed);
  }

  private paint(ed: Editor): void {
    let c = this.marks.get(ed);
    if (!c) this.marks.set(ed, (c = ed.createDecorationsCollection()));
    const path = this.owner.pathOf(this.monaco, ed);
    if (!path) {
      c.clear();
      return;
    }
    const Range = this.monaco.Range;
    const { lines, pausedLine } = this.owner.placesIn(path);
    const decorations: MonacoEditor.IModelDeltaDecoration[] = lines.map((line) => ({
      range: new Range(line, 1, line, 1),
      options: { glyphMarginClassName: 'bp-glyph', glyphMarginHoverMessage: { value: 'Breakpoint' }, stickiness: 1 },
    }));
    if (pausedLine !== null) {
      decorations.push({
        range: new Range(pausedLine, 1, pausedLine, 1),
        options: { isWholeLine: true, className: 'debug-paused-line', glyphMarginClassName: 'debug-paused-glyph', zIndex: 10 },
      });
    }
    c.set(decorations);
  }
}

