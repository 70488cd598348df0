import { bridge, commands, errorMessage } from './app-context.js';
import type { Command } from './commands.js';
import { emitLocal } from './events.js';
import { getState, setState, type SidebarView } from './state.js';
import { toast } from './toolkit.js';

/** The platform folder picker, then the chosen folder becomes the workspace. */
export async function openFolder(): Promise<void> {
  try {
    const dir = await bridge().request('dialog.pickFolder');
    if (dir) await bridge().request('workspace.open', dir);
  } catch (err) {
    toast('error', 'Cannot open folder', errorMessage(err));
  }
}

const THEME_CYCLE = ['orvane', 'dark', 'light'];

export function nextTheme(current: string): string {
  const i = THEME_CYCLE.indexOf(current);
  return i < 0 ? 'orvane' : THEME_CYCLE[(i + 1) % THEME_CYCLE.length];
}

async function changeTheme(): Promise<void> {
  const settings = getState().settings;
  if (!settings) return;
  const next = nextTheme(settings.general.theme);
  try {
    await bridge().request('settings.set', { general: { ...settings.general, theme: next } });
    toast('info', 'Theme', `Switched to "${next}"`);
  } catch (err) {
    toast('error', 'Theme', errorMessage(err));
  }
}

function showView(view: SidebarView): void {
  setState({ activeView: view, sidebarVisible: true });
  emitLocal('orvane:view-changed');
}

const emit = (name: string) => () => emitLocal(name);

export function registerDefaultCommands(): void {
  const rows: [string, string, string, string, () => unknown][] = [
    ['workspace.openFolder', 'Open Folder', 'File', 'Ctrl+K Ctrl+O', openFolder],
    ['workspace.newProject', 'New Project', 'File', '', emit('orvane:new-project')],
    ['file.newFile', 'New File', 'File', 'Ctrl+N', emit('orvane:new-file')],
    ['file.save', 'Save', 'File', 'Ctrl+S', emit('orvane:save')],
    ['file.saveAll', 'Save All', 'File', 'Ctrl+K S', emit('orvane:save-all')],
    ['file.closeTab', 'Close Tab', 'File', 'Ctrl+W', emit('orvane:close-tab')],
    ['run.run', 'Run Project', 'Run', 'F5', emit('orvane:run')],
    ['run.runFile', 'Run Active File', 'Run', 'Ctrl+F5', emit('orvane:run-file')],
    ['run.build', 'Build Project', 'Run', 'Ctrl+Shift+B', emit('orvane:build')],
    ['run.stop', 'Stop', 'Run', 'Shift+F5', () => bridge().notify('task.stop')],
    ['terminal.new', 'Open New Terminal', 'Terminal', 'Ctrl+`', emit('orvane:new-terminal')],
    ['panel.toggle', 'Toggle Bottom Panel', 'View', 'Ctrl+J', emit('orvane:toggle-panel')],
    ['sidebar.toggle', 'Toggle Sidebar', 'View', 'Ctrl+B', () => setState({ sidebarVisible: !getState().sidebarVisible })],
    ['view.explorer', 'Show Explorer', 'View', 'Ctrl+Shift+E', () => showView('explorer')],
    ['view.search', 'Search in Files', 'View', 'Ctrl+Shift+F', () => showView('search')],
    ['view.git', 'Show Source Control', 'View', 'Ctrl+Shift+G', () => showView('git')],
    ['ai.open', 'Orvane AI (open AI panel)', 'AI', 'Ctrl+I', () => {
      setState({ aiPanelVisible: true });
      emitLocal('orvane:ai-visibility');
    }],
    ['ai.askAboutError', 'Ask Orvane AI about this error', 'AI', '', emit('orvane:ask-error')],
    ['ai.clear', 'Clear Orvane Conversation', 'AI', '', async () => {
      try {
        await bridge().request('ai.clearHistory');
        emitLocal('orvane:ai-clear');
      } catch (err) {
        toast('error', 'Clear conversation', errorMessage(err));
      }
    }],
    ['git.commit', 'Git: Commit', 'Git', '', () => showView('git')],
    ['git.refresh', 'Git: Refresh', 'Git', '', emit('orvane:git-refresh')],
    ['editor.find', 'Find', 'Editor', 'Ctrl+F', emit('orvane:find')],
    ['editor.replace', 'Replace', 'Editor', 'Ctrl+H', emit('orvane:replace')],
    ['editor.gotoLine', 'Go to Line', 'Editor', 'Ctrl+G', emit('orvane:goto-line')],
    ['editor.split', 'Split Editor', 'Editor', '', emit('orvane:split-editor')],
    ['editor.nextTab', 'Next Tab', 'Editor', 'Ctrl+Tab', emit('orvane:next-tab')],
    ['editor.screenshot', 'Pictra Code — screenshot editor to clipboard', 'Editor', '', emit('orvane:screenshot')],
    ['app.settings', 'Open Settings', 'Preferences', 'Ctrl+,', emit('orvane:open-settings')],
    ['app.about', 'About Orvane Code Studio', 'Help', '', emit('orvane:about')],
    // With tabs open the welcome page shows in front of them; picking a tab returns to it.
    ['app.welcome', 'Show Welcome Page', 'Help', '', () => setState({ activeTab: null })],
    ['app.changeTheme', 'Change Theme', 'Preferences', '', changeTheme],
    ['app.palette', 'Command Palette', 'View', 'Ctrl+Shift+P', emit('orvane:palette')],
    ['app.quickopen', 'Quick Open File', 'View', 'Ctrl+P', emit('orvane:quickopen')],
  ];
  for (const [id, label, category, shortcut, run] of rows) {
    const cmd: Command = { id, label, category, run, ...(shortcut ? { shortcut } : {}) };
    commands.register(cmd);
  }
}
