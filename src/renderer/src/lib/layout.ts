/** Region sizes of the window; not persisted, every start begins from the defaults. */
export interface LayoutSizes {
  sidebarWidth: number;
  /** Width to restore when the sidebar is shown again. */
  sidebarRemembered: number;
  panelHeight: number;
  panelCollapsed: boolean;
  aiWidth: number;
}

export const SIDEBAR_DEFAULT = 250;
export const PANEL_COLLAPSED = 34;

let sizes: LayoutSizes = { sidebarWidth: SIDEBAR_DEFAULT, sidebarRemembered: 0, panelHeight: 240, panelCollapsed: false, aiWidth: 360 };
const listeners = new Set<(s: LayoutSizes) => void>();

export function layout(): LayoutSizes {
  return sizes;
}

export function setLayout(patch: Partial<LayoutSizes>): void {
  sizes = { ...sizes, ...patch };
  for (const l of [...listeners]) l(sizes);
}

export function onLayout(fn: (s: LayoutSizes) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Divider limits, in pixels. */
export function sidebarWidthAt(pointerX: number): number {
  return clamp(pointerX - 54, 180, 500);
}

export function panelHeightAt(columnBottom: number, columnHeight: number, pointerY: number): number {
  // When the limits conflict the upper one wins.
  return Math.min(Math.max(columnBottom - pointerY, 80), columnHeight - 120);
}

export function aiWidthAt(columnRight: number, windowWidth: number, pointerX: number): number {
  return Math.min(Math.max(columnRight - pointerX, 280), Math.min(620, windowWidth * 0.6));
}
