/*
 * Draws the editor area: a tab strip with action buttons, a notice for truncated files, and either
 * the welcome screen or the element that hosts the editor panes. The components read the tab list,
 * active tab and split tab from one shared client state. Clicking a tab writes the active path
 * back to that state, while closing, splitting and saving go through the editor service.
 */
import type { JSX } from 'preact';
import { errorMessage } from '../lib/errors.js';
import type { TabRecord } from '../lib/state.js';
import { FileIcon, Icon, showContextMenu, toast } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { takeCodeScreenshot } from '../lib/code-screenshot.js';
import { distinguishingFolders } from '../lib/tab-labels.js';
import { useServices, type Services } from '../services.js';
import { openSettings } from './settings/settings-dialog.js';
import { Logo } from './titlebar.js';

/**
 * Acts on the tab under the pointer, which need not be the active one, since opening the menu does
 * not activate it. The services come in as an argument because this runs inside an event handler,
 * where hooks cannot be called. A failed copy is swallowed silently, but a failed reveal shows a
 * toast.
 */
function tabMenu({ editor: editorPanel, clients }: Services, e: MouseEvent, tab: TabRecord): void {
  // Keeps the browser's own context menu from opening as well.
  e.preventDefault();
  showContextMenu(e.clientX, e.clientY, [
    { label: 'Close', onClick: () => editorPanel.closeTab(tab.path) },
    { label: 'Close Others', onClick: () => void editorPanel.closeOthers(tab.path) },
    { label: 'Close All', onClick: () => void editorPanel.closeAll() },
    { sep: true },
    { label: 'Split Right', onClick: () => editorPanel.splitTab(tab.path, false) },
    { label: 'Copy Path', onClick: () => navigator.clipboard.writeText(tab.path).catch(() => undefined) },
    { label: 'Reveal in File Explorer', onClick: () => clients.files.reveal(tab.path).catch((err: unknown) => toast('error', 'Reveal failed', errorMessage(err))) },
  ]);
}

function TabBar(): JSX.Element {
  const svc = useServices();
  const { editor: editorPanel } = svc;
  const state = useClientState();
  // Computed over all open tabs together, so opening or closing one tab can change the label of
  // another. Only paths with an entry in the result get a folder shown beside the name.
  const folders = distinguishingFolders(
    state.tabs.map((t) => t.path),
    svc.paths.flavour.foldCase,
  );
  // The path is the key, so no two tabs may share one. The class flags are independent: an active
  // tab with unsaved edits gets "tab active dirty". A dirty tab shows a dot in place of the close
  // button, leaving middle click and the menu to close it. The aux click event also fires for the
  // right button, hence the check for button 1.
  return (
    <div id="tabbar">
      <div class="tabs">
        {state.tabs.map((t) => (
          <div
            key={t.path}
            class={'tab' + (t.path === state.activeTab ? ' active' : '') + (t.dirty ? ' dirty' : '') + (t.path === state.splitTab ? ' in-split' : '') + (t.deleted ? ' deleted' : '')}
            title={t.deleted ? `${t.path} (deleted)` : t.path}
            data-path={t.path}
            onClick={() => svc.state.set({ activeTab: t.path })}
            onAuxClick={(e) => e.button === 1 && void editorPanel.closeTab(t.path)}
            onContextMenu={(e) => tabMenu(svc, e, t)}
          >
            <FileIcon name={t.name} size={16} />
            <span class="tab-name">{t.name}</span>
            {folders.has(t.path) && <span class="tab-folder">{folders.get(t.path)}</span>}
            {t.deleted && <span class="tab-flag" title="The file was deleted; saving asks before making it again">deleted</span>}
            {t.truncated && <span class="tab-flag" title="Truncated preview: read-only">read-only</span>}
            {t.dirty ? (
              <span class="tab-dot" title="Unsaved changes" />
            ) : (
              <button
                class="tab-close"
                title="Close"
                onClick={(e) => {
                  // Without this the click would bubble to the tab's own handler and make the tab
                  // being closed the active one.
                  e.stopPropagation();
                  void editorPanel.closeTab(t.path);
                }}
              >
                ×
              </button>
            )}
          </div>
        ))}
      </div>
      <div class="tab-actions">
        <button class="icon-btn" title="Run active file" onClick={() => void svc.runs.runActiveFile()}>
          <Icon name="play" size={15} />
        </button>
        <button class="icon-btn" title="Live preview (HTML)" onClick={() => svc.preview.toggle()}>
          <Icon name="output" size={15} />
        </button>
        <button class="icon-btn" title="Pictra Code — screenshot to clipboard" onClick={() => void takeCodeScreenshot(svc, editorPanel.monaco)}>
          <Icon name="copy" size={15} />
        </button>
        <button class="icon-btn" title="Split editor" onClick={() => editorPanel.splitActive()}>
          <Icon name="split" size={15} />
        </button>
        <button class="icon-btn" title="Save" onClick={() => void editorPanel.saveActive()}>
          <Icon name="check" size={15} />
        </button>
      </div>
    </div>
  );
}

export function Welcome(): JSX.Element {
  const svc = useServices();
  // A missing snapshot counts as an empty list. With nine stored projects the first six appear, in
  // stored order; with none the whole section is left out.
  const recent = (svc.snapshot?.recentProjects ?? []).slice(0, 6);
  return (
    <div id="welcome">
      <div class="welcome-logo">
        <Logo size={72} />
      </div>
      <h1>Orvane Code Studio</h1>
      <p class="muted">A modern IDE with integrated AI — Developed by Selvik Studio</p>
      <div class="welcome-buttons">
        <button class="btn btn-primary" onClick={() => svc.runCommand('workspace.newProject')}>
          <Icon name="plus" size={15} /> New Project
        </button>
        <button class="btn btn-ghost" onClick={() => void svc.shell.openFolder()}>
          Open Folder
        </button>
        <button class="btn btn-ghost" onClick={() => void openSettings(svc)}>
          Settings
        </button>
      </div>
      {recent.length > 0 && (
        <div class="recent">
          <div class="recent-caption">Recent Projects</div>
          {recent.map((p) => (
            <button class="recent-item" onClick={() => void svc.shell.openWorkspace(p)}>
              <span class="recent-text">
                <span class="recent-name">{svc.paths.basename(p)}</span>
                <span class="recent-path">{p}</span>
              </span>
              <span class="recent-arrow">→</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function EditorPanel(): JSX.Element {
  const { editor: editorPanel } = useServices();
  const state = useClientState();
  const active = state.tabs.find((t) => t.path === state.activeTab);
  // Open tabs alone do not hide the welcome screen: with two tabs and no active path it still
  // shows, below a strip listing both.
  const welcome = state.tabs.length === 0 || !state.activeTab;
  // The panes element stays mounted and is only hidden by class, so the editor keeps its host
  // while the welcome screen is up. The inline ref is a new function on each render, so Preact
  // calls setHost with null and then the element again; it must tolerate both.
  return (
    <div id="editor-panel">
      <TabBar />
      {active?.truncated && (
        <div class="editor-notice" role="note">
          <Icon name="info" size={14} /> Only the first 1 MB of this large file is shown. The tab is read-only so that saving cannot shorten the file on disk.
        </div>
      )}
      <div id="editor-host">
        {welcome && <Welcome />}
        <div id="editor-panes" class={welcome ? 'is-hidden' : ''} ref={(el) => editorPanel.setHost(el)} />
      </div>
    </div>
  );
}
