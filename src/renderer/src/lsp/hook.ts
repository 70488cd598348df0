import type { Disposable } from '../../../shared/lifetime.js';
import { toDisposable } from '../../../shared/lifetime.js';
import type { LspStatus } from '../../../shared/ops/lsp.js';
import type { Monaco } from '../lib/monaco-bundle.js';
import { toast } from '../lib/toolkit.js';
import type { Services } from '../services.js';
import { showEditPreview } from './edit-preview.js';
import { installLanguageServers } from './install.js';
import { writableByEdit } from './workspace-edit.js';

const TROUBLED = new Set<LspStatus['state']>(['unavailable', 'error', 'crashed']);

/**
 * The page's one wiring of the language-server layer: the language-servers client, the editor to open
 * definitions in other files, the file service for edits that reach files not open, and the saved-file news
 * for didSave. Called once Monaco has loaded.
 */
export function installEditorLanguageServers(m: Monaco, services: Pick<Services, 'clients' | 'editor' | 'events' | 'state' | 'paths'>): Disposable {
  const { clients, editor, state, paths } = services;
  const hook = installLanguageServers(m, clients.languageServers, {
    openAt: (path, line, column) => void editor.openFileAt(path, line, column),
    edits: {
      uriFor: (path) => editor.uriFor(path),
      read: (path) => clients.files.read(path),
      write: (path, text) => clients.files.write(path, text),
      inWorkspace: (path) => writableByEdit(path, state.get().workspaceRoot, paths),
      preview: (label, files) => showEditPreview(label, files, (p) => state.relativeToWorkspace(p)),
      report: (title, message) => toast('error', title, message),
    },
  });
  const saved = services.events.on('orvane:file-saved', ({ path }) => hook.saved(path));
  // Servers that format as one types do so only when the editor asks.
  const created = m.editor.onDidCreateEditor((ed) => ed.updateOptions({ formatOnType: true }));
  // A missing or failing server is said once per language in a session; the editor goes on without it.
  const told = new Set<string>();
  const status = clients.languageServers.onStatus((s) => {
    if (!TROUBLED.has(s.state) || told.has(s.server)) return;
    told.add(s.server);
    const title = s.state === 'unavailable' ? 'Language server not available' : s.state === 'crashed' ? `${s.name} crashed` : `${s.name} failed to start`;
    toast('warning', title, (s.message || 'The editor goes on with its own completion and outline.') + (s.state === 'unavailable' ? '' : ' Restart it from the status bar.'), 8000);
  });
  return toDisposable(() => {
    status.dispose();
    created.dispose();
    saved.dispose();
    hook.dispose();
  });
}
