import { render } from 'preact';
import type { Bridge } from '../../bridge/bridge.js';
import type { PersistedState, Settings } from '../../shared/settings.js';
import { bridge, errorMessage, keys, setBridge, setStateSnapshot, setUnknownCommandHandler } from './lib/app-context.js';
import { initEvents } from './lib/backend-events.js';
import { installCodeScreenshot } from './lib/code-screenshot.js';
import { installDebugging } from './lib/breakpoints.js';
import { openFolder, registerDefaultCommands } from './lib/default-commands.js';
import { emitLocal, onLocal } from './lib/events.js';
import { installInlineSuggestions } from './lib/inline-suggestions.js';
import { installEditorLanguageServers } from './lsp/hook.js';
import { installKeyHandling } from './lib/key-wiring.js';
import { loadEditorComponent, setAppTheme } from './lib/monaco-setup.js';
import { initRunActions } from './lib/run-actions.js';
import { setPathFlavour } from './lib/paths.js';
import { setState } from './lib/state.js';
import { toast } from './lib/toolkit.js';
import { showAbout } from './panels/about.js';
import { initAiPanel } from './panels/ai-panel.js';
import { initSelectionAsk } from './panels/ask-selection.js';
import { initBottomPanel } from './panels/bottom-panel.js';
import { showBackendDialog } from './panels/dialogs.js';
import { editorPanel } from './panels/editor-controller.js';
import { AppLayout, installPanelToggle, installSidebarSizing } from './panels/layout.js';
import { installLivePreview } from './panels/live-preview.js';
import { openPalette } from './panels/palette.js';
import { installNewProjectDialog } from './panels/new-project-dialog.js';
import { installSettingsDialog } from './panels/settings-dialog.js';

function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('fade');
  setTimeout(() => splash.remove(), 320);
}

/** The page can do nothing without the backend: say so plainly instead of failing every action. */
function showDisconnected(reason: string): void {
  const layer = document.createElement('div');
  layer.id = 'disconnected';
  const box = document.createElement('div');
  box.className = 'disconnected-box';
  const title = document.createElement('div');
  title.className = 'disconnected-title';
  title.textContent = 'Disconnected from the backend';
  const detail = document.createElement('div');
  detail.className = 'muted';
  detail.textContent = reason;
  box.append(title, detail);
  layer.append(box);
  document.body.append(layer);
}

/** Local events whose actions live in this shell. */
function installActions(): void {
  onLocal('orvane:open-folder', () => void openFolder());
  onLocal('orvane:palette', () => openPalette('commands'));
  onLocal('orvane:quickopen', () => openPalette('files'));
  onLocal('orvane:about', () => void showAbout());
  installSettingsDialog();
  installNewProjectDialog();
}

/** The start-up sequence; runs once per page load. */
export async function boot(root: HTMLElement, b: Bridge): Promise<void> {
  performance.mark('orvane:boot-start');
  setBridge(b);
  setPathFlavour(b.welcome.platform, b.welcome.sep);
  setAppTheme('orvane');
  setUnknownCommandHandler((id) => toast('error', 'Unknown command', id));
  registerDefaultCommands();

  installSidebarSizing();
  installPanelToggle();
  const draw = (dividers: boolean) => render(<AppLayout dividers={dividers} />, root);
  draw(false);

  initEvents({ externalChange: (p, k) => void editorPanel.handleExternalChange(p, k), setTheme: () => editorPanel.applySettings() });
  editorPanel.install();
  installLivePreview();
  installCodeScreenshot(() => editorPanel.monaco);
  b.listen('dialog.show', (request) => showBackendDialog(request));
  initAiPanel();
  initSelectionAsk();
  installActions();
  initBottomPanel();
  initRunActions();
  installDebugging();
  installKeyHandling(keys);
  onLocal('orvane:booted', hideSplash);
  b.onClose((reason) => showDisconnected(reason));

  void loadEditorComponent().then(
    (m) => {
      editorPanel.handOver(m);
      installInlineSuggestions(m);
      installEditorLanguageServers(m);
      performance.mark('orvane:editor-ready');
      document.documentElement.dataset.editorReady = '1';
    },
    (err: unknown) => toast('error', 'Editor failed to load', errorMessage(err)),
  );

  const [settings, snapshot] = await Promise.all([
    bridge().request('settings.get').catch(() => null as Settings | null),
    bridge().request('state.get').catch(() => null as PersistedState | null),
  ]);
  setStateSnapshot(snapshot);
  if (settings) {
    setState({ settings });
    keys.apply(settings.shortcuts ?? {});
    editorPanel.applySettings();
  }
  const recent = snapshot?.recentProjects?.[0];
  if (recent) await bridge().request('workspace.open', recent).catch(() => undefined);
  try {
    setState({ aiStatus: await bridge().request('ai.status') });
  } catch {
    // the AI service may not be there; the status item stays hidden
  }
  draw(true);
  performance.mark('orvane:booted');
  document.documentElement.dataset.booted = '1';
  emitLocal('orvane:booted');
}

