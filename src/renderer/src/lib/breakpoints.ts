import type { editor as MonacoEditor } from 'monaco-editor/editor';
import type { Breakpoint } from '../../../shared/ops/debug.js';
import { editorPanel } from '../panels/editor-controller.js';
import { bridge } from './app-context.js';
import { onLocal } from './events.js';
import type { Monaco } from './monaco-bundle.js';
import { samePath } from './paths.js';
import { getState, relativeToWorkspace, setState, subscribe } from './state.js';
import { debugActiveFile, debugSession } from './debug-session.js';
import { toast } from './toolkit.js';
import './breakpoints.css';

type Editor = MonacoEditor.ICodeEditor;

const sameBreakpoint = (a: Breakpoint, b: Breakpoint) => a.line === b.line && samePath(a.path, b.path);

/**
 * Adds the breakpoint when the client state has none at that place, else removes it. The backend answers first;
 * a refused request leaves the list as it was. Returns whether the list changed.
 */
export async function toggleBreakpoint(bp: Breakpoint, announce = true): Promise<boolean> {
  const existing = getState().breakpoints.find((b) => sameBreakpoint(b, bp));
  try {
    if (existing) {
      await bridge().request('debug.removeBreakpoint', existing);
      setState({ breakpoints: getState().breakpoints.filter((b) => b !== existing) });
      if (announce) toast('info', 'Breakpoint removed', `line ${bp.line}`);
    } else {
      await bridge().request('debug.addBreakpoint', bp);
      setState({ breakpoints: [...getState().breakpoints, bp] });
      if (announce) toast('info', 'Breakpoint added', `${relativeToWorkspace(bp.path)}:${bp.line}`);
    }
    return true;
  } catch {
    return false;
  }
}

/** The breakpoint command: the active file at the cursor's line. */
export async function toggleAtCursor(): Promise<void> {
  const path = getState().activeTab;
  const line = editorPanel.getActiveEditor()?.getPosition()?.lineNumber;
  if (!path || !line) return;
  await toggleBreakpoint({ path, line });
}

/** The open tab's path behind an editor's model (tab paths keep the platform's own spelling). */
function pathOf(monaco: Monaco, ed: Editor): string | null {
  const uri = ed.getModel()?.uri.toString();
  if (!uri) return null;
  return getState().tabs.find((t) => monaco.Uri.file(t.path).toString() === uri)?.path ?? null;
}

/** Gutter markers for breakpoints and the paused line, kept in step with the client state and the session. */
class EditorMarks {
  private readonly marks = new WeakMap<Editor, MonacoEditor.IEditorDecorationsCollection>();
  private readonly hover = new WeakMap<Editor, MonacoEditor.IEditorDecorationsCollection>();
  private editors = new Set<Editor>();

  constructor(private readonly monaco: Monaco) {}

  attach(ed: Editor): void {
    if (this.editors.has(ed)) return;
    this.editors.add(ed);
    ed.updateOptions({ glyphMargin: true });
    const { MouseTargetType } = this.monaco.editor;
    ed.onMouseDown((e) => {
      if (e.target.type !== MouseTargetType.GUTTER_GLYPH_MARGIN || !e.target.position) return;
      const path = pathOf(this.monaco, ed);
      if (path) void toggleBreakpoint({ path, line: e.target.position.lineNumber }, false);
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
    const path = pathOf(this.monaco, ed);
    if (!path) {
      c.clear();
      return;
    }
    const Range = this.monaco.Range;
    const decorations: MonacoEditor.IModelDeltaDecoration[] = getState()
      .breakpoints.filter((b) => samePath(b.path, path))
      .map((b) => ({
        range: new Range(b.line, 1, b.line, 1),
        options: { glyphMarginClassName: 'bp-glyph', glyphMarginHoverMessage: { value: 'Breakpoint' }, stickiness: 1 },
      }));
    const at = debugSession.get().pausedAt;
    if (at && samePath(at.path, path)) {
      decorations.push({
        range: new Range(at.line, 1, at.line, 1),
        options: { isWholeLine: true, className: 'debug-paused-line', glyphMarginClassName: 'debug-paused-glyph', zIndex: 10 },
      });
    }
    c.set(decorations);
  }
}

/** Debug actions and gutter breakpoints; installed once at boot. */
export function installDebugging(): () => void {
  let marks: EditorMarks | null = null;
  let lastBreakpoints = getState().breakpoints;
  let lastTabs = getState().tabs;
  const offs = [
    bridge().listen('debug.event', (update) => update && debugSession.handle(update)),
    onLocal('orvane:debug-file', () => void debugActiveFile()),
    onLocal('orvane:toggle-breakpoint', () => void toggleAtCursor()),
    subscribe((s) => {
      if (s.breakpoints === lastBreakpoints && s.tabs === lastTabs) return;
      lastBreakpoints = s.breakpoints;
      lastTabs = s.tabs;
      marks?.paintAll();
    }),
    debugSession.subscribe(() => marks?.paintAll()),
  ];
  let disposed = false;
  void import('./monaco-bundle.js').then(({ monaco }) => {
    if (disposed) return;
    marks = new EditorMarks(monaco);
    const created = monaco.editor.onDidCreateEditor((ed) => marks?.attach(ed as Editor));
    for (const ed of monaco.editor.getEditors()) marks.attach(ed);
    offs.push(() => created.dispose());
  });
  return () => {
    disposed = true;
    offs.forEach((o) => o());
  };
}
