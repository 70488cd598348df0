import type { editor as MonacoEditor } from 'monaco-editor/editor';
import { DisposableStore, toDisposable, type Disposable } from '../../../shared/lifetime.js';
import type { DebugSessionModel, DebugView } from './debug-session.js';
import { showContextMenu, toast } from './toolkit.js';

type Editor = MonacoEditor.IStandaloneCodeEditor;

const CAN_JUMP = 'orvaneDebugCanJump';
const CAN_STEP_IN_TARGET = 'orvaneDebugCanStepInTarget';

/** Why an optional step is greyed out, or null when the session can take it now. */
export function unavailableStep(view: Readonly<DebugView>, capability: 'stepInTargets' | 'gotoTargets'): string | null {
  if (view.status !== 'paused') return 'Only while the program is paused';
  if (view.info?.capabilities[capability]) return null;
  const what = capability === 'stepInTargets' ? 'Step Into Target' : 'Jump to Cursor';
  return `${view.info?.adapter ?? 'This debugger'} does not support ${what}`;
}

/** Asks the adapter for the calls on the paused line and steps into the one picked from a menu at (x, y). */
export async function chooseStepInTarget(session: DebugSessionModel, x: number, y: number): Promise<void> {
  const targets = await session.stepInTargets();
  if (targets.length === 0) return toast('info', 'Step Into Target', 'No call on this line to step into.');
  showContextMenu(
    x,
    y,
    targets.map((t) => ({ label: t.label, onClick: () => session.stepIntoTarget(t) })),
  );
}

/** The cursor's place on the page, for a menu opened from the keyboard or the editor's own menu. */
function cursorPoint(ed: Editor): { x: number; y: number } {
  const box = ed.getDomNode()?.getBoundingClientRect();
  const position = ed.getPosition();
  const at = position ? ed.getScrolledVisiblePosition(position) : null;
  return { x: (box?.left ?? 0) + (at?.left ?? 0), y: (box?.top ?? 0) + (at?.top ?? 0) + (at?.height ?? 0) };
}

/**
 * "Jump to Cursor" and "Step Into Target" in every editor's context menu, shown only while the session is paused
 * and its adapter supports them (the Run and Debug toolbar greys them with the reason otherwise).
 */
export function installDebugEditorActions(session: DebugSessionModel): Disposable {
  const store = new DisposableStore();
  void import('./monaco-bundle.js').then(({ monaco }) => {
    if (store.isDisposed) return;
    const attach = (created: MonacoEditor.ICodeEditor) => {
      // the inner editors of a diff view have no actions of their own
      if (!('addAction' in created)) return;
      const ed = created as Editor;
      const perEditor = new DisposableStore();
      const canJump = ed.createContextKey<boolean>(CAN_JUMP, false);
      const canStepIn = ed.createContextKey<boolean>(CAN_STEP_IN_TARGET, false);
      const update = () => {
        const view = session.get();
        canJump.set(unavailableStep(view, 'gotoTargets') === null);
        canStepIn.set(unavailableStep(view, 'stepInTargets') === null);
      };
      update();
      perEditor.add(toDisposable(session.subscribe(update)));
      perEditor.add(
        ed.addAction({ id: 'orvane.debug.jumpToCursor', label: 'Jump to Cursor', precondition: CAN_JUMP, contextMenuGroupId: 'debug', contextMenuOrder: 1, run: () => session.jumpToCursor() }),
      );
      perEditor.add(
        ed.addAction({
          id: 'orvane.debug.stepIntoTarget',
          label: 'Step Into Target',
          precondition: CAN_STEP_IN_TARGET,
          contextMenuGroupId: 'debug',
          contextMenuOrder: 2,
          run: () => {
            const { x, y } = cursorPoint(ed);
            return chooseStepInTarget(session, x, y);
          },
        }),
      );
      const gone = ed.onDidDispose(() => perEditor.dispose());
      store.add(perEditor);
      perEditor.add(gone);
    };
    // told of a new editor inside its constructor, before it can take actions
    store.add(monaco.editor.onDidCreateEditor((ed) => queueMicrotask(() => attach(ed))));
    for (const ed of monaco.editor.getEditors()) attach(ed);
  });
  return store;
}
