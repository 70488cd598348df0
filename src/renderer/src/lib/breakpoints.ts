import type { editor as MonacoEditor } from 'monaco-editor/editor';
import type { Breakpoint, BreakpointState, DebugCapabilities } from '../../../shared/ops/debug.js';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import type { DebugClient } from '../clients/debug-client.js';
import type { EditorController } from '../panels/editor-controller.js';
import { installDebugHover } from './debug-hover.js';
import { debugLanguageFor, stateKey, type DebugSessionModel } from './debug-session.js';
import { errorMessage } from './errors.js';
import type { Monaco } from './monaco-bundle.js';
import type { PathKey } from './path-key.js';
import type { StateStore } from './state.js';
import { promptModal, showContextMenu, toast, type MenuEntry } from './toolkit.js';
import './breakpoints.css';

type Editor = MonacoEditor.ICodeEditor;

/** The options the gutter's menu edits, with their words. */
const OPTIONS = {
  condition: { menu: 'Edit condition', title: 'Breakpoint condition', label: 'Stop only when this expression is true (empty: always)', capability: 'conditionalBreakpoints', lacks: 'conditions' },
  hitCondition: { menu: 'Edit hit count', title: 'Breakpoint hit count', label: 'Stop on this pass: N, ==N, >N, >=N, %N (empty: every pass)', capability: 'hitConditionalBreakpoints', lacks: 'hit counts' },
  logMessage: { menu: 'Add logpoint', title: 'Logpoint', label: 'Print this without stopping; {expression} parts are replaced by their values', capability: 'logPoints', lacks: 'logpoints' },
} as const satisfies Record<string, { menu: string; title: string; label: string; capability: keyof DebugCapabilities; lacks: string }>;

type OptionName = keyof typeof OPTIONS;

