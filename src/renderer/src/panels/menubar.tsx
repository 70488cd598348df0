/*
 * Draws the menu bar from one table and opens the chosen menu as a context menu below its title.
 * On a press, the rows of that menu are turned into menu entries, whose click handlers either run
 * a command by its id or call a function with the services. A badge at the end shows the project
 * type when a folder is open.
 */
import type { JSX } from 'preact';
import { showContextMenu, type MenuEntry } from '../lib/toolkit.js';
import { useClientState } from '../lib/use-client-state.js';
import { useServices, type Services } from '../services.js';
import { openPalette } from './palette.js';

/**
 * A null row is a separator. A string action is a command id for runCommand; a function is for
 * actions that need the services or an argument.
 */
type Row = [label: string, shortcut: string, action: string | ((s: Services) => void)] | null;

/** Undo and redo act on the focused text control; the code editor takes them through its own command. */
function editAction(kind: 'undo' | 'redo'): (s: Services) => void {
  return (s) => s.editor.editUndoRedo(kind);
}

const palette = (s: Services) => openPalette(s, 'commands');

/**
 * The order here is the order on screen. The shortcut is only text shown beside the label: nothing
 * in this table binds a key, so changing it changes the display alone.
 */
export const MENUS: [string, Row[]][] = [
  ['File', [['New Project…', '', 'workspace.newProject'], ['New File', 'Ctrl+N', 'file.newFile'], null, ['Open Folder…', 'Ctrl+K Ctrl+O', 'workspace.openFolder'], ['Save', 'Ctrl+S', 'file.save'], ['Save All', '', 'file.saveAll'], ['Close Tab', 'Ctrl+W', 'file.closeTab'], null, ['Settings', 'Ctrl+,', 'app.settings']]],
  ['Edit', [['Undo', 'Ctrl+Z', editAction('undo')], ['Redo', 'Ctrl+Y', editAction('redo')], null, ['Find', 'Ctrl+F', 'editor.find'], ['Replace', 'Ctrl+H', 'editor.replace'], ['Find in Files', 'Ctrl+Shift+F', 'view.search'], null, ['Go to Line…', 'Ctrl+G', 'editor.gotoLine']]],
  ['View', [['Explorer', 'Ctrl+Shift+E', 'view.explorer'], ['Search', 'Ctrl+Shift+F', 'view.search'], ['Source Control', 'Ctrl+Shift+G', 'view.git'], ['Run and Debug', 'Ctrl+Shift+D', 'view.debug'], null, ['Toggle Sidebar', 'Ctrl+B', 'sidebar.toggle'], ['Toggle Panel', 'Ctrl+J', 'panel.toggle'], ['Split Editor', '', 'editor.split'], null, ['Command Palette…', 'Ctrl+Shift+P', palette]]],
  ['Run', [['Run Project', 'F5', 'run.run'], ['Run Active File', 'Ctrl+F5', 'run.runFile'], ['Build Project', 'Ctrl+Shift+B', 'run.build'], null, ['Stop', 'Shift+F5', 'run.stop']]],
  ['AI', [['Ask Orvane', 'Ctrl+I', 'ai.open'], ['Ask Orvane AI about this error', '', 'ai.askAboutError'], null, ['Clear Conversation', '', 'ai.clear']]],
  ['Git', [['Source Control', 'Ctrl+Shift+G', 'view.git'], ['Refresh', '', 'git.refresh'], null, ['Commit…', '', 'git.commit']]],
  ['Help', [['Welcome', '', 'app.welcome'], ['About', '', 'app.about'], null, ['Command Palette…', 'Ctrl+Shift+P', palette]]],
];

/**
 * The row ['Save', 'Ctrl+S', 'file.save'] becomes an entry labelled Save that shows Ctrl+S and
 * runs the command file.save when clicked. A row with no shortcut text passes undefined.
 */
function entries(s: Services, rows: Row[]): MenuEntry[] {
  return rows.map((r) => {
    if (r === null) return { sep: true };
    // Held in a constant so that TypeScript still knows inside the click handlers whether it is a
    // string or a function.
    const action = r[2];
    return { label: r[0], shortcut: r[1] || undefined, onClick: typeof action === 'string' ? () => s.runCommand(action) : () => action(s) };
  });
}

export function Menubar(): JSX.Element {
  const svc = useServices();
  const state = useClientState();
  // The badge needs an open folder and a known type; "generic" counts as nothing worth showing.
  const badge = state.workspaceRoot && state.projectType && state.projectType !== 'generic' ? state.projectType : '';
  return (
    <div id="menubar">
      {MENUS.map(([title, rows]) => (
        <button
          class="menu-title"
          onMouseDown={(e) => {
            // The press opens (or re-opens) the menu; the menu's own outside-press listener starts a turn later.
            e.preventDefault();
            // Measured at the press, so the menu follows the title wherever it is now. With a
            // title ending at 30, the menu opens at 34. The entries are built afresh each time as
            // well.
            const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
            showContextMenu(r.left, r.bottom + 4, entries(svc, rows));
          }}
        >
          {title}
        </button>
      ))}
      <span class="menubar-fill" />
      {badge && <span class="project-badge">{badge}</span>}
    </div>
  );
}
