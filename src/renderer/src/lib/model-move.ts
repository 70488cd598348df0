import type { editor as MonacoEditor, Uri } from 'monaco-editor/editor';
import type { Monaco } from './monaco-bundle.js';

type Model = MonacoEditor.ITextModel;

/** The parts of the component's text model and undo service a move needs; none of them is public API. */
interface UndoElement {
  model?: unknown;
  setModel?(model: Model): void;
}
interface UndoService {
  getElements(resource: Uri): { past: UndoElement[]; future: UndoElement[] };
  pushElement(element: UndoElement): void;
  removeElements(resource: Uri): void;
}
interface ModelInternals {
  _undoRedoService?: UndoService;
  _overwriteVersionId?(id: number): void;
  _overwriteAlternativeVersionId?(id: number): void;
}

/**
 * A text model for the same text under a new file URI, carrying the undo history and the version ids over, so
 * a renamed file keeps its undo steps and its saved-version mark. A model URI cannot change in place. When the
 * component's internals do not look as expected the new model starts with an empty history; the text is
 * never lost. The redo steps are not carried over.
 */
export function moveModel(monaco: Monaco, from: Model, to: Uri, language: string): { model: Model; history: boolean } {
  const model = monaco.editor.createModel(from.getValue(), language, to);
  model.setEOL(from.getEndOfLineSequence());
  const source = from as unknown as ModelInternals;
  const target = model as unknown as ModelInternals;
  const undo = source._undoRedoService;
  let history = false;
  if (undo && typeof undo.getElements === 'function' && target._overwriteVersionId && target._overwriteAlternativeVersionId) {
    const { past } = undo.getElements(from.uri);
    // Only steps of this one model can move; a step that spans files stays with its group.
    if (past.every((e) => e.model === from && typeof e.setModel === 'function')) {
      target._overwriteVersionId(from.getVersionId());
      target._overwriteAlternativeVersionId(from.getAlternativeVersionId());
      undo.removeElements(from.uri);
      for (const e of past) {
        e.setModel!(model);
        undo.pushElement(e);
      }
      history = true;
    }
  }
  return { model, history };
}
