import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { bridge } from '../lib/app-context.js';
import { emitLocal, onLocal } from '../lib/events.js';
import { getState } from '../lib/state.js';
import { useClientState } from '../lib/use-client-state.js';
import { DebugView } from './debug-view.js';
import { Explorer, clearExpanded } from './explorer.js';
import { ScmView } from './scm-view.js';
import { SearchView } from './search-view.js';

/** Publishes the number of changed files; a failure leaves the count unpublished. */
export async function recountChanges(): Promise<void> {
  if (!getState().workspaceRoot) return;
  try {
    const status = await bridge().request('git.status');
    // One entry per changed file (a file both staged and changed counts once).
    const changed = new Set((status?.changes ?? []).map((c) => c.path));
    emitLocal('orvane:git-badge', changed.size);
  } catch {
    // no repository service yet, or not a repository
  }
}

export function Sidebar({ width }: { width: number }): JSX.Element {
  const state = useClientState();
  const [draw, setDraw] = useState(0);
  useEffect(() => {
    const redraw = () => setDraw((n) => n + 1);
    const offs = [
      onLocal('orvane:view-changed', redraw),
      onLocal('orvane:fs-changed', () => getState().activeView === 'explorer' && redraw()),
      onLocal('orvane:diagnostics-changed', () => getState().activeView === 'git' && redraw()),
      onLocal('orvane:workspace-changed', () => {
        clearExpanded();
        redraw();
        void recountChanges();
      }),
      onLocal('orvane:git-refresh', () => void recountChanges()),
    ];
    return () => offs.forEach((off) => off());
  }, []);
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
          <Explorer draw={draw} />
        )}
      </div>
    </div>
  );
}
