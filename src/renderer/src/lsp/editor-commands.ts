import { SERVER_OF_LANGUAGE } from '../../../shared/lsp-languages.js';
import { detectLanguage } from '../lib/language.js';
import type { Services } from '../services.js';
import { openSymbolPicker } from './symbol-picker.js';

/**
 * Saves the active file, formatting it first when "Format on save" is on and its editor is showing it. A
 * formatter that fails or is missing leaves the text as it is; the save goes ahead.
 */
export async function formatAndSave(s: Pick<Services, 'editor' | 'state'>): Promise<void> {
  const path = s.state.get().activeTab;
  const ed = s.editor.getActiveEditor();
  const model = ed?.getModel();
  if (path && ed && model && s.state.get().settings?.editor.formatOnSave && model.uri.toString() === s.editor.uriFor(path).toString()) {
    try {
      await ed.getAction('editor.action.formatDocument')?.run();
    } catch {
      // unformatted is still worth saving
    }
  }
  await s.editor.saveActive();
}

/** Ctrl+T: the active file's server answers, else any server that is running. */
export async function goToWorkspaceSymbol(s: Pick<Services, 'clients' | 'editor' | 'state'>): Promise<void> {
  const active = s.state.get().activeTab;
  let language = active ? detectLanguage(active) : '';
  if (!SERVER_OF_LANGUAGE[language]) {
    const running = (await s.clients.languageServers.status().catch(() => [])).find((st) => st.state === 'ready');
    language = running?.server ?? '';
  }
  openSymbolPicker({
    search: (query) => (language ? s.clients.languageServers.request(language, 'workspace/symbol', { query }) : Promise.resolve([])),
    pathOf: (uri) => s.editor.monaco?.Uri.parse(uri).fsPath ?? decodeURIComponent(new URL(uri).pathname),
    display: (path) => s.state.relativeToWorkspace(path),
    openAt: (path, line, column) => void s.editor.openFileAt(path, line, column),
  });
}
