/*
 * Shows the side view chosen in the client state and redraws it on application events. File
 * changes matter only while the explorer is active, and diagnostics only for the git view. A
 * workspace change or git refresh also recounts the changes.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { recountChanges } from '../lib/git-badge.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices } from '../services.js';
import { DebugView } from './debug-view.js';
import { Explorer } from './explorer.js';
import { OutlineView } from './outline-view.js';
import { ScmView } from './scm-view.js';
import { SearchView } from './search-view.js';

export function Sidebar({ width }: { width: number }): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  // Part of the key of the search and git views, so each increment remounts them; the explorer
  // gets it as a plain prop.
  const [draw, setDraw] = useState(0);
  useEffect(() => {
    const { events, state: store } = svc;
    const redraw = () => setDraw((n) => n + 1);
    const registrations = [
      events.on('orvane:view-changed', redraw),
      events.on('orvane:fs-changed', () => store.get().activeView === 'explorer' && redraw()),
      events.on('orvane:diagnostics-changed', () => store.get().activeView === 'git' && redraw()),
      events.on('orvane:workspace-changed', () => {
        // Cleared before the redraw, so the explorer does not draw the new workspace with the old
        // expanded folders.
        svc.explorer.clearExpanded();
        redraw();
        void recountChanges(svc);
      }),
      events.on('orvane:git-refresh', () => void recountChanges(svc)),
    ];
    return () => registrations.forEach((r) => r.dispose());
  }, []);
  // Any value other than search, git or debug shows the explorer with the outline.
  const view = state.activeView;
  return (
    <div id="sidebar" class={state.sidebarVisible ? '' : 'collapsed'} style={{ width: `${width}px` }}>
      <div class="sidebar-inner">
        {view === 'search' ? (
          <SearchView key={`${state.workspaceRoot}:${draw}`} />
        ) : view === 'git' ? (
          <ScmView key={`${state.workspaceRoot}:${draw}`} />
        ) : view === 'debug' ? (
          <DebugView />
        ) : (
          <>
            <Explorer draw={draw} />
            <OutlineView />
          </>
        )}
      </div>
    </div>
  );
}
