import type { JSX } from 'preact';
import { emitLocal } from '../lib/events.js';
import { getState, setState, type SidebarView } from '../lib/state.js';
import { Icon } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';

const VIEWS: [SidebarView, string, string][] = [
  ['explorer', 'files', 'Explorer'],
  ['search', 'search', 'Search'],
  ['git', 'git', 'Source Control'],
  ['debug', 'bug', 'Run and Debug'],
];

export function switchView(view: SidebarView): void {
  const s = getState();
  if (s.activeView === view && s.sidebarVisible) setState({ sidebarVisible: false });
  else setState({ activeView: view, sidebarVisible: true });
  emitLocal('orvane:view-changed');
}

export function Activitybar(): JSX.Element {
  const state = useClientState();
  return (
    <div id="activitybar">
      {VIEWS.map(([view, icon, title]) => (
        <button
          class={'activity-btn' + (state.activeView === view && state.sidebarVisible ? ' active' : '')}
          title={title}
          data-view={view}
          onClick={() => switchView(view)}
        >
          <Icon name={icon} size={20} />
        </button>
      ))}
      <span class="activity-fill" />
      <button
        class={'activity-btn' + (state.aiPanelVisible ? ' on' : '')}
        title="Orvane AI"
        onClick={() => {
          setState({ aiPanelVisible: !getState().aiPanelVisible });
          emitLocal('orvane:ai-visibility');
        }}
      >
        <Icon name="ai" size={20} />
      </button>
      <button class="activity-btn" title="Settings" onClick={() => emitLocal('orvane:open-settings')}>
        <Icon name="settings" size={20} />
      </button>
    </div>
  );
}
