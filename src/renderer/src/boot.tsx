/*
 * Brings the page from an empty root to a working editor. It draws the layout, connects the
 * backend events and services, then loads settings and saved state, reopens the last project and
 * restores the session. The code editor loads alongside this, so either side may finish first.
 * Most subscriptions made here are handed to the services' `lifetime`, which owns their disposal.
 */
import { render } from 'preact';
import type { Bridge } from '../../bridge/bridge.js';
import type { PersistedState, Settings } from '../../shared/settings.js';
import { toDisposable } from '../../shared/lifetime.js';
import { wireBackendEvents } from './lib/backend-events.js';
import { errorMessage } from './lib/errors.js';
import { installInlineSuggestions } from './lib/inline-suggestions.js';
import { installEditorLanguageServers } from './lsp/hook.js';
import { installKeyHandling } from './lib/key-wiring.js';
import { loadEditorComponent, setAppTheme } from './lib/monaco-setup.js';
import { toast } from './lib/toolkit.js';
import { showBackendDialog } from './panels/dialogs.js';
import { AppLayout, installSidebarSizing } from './panels/layout.js';
import { createServices, ServicesProvider } from './services.js';

function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('fade');
  // The splash stays in the document for 320 ms after the class is set, leaving time for a fade to
  // show.
  setTimeout(() => splash.remove(), 320);
}

/** The page can do nothing without the backend: say so plainly instead of failing every action. */
function showDisconnected(reason: string): void {
  // Built with plain DOM calls and attached to the body, so it does not depend on the component
  // tree under `root`.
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

/** The start-up sequence; runs once per page load. */
export async function boot(root: HTMLElement, b: Bridge): Promise<void> {
  performance.mark('orvane:boot-start');
  setAppTheme('orvane');
  const services = createServices(b);
  const { lifetime, clients, state, editor, keys, events } = services;

  lifetime.add(toDisposable(installSidebarSizing(state, services.layout)));
  // Called twice with the same root: the second render updates the existing tree, changing only
  // `dividers`.
  const draw = (dividers: boolean) =>
    render(
      <ServicesProvider value={services}>
        <AppLayout dividers={dividers} />
      </ServicesProvider>,
      root,
    );
  draw(false);

  lifetime.add(wireBackendEvents(services, { setTheme: () => editor.applySettings() }));
  editor.install();
  services.preview.install();
  lifetime.add(clients.dialogs.onShow((request) => showBackendDialog(clients.dialogs, services.paths.flavour, request)));
  services.ai.install();
  services.selectionAsk.install();
  services.bottom.install();
  services.breakpoints.install();
  lifetime.add(toDisposable(installKeyHandling(keys)));
  lifetime.add(toDisposable(b.onClose((reason) => showDisconnected(reason))));

  // Not awaited, so a slow or failed editor load does not hold up the rest of the start-up.
  void loadEditorComponent().then(
    (m) => {
      editor.handOver(m);
      lifetime.add(installInlineSuggestions(m, services, (p) => editor.uriFor(p)));
      lifetime.add(installEditorLanguageServers(m, services));
      performance.mark('orvane:editor-ready');
      document.documentElement.dataset.editorReady = '1';
    },
    (err: unknown) => toast('error', 'Editor failed to load', errorMessage(err)),
  );

  // Each request turns its own failure into null; otherwise one rejection would fail the pair and
  // stop the boot.
  const [settings, snapshot] = await Promise.all([
    clients.settings.get().catch(() => null as Settings | null),
    clients.settings.state().catch(() => null as PersistedState | null),
  ]);
  services.snapshot = snapshot;
  if (settings) {
    state.set({ settings });
    keys.apply(settings.shortcuts ?? {});
    editor.applySettings();
  }
  const recent = snapshot?.recentProjects?.[0];
  // Opening a folder empties the stored tabs, so the snapshot has to be fetched before this call.
  // A failed open is ignored and the boot continues.
  if (recent) await clients.workspace.open(recent).catch(() => undefined);
  void services.session.restore();
  try {
    state.set({ aiStatus: await clients.ai.status() });
  } catch {
    // the AI service may not be there; the status item stays hidden
  }
  draw(true);
  performance.mark('orvane:booted');
  // Set independently of `editorReady`, so neither mark implies the other.
  document.documentElement.dataset.booted = '1';
  events.emit('orvane:booted');
  hideSplash();
}
