import type { Disposable } from '../../../shared/lifetime.js';
import { toDisposable } from '../../../shared/lifetime.js';
import type { Monaco } from '../lib/monaco-bundle.js';
import type { Services } from '../services.js';
import { installLanguageServers } from './install.js';

/**
 * The page's one wiring of the language-server layer: the language-servers client, the editor to open
 * definitions in other files, and the saved-file news for didSave. Called once Monaco has loaded.
 */
export function installEditorLanguageServers(m: Monaco, services: Pick<Services, 'clients' | 'editor' | 'events'>): Disposable {
  const hook = installLanguageServers(m, services.clients.languageServers, {
    openAt: (path, line, column) => void services.editor.openFileAt(path, line, column),
  });
  const saved = services.events.on('orvane:file-saved', ({ path }) => hook.saved(path));
  return toDisposable(() => {
    saved.dispose();
    hook.dispose();
  });
}
