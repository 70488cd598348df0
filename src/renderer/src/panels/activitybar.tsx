/*
 * Draws the strip of buttons that switch the sidebar's view, toggle the AI panel and open the
 * settings. It keeps no state of its own: the highlights come from the client state, and clicks go
 * to the shell service or the settings dialog.
 */
import type { JSX } from 'preact';
import type { SidebarView } from '../lib/state.js';
import { Icon } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices } from '../services.js';
import { openSettings } from './settings/settings-dialog.js';

/**
 * Each entry holds the view's id, the icon's name and the tooltip; buttons appear in this order.
 */
const VIEWS: [SidebarView, string, string][] = [
  ['explorer', 'files', 'Explorer'],
  ['search', 'search', 'Search'],
  ['git', 'git', 'Source Control'],
  ['debug', 'bug', 'Run and Debug'],
];

export function Activitybar(): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  // A view button is active only while the sidebar is visible too, so hiding it clears the
  // highlight.
  return (
    <div id="activitybar">
      {VIEWS.map(([view, icon, title]) => (
        <button
          class={'activity-btn' + (state.activeView === view && state.sidebarVisible ? ' active' : '')}
          title={title}
          data-view={view}
          onClick={() => svc.shell.switchView(view)}
        >
          <Icon name={icon} size={20} />
        </button>
      ))}
      <span class="activity-fill" />
      <button
        class={'activity-btn' + (state.aiPanelVisible ? ' on' : '')}
        title="Orvane AI"
        onClick={() => svc.shell.setAiPanelVisible(!svc.state.get().aiPanelVisible)}
      >
        <Icon name="ai" size={20} />
      </button>
      <button class="activity-btn" title="Settings" onClick={() => void openSettings(svc)}>
        <Icon name="settings" size={20} />
      </button>
    </div>
  );
}
