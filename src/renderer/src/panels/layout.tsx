/*
 * Arranges the main window and lets the user resize its regions by dragging. Visibility comes from
 * the client state and sizes from the layout store; AppLayout combines the two into widths and
 * heights. A Divider writes to the layout store while it is dragged, the store notifies the
 * useLayout subscribers, and the regions are drawn at the new size. Hiding the sidebar also
 * changes its stored width, which installSidebarSizing takes care of outside the components.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { aiWidthAt, panelHeightAt, PANEL_COLLAPSED, SIDEBAR_DEFAULT, sidebarWidthAt, type LayoutStore } from '../lib/layout.js';
import type { StateStore } from '../lib/state.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices } from '../services.js';
import { Activitybar } from './activitybar.js';
import { EditorPanel } from './editor-panel.js';
import { Menubar } from './menubar.js';
import { Sidebar } from './sidebar.js';
import { Statusbar } from './statusbar.js';
import { Titlebar } from './titlebar.js';

/** Follows `sidebarVisible`: remembers the width when hiding, restores it (or the default) when showing. */
export function installSidebarSizing(state: StateStore, layout: LayoutStore): () => void {
  // Starts as visible, so if the state is already hidden, the first notification counts as a
  // change and stores width 0.
  let shown = true;
  return state.subscribe((s) => {
    // The store reports changes of other fields too. Without this test a second notification while
    // hidden would remember the width 0 and lose the real one.
    if (s.sidebarVisible === shown) return;
    shown = s.sidebarVisible;
    // A sidebar 300 wide is stored as remembered 300 and width 0; showing it again brings back
    // 300. A remembered 0 falls through to the default.
    if (!shown) layout.set({ sidebarRemembered: layout.get().sidebarWidth, sidebarWidth: 0 });
    else layout.set({ sidebarWidth: layout.get().sidebarRemembered || SIDEBAR_DEFAULT });
  });
}

/**
 * Mirrors the layout store in component state, so a component using it is drawn again when the
 * store reports a change. The effect returns the store's own unsubscribe function.
 */
function useLayout() {
  const { layout } = useServices();
  const [sizes, set] = useState(layout.get());
  useEffect(() => layout.subscribe(set), []);
  return sizes;
}

type DividerKind = 'sidebar' | 'panel' | 'ai';

type Ref = { current: HTMLDivElement | null };

/**
 * One component for all three dividers. The refs point at the main column and the whole row, which
 * serve as the measuring frame for the bottom panel and the AI panel.
 */
function Divider({ kind, hidden, colRef, rowRef }: { kind: DividerKind; hidden: boolean; colRef: Ref; rowRef: Ref }): JSX.Element {
  const { layout } = useServices();
  const setLayout = (patch: Parameters<LayoutStore['set']>[0]) => layout.set(patch);
  const [dragging, setDragging] = useState(false);
  // Turns the pointer position into a size through the helper for this kind. The sidebar needs
  // only the x position, the panel needs the column's bottom and height, and the AI panel needs
  // the row's right edge less 8, so an edge at 1200 is passed as 1192. Boxes are measured on each
  // move, so they match the window as it is now.
  const onMove = (e: PointerEvent) => {
    if (!dragging) return;
    const col = colRef.current?.getBoundingClientRect();
    if (kind === 'sidebar') setLayout({ sidebarWidth: sidebarWidthAt(e.clientX) });
    else if (kind === 'panel' && col) setLayout({ panelHeight: panelHeightAt(col.bottom, col.height, e.clientY) });
    // Measured from the main row's inner right edge: the AI panel sits right of the main column.
    else if (kind === 'ai' && rowRef.current) setLayout({ aiWidth: aiWidthAt(rowRef.current.getBoundingClientRect().right - 8, window.innerWidth, e.clientX) });
  };
  return (
    <div
      id={`resizer-${kind}`}
      class={'resizer ' + (kind === 'panel' ? 'horizontal' : 'vertical') + (dragging ? ' dragging' : '') + (hidden ? ' is-hidden' : '')}
      onPointerDown={(e) => {
        // Capture keeps the move and release events coming to this thin bar even when the pointer
        // runs ahead of it or over another region.
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
        setDragging(true);
        // Set on the body because the drag concerns the whole window; the release handler takes it
        // off again.
        document.body.classList.add('resizing');
      }}
      onPointerMove={onMove}
      onPointerUp={(e) => {
        (e.currentTarget as HTMLElement).releasePointerCapture(e.pointerId);
        setDragging(false);
        document.body.classList.remove('resizing');
      }}
    />
  );
}

/** The dividers follow the regions' visibility on a 300 ms beat once boot installs them. */
function useDividerSync(enabled: boolean): { sidebar: boolean; panel: boolean; ai: boolean } {
  const state = useClientState();
  const sizes = useLayout();
  // True means the divider is hidden, hence the negated visibility flags.
  const compute = () => ({ sidebar: !state.sidebarVisible, panel: sizes.panelCollapsed, ai: !state.aiPanelVisible });
  const [hidden, setHidden] = useState({ sidebar: true, panel: true, ai: true });
  // The interval is created once and would keep the state of the render that started it. Going
  // through this ref, refilled on each render, makes every tick read current values.
  const latest = useRef(compute);
  latest.current = compute;
  useEffect(() => {
    if (!enabled) return;
    // Applied at once, so the dividers do not wait for the first 300 ms tick.
    setHidden(latest.current());
    const t = setInterval(() => setHidden(latest.current()), 300);
    return () => clearInterval(t);
  }, [enabled]);
  return hidden;
}

/**
 * The dividers flag decides both whether the dividers exist and whether their timer runs. A hidden
 * sidebar or AI panel is given width 0 here whatever size is stored, and a collapsed bottom panel
 * keeps its stored height for when it opens again.
 */
export function AppLayout({ dividers }: { dividers: boolean }): JSX.Element {
  const state = useClientState();
  const sizes = useLayout();
  const colRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const hidden = useDividerSync(dividers);
  return (
    <>
      <Titlebar />
      <Menubar />
      <div id="app-root" ref={rowRef}>
        <Activitybar />
        <Sidebar width={state.sidebarVisible ? sizes.sidebarWidth : 0} />
        {dividers && <Divider kind="sidebar" hidden={hidden.sidebar} colRef={colRef} rowRef={rowRef} />}
        <div id="main-col" ref={colRef}>
          <div id="editor-area">
            <EditorPanel />
          </div>
          {dividers && <Divider kind="panel" hidden={hidden.panel} colRef={colRef} rowRef={rowRef} />}
          <div id="bottom-panel" class={sizes.panelCollapsed ? 'collapsed' : ''} style={{ height: `${sizes.panelCollapsed ? PANEL_COLLAPSED : sizes.panelHeight}px` }} />
        </div>
        {dividers && <Divider kind="ai" hidden={hidden.ai} colRef={colRef} rowRef={rowRef} />}
        <div id="ai-panel" class={state.aiPanelVisible ? '' : 'is-hidden'} style={{ width: `${state.aiPanelVisible ? sizes.aiWidth : 0}px` }} />
      </div>
      <Statusbar />
    </>
  );
}
