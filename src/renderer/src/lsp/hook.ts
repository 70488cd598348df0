import { bridge } from '../lib/app-context.js';
import { onLocal } from '../lib/events.js';
import type { Monaco } from '../lib/monaco-bundle.js';
import { editorPanel } from '../panels/editor-controller.js';
import { installLanguageServers } from './install.js';
import { bridgeLspClient } from './lsp-client.js';

/**
 * The page's one wiring of the language-server layer: the bridge as its client, the editor panel to open
 * definitions in other files, and the saved-file signal for didSave. Called once Monaco has loaded.
 */
export function installEditorLanguageServers(m: Monaco): void {
  const hook = installLanguageServers(m, bridgeLspClient(bridge()), {
    openAt: (path, line, column) => void editorPanel.openFileAt(path, line, column),
  });
  onLocal<{ path: string }>('orvane:file-saved', ({ path }) => hook.saved(path));
}
