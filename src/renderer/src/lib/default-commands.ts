/*
 * Fills the command registry from one table of named actions. Each row pairs an id, its texts and
 * an optional shortcut with a handler; the loop at the end turns each row into a command object
 * and registers it. Nothing in the table acts while it is being built: the handlers are closures,
 * so the active tab or the sidebar's visibility is read when a command runs. Most handlers hand
 * straight over to the editor, the shell or another service and return what that call returns.
 */
import type { Services } from '../services.js';
import { showAbout } from '../panels/about.js';
import { newProject } from '../panels/new-project-dialog.js';
import { openPalette } from '../panels/palette.js';
import { openSettings } from '../panels/settings/settings-dialog.js';
import type { Command } from './commands.js';
import { errorMessage } from './errors.js';
import { takeCodeScreenshot } from './code-screenshot.js';
import { formatAndSave, goToWorkspaceSymbol } from '../lsp/editor-commands.js';
import { toast } from './toolkit.js';

/** Every named action, each calling the part that owns it. */
export function registerDefaultCommands(s: Services): void {
  // These parts are read from the services once, so they must already be in place when this runs.
  // Handlers that go through s instead, such as s.runState or s.clients.ai, look their part up
  // each time they run.
  const { editor, runs, shell, bottom, ai, state } = s;
  // Column order is id, label, category, shortcut, handler. The first four are plain strings, so
  // the compiler will not notice two of them swapped. An empty shortcut means the command has
  // none.
  const rows: [string, string, string, string, () => unknown][] = [
    ['workspace.openFolder', 'Open Folder', 'File', 'Ctrl+K Ctrl+O', () => shell.openFolder()],
    // The new project becomes the workspace: unsaved tabs of this one are settled first.
    ['workspace.newProject', 'New Project', 'File', '', async () => (await editor.confirmLeave()) && newProject(s)],
    ['file.newFile', 'New File', 'File', 'Ctrl+N', () => runs.newFile()],
    ['file.save', 'Save', 'File', 'Ctrl+S', () => formatAndSave(s)],
    ['file.saveAll', 'Save All', 'File', 'Ctrl+K S', () => editor.saveAll()],
    ['file.closeTab', 'Close Tab', 'File', 'Ctrl+W', () => editor.closeTab(state.get().activeTab)],
    ['run.run', 'Run Project', 'Run', 'F5', () => runs.runProject()],
    ['run.runFile', 'Run Active File', 'Run', 'Ctrl+F5', () => runs.runActiveFile()],
    ['run.build', 'Build Project', 'Run', 'Ctrl+Shift+B', () => runs.buildProject()],
    ['run.stop', 'Stop', 'Run', 'Shift+F5', () => s.runState.stop()],
    ['terminal.new', 'Open New Terminal', 'Terminal', 'Ctrl+`', () => bottom.createTerminal()],
    ['panel.toggle', 'Toggle Bottom Panel', 'View', 'Ctrl+J', () => shell.togglePanel()],
    ['sidebar.toggle', 'Toggle Sidebar', 'View', 'Ctrl+B', () => state.set({ sidebarVisible: !state.get().sidebarVisible })],
    ['view.explorer', 'Show Explorer', 'View', 'Ctrl+Shift+E', () => shell.showView('explorer')],
    ['view.search', 'Search in Files', 'View', 'Ctrl+Shift+F', () => shell.showView('search')],
    ['view.git', 'Show Source Control', 'View', 'Ctrl+Shift+G', () => shell.showView('git')],
    ['view.debug', 'Show Run and Debug', 'View', 'Ctrl+Shift+D', () => shell.showView('debug')],
    ['ai.open', 'Orvane AI (open AI panel)', 'AI', 'Ctrl+I', () => shell.setAiPanelVisible(true)],
    ['ai.askAboutError', 'Ask Orvane AI about this error', 'AI', '', () => ai.askAboutError()],
    ['ai.clear', 'Clear Orvane Conversation', 'AI', '', async () => {
      try {
        // The stored history goes first and is awaited. If that fails, control jumps to the catch
        // and the conversation stays on screen, so the view does not look empty while the history
        // still exists.
        await s.clients.ai.clearHistory();
        ai.clearShown();
      } catch (err) {
        toast('error', 'Clear conversation', errorMessage(err));
      }
    }],
    ['git.commit', 'Git: Commit', 'Git', '', () => shell.showView('git')],
    ['git.refresh', 'Git: Refresh', 'Git', '', () => s.events.emit('orvane:git-refresh')],
    ['editor.find', 'Find', 'Editor', 'Ctrl+F', () => editor.runEditorAction('actions.find')],
    ['editor.replace', 'Replace', 'Editor', 'Ctrl+H', () => editor.runEditorAction('editor.action.startFindReplaceAction')],
    ['editor.gotoLine', 'Go to Line', 'Editor', 'Ctrl+G', () => editor.runEditorAction('editor.action.gotoLine')],
    ['editor.gotoSymbol', 'Go to Symbol in Editor', 'Editor', 'Ctrl+Shift+O', () => editor.runEditorAction('editor.action.quickOutline')],
    ['editor.workspaceSymbol', 'Go to Symbol in Workspace', 'Editor', 'Ctrl+T', () => goToWorkspaceSymbol(s)],
    ['editor.formatDocument', 'Format Document', 'Editor', 'Shift+Alt+F', () => editor.runEditorAction('editor.action.formatDocument')],
    ['editor.formatSelection', 'Format Selection', 'Editor', 'Ctrl+K Ctrl+F', () => editor.runEditorAction('editor.action.formatSelection')],
    ['editor.split', 'Split Editor', 'Editor', '', () => editor.splitActive()],
    ['editor.nextTab', 'Next Tab', 'Editor', 'Ctrl+Tab', () => editor.nextTab()],
    ['editor.screenshot', 'Pictra Code — screenshot editor to clipboard', 'Editor', '', () => takeCodeScreenshot(s, editor.monaco)],
    ['app.settings', 'Open Settings', 'Preferences', 'Ctrl+,', () => openSettings(s)],
    ['app.about', 'About Orvane Code Studio', 'Help', '', () => showAbout(s.clients.app)],
    // With tabs open the welcome page shows in front of them; picking a tab returns to it.
    ['app.welcome', 'Show Welcome Page', 'Help', '', () => state.set({ activeTab: null })],
    ['app.changeTheme', 'Change Theme', 'Preferences', '', () => shell.changeTheme()],
    ['app.palette', 'Command Palette', 'View', 'Ctrl+Shift+P', () => openPalette(s, 'commands')],
    ['app.quickopen', 'Quick Open File', 'View', 'Ctrl+P', () => openPalette(s, 'files')],
  ];
  for (const [id, label, category, shortcut, run] of rows) {
    // An empty shortcut leaves the key out altogether instead of storing an empty string. The
    // file.save row gets shortcut 'Ctrl+S', while app.about becomes an object with no shortcut
    // property.
    const cmd: Command = { id, label, category, run, ...(shortcut ? { shortcut } : {}) };
    // Rows are registered in table order with no check here for repeated ids, so a new row needs
    // an id of its own.
    s.commands.register(cmd);
  }
}