/** How one breakpoint is drawn: where, and in which state. */
export interface BreakpointMark {
  bp: Breakpoint;
  /** The line the adapter bound it to, else its own. */
  line: number;
  state: BreakpointState | undefined;
}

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

  private same(a: { path: string; line: number }, b: { path: string; line: number }): boolean {
    return a.line === b.line && this.key(a.path) === this.key(b.path);
  }

  /** The breakpoint set at that place, if any. */
  find(place: { path: string; line: number }): Breakpoint | undefined {
    return this.state.get().breakpoints.find((b) => this.same(b, place));
  }

  /**
   * Adds the breakpoint when the client state has none at that place, else removes it. The backend answers first;
   * a refused request leaves the list as it was. Returns whether the list changed.
   */
  async toggle(bp: Breakpoint, announce = true): Promise<boolean> {
    const { state } = this;
    const existing = this.find(bp);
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

  /** Sets a breakpoint's options (added when there is none at that place); an empty option is dropped. */
  async update(place: { path: string; line: number }, patch: Partial<Omit<Breakpoint, 'path' | 'line'>>): Promise<boolean> {
    const existing = this.find(place);
    const next: Breakpoint = { ...(existing ?? { path: place.path, line: place.line }), ...patch };
    for (const name of ['condition', 'hitCondition', 'logMessage'] as const) {
      if (!next[name]?.trim()) delete next[name];
    }
    if (next.enabled !== false) delete next.enabled;
    // shown at once (a check box follows the click), put back if the backend refuses
    const list = this.state.get().breakpoints;
    this.state.set({ breakpoints: existing ? list.map((b) => (b === existing ? next : b)) : [...list, next] });
    try {
      await this.debug.addBreakpoint(next);
      return true;
    } catch (err) {
      const now = this.state.get().breakpoints;
      this.state.set({ breakpoints: existing ? now.map((b) => (b === next ? existing : b)) : now.filter((b) => b !== next) });
      toast('error', 'Breakpoint', errorMessage(err));
      return false;
    }
  }

  setEnabled(bp: Breakpoint, enabled: boolean): Promise<boolean> {
    return this.update(bp, { enabled });
  }

  /** Asks for one option of the breakpoint at a place and sets it. */
  async editOption(place: { path: string; line: number }, name: OptionName): Promise<void> {
    const words = OPTIONS[name];
    const value = await promptModal({ title: words.title, label: words.label, value: this.find(place)?.[name] ?? '' });
    if (value === null) return;
    await this.update(place, { [name]: value });
  }

  /**
   * Why an option cannot be used for a file: the adapter of the running session (or the last one for that
   * language) lacks it. Null when it can, or when no session has said yet.
   */
  unsupported(path: string, name: OptionName): string | null {
    const info = this.session.get().info;
    if (!info || info.language !== debugLanguageFor(path)) return null;
    return info.capabilities[OPTIONS[name].capability] ? null : `${info.adapter ?? 'This debugger'} does not support ${OPTIONS[name].lacks}`;
  }

  /** The gutter's menu for one line. */
  menuFor(path: string, line: number): MenuEntry[] {
    const place = { path, line };
    const bp = this.find(place);
    const option = (name: OptionName, label: string): MenuEntry => {
      const why = this.unsupported(path, name);
      return { label, ...(why ? { disabled: why } : {}), onClick: () => this.editOption(place, name) };
    };
    const entries: MenuEntry[] = [
      { label: bp ? 'Remove breakpoint' : 'Add breakpoint', onClick: () => this.toggle(place, false) },
      option('condition', OPTIONS.condition.menu),
      option('hitCondition', OPTIONS.hitCondition.menu),
      option('logMessage', bp?.logMessage ? 'Edit logpoint' : OPTIONS.logMessage.menu),
    ];
    if (bp) entries.push({ sep: true }, { label: bp.enabled === false ? 'Enable breakpoint' : 'Disable breakpoint', onClick: () => this.setEnabled(bp, bp.enabled === false) });
    return entries;
  }

  /** The breakpoint command: the focused pane's file at its cursor's line. */
  async toggleAtCursor(): Promise<void> {
    const current = this.editor.currentFile();
    const line = current?.editor.getPosition()?.lineNumber;
    if (!current || !line) return;
    await this.toggle({ path: current.path, line });
  }

  /** Gutter marks and the paused hover in every editor; once at boot. */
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
      this.store.add(installDebugHover(monaco, this.session, (model) => this.pathOfModel(monaco, model)));
    });
  }

  /** The open tab's path behind an editor's model (tab paths keep the platform's own spelling). */
  pathOf(monaco: Monaco, ed: Editor): string | null {
    const model = ed.getModel();
    return model ? this.pathOfModel(monaco, model) : null;
  }

  private pathOfModel(monaco: Monaco, model: MonacoEditor.ITextModel): string | null {
    const uri = model.uri.toString();
    return this.state.get().tabs.find((t) => monaco.Uri.file(t.path).toString() === uri)?.path ?? null;
  }

  /** The breakpoints in the file at `path` with the adapter's word on each, and where the session is paused when that is in it. */
  placesIn(path: string): { marks: BreakpointMark[]; pausedLine: number | null } {
    const key = this.key(path);
    const view = this.session.get();
    const at = view.pausedAt;
    return {
      marks: this.state
        .get()
        .breakpoints.filter((b) => this.key(b.path) === key)
        .map((bp) => {
          const state = view.breakpointStates.get(stateKey(bp));
          return { bp, line: state?.actualLine ?? bp.line, state };
        }),
      pausedLine: at && this.key(at.path) === key ? at.line : null,
    };
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** The glyph's classes and hover words for one breakpoint. */
function glyphOf(mark: BreakpointMark): { className: string; hover: string } {
  const { bp, state } = mark;
  const kind = bp.logMessage ? ' bp-log' : bp.condition || bp.hitCondition ? ' bp-conditional' : '';
  const what = [bp.logMessage ? `Logpoint: ${bp.logMessage}` : 'Breakpoint', bp.condition ? `when ${bp.condition}` : '', bp.hitCondition ? `hit count ${bp.hitCondition}` : '']
    .filter(Boolean)
    .join(', ');
  if (bp.enabled === false) return { className: 'bp-glyph bp-disabled' + kind, hover: `${what} (disabled)` };
  if (state && !state.verified) return { className: 'bp-glyph bp-unverified' + kind, hover: `${what} — not bound: ${state.message ?? 'the debugger did not bind it'}` };
  if (state?.verified) return { className: 'bp-glyph bp-verified' + kind, hover: state.actualLine ? `${what} (moved from line ${bp.line})` : what };
  return { className: 'bp-glyph' + kind, hover: what };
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
    // The line a right button went down on in the gutter: the menu that follows is the gutter's own.
    let menuLine: number | null = null;
    ed.onMouseDown((e) => {
      const gutter = e.target.type === MouseTargetType.GUTTER_GLYPH_MARGIN || e.target.type === MouseTargetType.GUTTER_LINE_NUMBERS;
      menuLine = gutter && e.event.rightButton && e.target.position ? e.target.position.lineNumber : null;
      if (e.target.type !== MouseTargetType.GUTTER_GLYPH_MARGIN || !e.target.position || !e.event.leftButton) return;
      const path = this.owner.pathOf(this.monaco, ed);
      if (path) void this.owner.toggle({ path, line: e.target.position.lineNumber }, false);
    });
    ed.onMouseMove((e) => {
      const line = e.target.type === MouseTargetType.GUTTER_GLYPH_MARGIN ? e.target.position?.lineNumber : undefined;
      this.showHover(ed, line);
    });
    ed.onMouseLeave(() => this.showHover(ed, undefined));
    // Taken before the editor's own listener, so its text menu does not open over the gutter.
    const node = ed.getContainerDomNode();
    const onMenu = (e: MouseEvent) => {
      const line = menuLine;
      menuLine = null;
      const path = this.owner.pathOf(this.monaco, ed);
      if (line === null || !path) return;
      e.preventDefault();
      e.stopPropagation();
      showContextMenu(e.clientX, e.clientY, this.owner.menuFor(path, this.lineAt(path, line)));
    };
    node.addEventListener('contextmenu', onMenu, true);
    ed.onDidChangeModel(() => this.paint(ed));
    ed.onDidDispose(() => {
      node.removeEventListener('contextmenu', onMenu, true);
      this.editors.delete(ed);
    });
    this.paint(ed);
  }

  /** A breakpoint the adapter moved is reached from the line it is drawn on. */
  private lineAt(path: string, line: number): number {
    return this.owner.placesIn(path).marks.find((m) => m.line === line && m.line !== m.bp.line)?.bp.line ?? line;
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
    const { marks, pausedLine } = this.owner.placesIn(path);
    const decorations: MonacoEditor.IModelDeltaDecoration[] = marks.map((mark) => {
      const glyph = glyphOf(mark);
      return {
        range: new Range(mark.line, 1, mark.line, 1),
        options: { glyphMarginClassName: glyph.className, glyphMarginHoverMessage: { value: glyph.hover }, stickiness: 1 },
      };
    });
    if (pausedLine !== null) {
      decorations.push({
        range: new Range(pausedLine, 1, pausedLine, 1),
        options: { isWholeLine: true, className: 'debug-paused-line', glyphMarginClassName: 'debug-paused-glyph', zIndex: 10 },
      });
    }
    c.set(decorations);
  }
}
