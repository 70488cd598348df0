import type { DiagnosticsRegistry } from '../services/diagnostics-registry.js';
import type { HandlerTable } from './types.js';

/** The editor's save and edit notices; both clear the file's problems as the registry decides. */
export function editorHandlers(registry: DiagnosticsRegistry): HandlerTable {
  return {
    'editor.fileSaved': (file) => registry.fileSaved(file),
    'editor.fileEdited': (file) => registry.fileEdited(file),
  };
}
