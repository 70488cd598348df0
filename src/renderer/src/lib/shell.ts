import type { Core } from '../core.js';
import { errorMessage } from './errors.js';
import type { SidebarView } from './state.js';
import { toast } from './toolkit.js';

const THEME_CYCLE = ['orvane', 'dark', 'light'];

export function nextTheme(current: string): string {
  const i = THEME_CYCLE.indexOf(current);
  return i < 0 ? 'orvane' : THEME_CYCLE[(i + 1) % THEME_CYCLE.length];
}

/** The window-wide actions that belong to no one panel: folders, views, the AI panel's visibility, the theme. */
export class Shell {
  /** `confirmLeave` asks about unsaved tabs (Save All / Don't Save / Cancel) before the workspace or window goes. */
  constructor(
    private readonly core: Core,
    private readonly confirmLeave: () => Promise<boolean>,
  ) {}

  /** The platform folder picker, then the chosen folder becomes the workspace. */
  async openFolder(): Promise<void> {
    try {
      const dir = await this.core.clients.dialogs.pickFolder();
      if (dir) await this.openWorkspace(dir);
    } catch (err) {
      toast('error', 'Cannot open folder', errorMessage(err));
    }
  }

  /** Opens a folder as the workspace once unsaved tabs of the current one are settled. */
  async openWorkspace(dir: string): Promise<void> {
    if (!(await this.confirmLeave())) return;
    try {
      await this.core.clients.workspace.open(dir);
    } catch (err) {
      toast('error', 'Cannot open folder', errorMessage(err));
    }
  }

  /** The window's close button: unsaved tabs are settled first. */
  async closeWindow(): Promise<void> {
    if (await this.confirmLeave()) this.core.clients.app.close();
  }

  showView(view: SidebarView): void {
    this.core.state.set({ activeView: view, sidebarVisible: true });
    this.core.events.emit('orvane:view-changed');
  }

  /** The activity bar: a second press on the shown view hides the sidebar. */
  switchView(view: SidebarView): void {
    const { state } = this.core;
    const s = state.get();
    if (s.activeView === view && s.sidebarVisible) state.set({ sidebarVisible: false });
    else state.set({ activeView: view, sidebarVisible: true });
    this.core.events.emit('orvane:view-changed');
  }

  setAiPanelVisible(visible: boolean): void {
    this.core.state.set({ aiPanelVisible: visible });
    this.core.events.emit('orvane:ai-visibility');
  }

  togglePanel(): void {
    const { layout } = this.core;
    layout.set({ panelCollapsed: !layout.get().panelCollapsed });
  }

  async changeTheme(): Promise<void> {
    const settings = this.core.state.get().settings;
    if (!settings) return;
    const next = nextTheme(settings.general.theme);
    try {
      await this.core.clients.settings.set({ general: { ...settings.general, theme: next } });
      toast('info', 'Theme', `Switched to "${next}"`);
    } catch (err) {
      toast('error', 'Theme', errorMessage(err));
    }
  }
}
