import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useClientState, useLocalEvents } from '../../lib/use-client-state.js';

/** Where the cursor is in the focused pane, and how much is selected there. */
export function CursorItem(): JSX.Element | null {
  const state = useClientState();
  const [at, setAt] = useState({ line: 1, column: 1, selected: 0 });
  useLocalEvents(['orvane:cursor'], (_name, p) => setAt(p));
  if (!state.activeTab) return null;
  return (
    <span class="status-item status-cursor" title="Cursor position">
      Ln {at.line}, Col {at.column}
      {at.selected > 0 && ` (${at.selected} selected)`}
    </span>
  );
}
