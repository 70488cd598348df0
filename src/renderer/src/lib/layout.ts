import { Emitter, type Disposable } from '../../../shared/lifetime.js';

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

const DEFAULT_SIZES: LayoutSizes = { sidebarWidth: SIDEBAR_DEFAULT, sidebarRemembered: 0, panelHeight: 240, panelCollapsed: false, aiWidth: 360 };

/** The window's region sizes with their listeners. */
export class LayoutStore implements Disposable {
  private sizes: LayoutSizes = { ...DEFAULT_SIZES };
  private readonly changed = new Emitter<[LayoutSizes]>({ onListenerError: (err) => console.error('layout listener failed', err) });

  get(): LayoutSizes {
    return this.sizes;
  }

  set(patch: Partial<LayoutSizes>): void {
    this.sizes = { ...this.sizes, ...patch };
    this.changed.fire(this.sizes);
  }

  subscribe(fn: (s: LayoutSizes) => void): () => void {
    const registration = this.changed.event(fn);
    return () => registration.dispose();
  }

  dispose(): void {
    this.changed.dispose();
  }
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
